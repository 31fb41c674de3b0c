import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { KitButton, type KitButtonProps } from './kit/KitButton';
import { paletteColor, useKitTheme } from './kit/ThemeProvider';

export type ButtonProps = Omit<KitButtonProps, 'color' | 'shadowless'> & {
  /** A palette name in any case ("primary"); anything else leaves the kit's background. */
  color?: string;
  /** 75 × 28. */
  small?: boolean;
  /** Leaves out the button's light shadow. */
  shadowless?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The app's main button. */
export function Button({ color, small, shadowless, style, textStyle, ...rest }: ButtonProps) {
  const theme = useKitTheme();
  const background = paletteColor(theme, color);
  return (
    <KitButton
      shadowless
      textStyle={textStyle ?? styles.label}
      style={[
        background !== undefined && { backgroundColor: background },
        small && styles.small,
        !shadowless && styles.shadow,
        style,
      ]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '700' },
  small: { width: 75, height: 28 },
  shadow: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 4,
    shadowOpacity: 0.1,
    elevation: 2,
  },
});
