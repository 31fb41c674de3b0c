import { StyleSheet } from 'react-native';

import './glyphs/calyx';
import { KitInput, type KitInputProps } from './kit/KitInput';
import { useKitTheme } from './kit/ThemeProvider';

export type InputProps = KitInputProps & {
  /** Leaves out the field's light shadow. */
  shadowless?: boolean;
  /** Border in INPUT_SUCCESS; a failing field's `error` wins over it. */
  success?: boolean;
};

/** The app's text field. */
export function Input({ shadowless = false, success = false, style, ...rest }: InputProps) {
  const { COLORS } = useKitTheme();
  return (
    <KitInput
      placeholder="write something here"
      placeholderTextColor={COLORS.MUTED}
      color={COLORS.HEADER}
      icon="link"
      family="AntDesign"
      iconSize={14}
      iconColor={COLORS.ICON}
      {...rest}
      style={[
        styles.look,
        { borderColor: COLORS.BORDER },
        !shadowless && styles.shadow,
        success && { borderColor: COLORS.INPUT_SUCCESS },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  look: { borderRadius: 4, borderWidth: 1, height: 44, backgroundColor: '#FFFFFF' },
  shadow: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 2,
    shadowOpacity: 0.05,
    elevation: 2,
  },
});
