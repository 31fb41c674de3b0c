import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { SIZES, TOUCH_TARGET } from './sizes';
import { Text } from './Text';
import { resolveColor, useKitTheme } from './ThemeProvider';

export type CheckboxProps = {
  label?: string;
  /** Ticked at first; the box then keeps its own state. */
  initialValue?: boolean;
  /** When given, the box shows this and leaves the state to the caller. */
  checked?: boolean;
  /** Fill of a ticked box: a palette name or a colour value; the palette's PRIMARY when left out. */
  color?: string;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  boxStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The kit's tick box with a label beside it. */
export function Checkbox({
  label,
  initialValue = false,
  checked,
  color,
  onChange,
  disabled,
  labelStyle,
  boxStyle,
  style,
  testID,
}: CheckboxProps) {
  const theme = useKitTheme();
  const [own, setOwn] = useState(initialValue);
  const ticked = checked ?? own;
  const fill = resolveColor(theme, color) ?? theme.COLORS.PRIMARY;
  const toggle = () => {
    const next = !ticked;
    if (checked === undefined) setOwn(next);
    onChange?.(next);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked, disabled: !!disabled }}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={toggle}
      style={[styles.row, disabled && styles.disabled, style]}
    >
      <View
        style={[
          styles.box,
          { borderColor: ticked ? fill : theme.COLORS.BORDER },
          ticked && { backgroundColor: fill },
          boxStyle,
        ]}
      >
        {ticked ? <View style={[styles.tick, { borderColor: theme.COLORS.WHITE }]} /> : null}
      </View>
      {label ? <Text style={[styles.label, labelStyle]}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The row with its label is the target, at least a finger high.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET.minHeight },
  disabled: { opacity: 0.5 },
  box: {
    width: SIZES.CHECKBOX,
    height: SIZES.CHECKBOX,
    borderWidth: 2,
    borderRadius: SIZES.RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A tick drawn from two borders of a rotated box, so it needs no icon font.
  tick: {
    width: 6,
    height: 11,
    marginTop: -2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
  },
  label: { flex: 1, marginLeft: SIZES.BASE / 2, fontSize: 12 },
});
