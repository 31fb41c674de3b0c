import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { kitShadow } from './Block';
import { KitIcon } from './KitIcon';
import { SIZES } from './sizes';
import { Text } from './Text';
import { resolveColor, useKitTheme } from './ThemeProvider';

export type KitButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  /** Background: a palette name or a colour value; the palette's DEFAULT when left out. */
  color?: string;
  onPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  /** A text label is shown in capitals (Turkish casing: i → İ). */
  uppercase?: boolean;
  /** Leaves out the kit's drop shadow. */
  shadowless?: boolean;
  /** Fully rounded ends. */
  round?: boolean;
  /** An icon before the label (after it with iconRight). */
  icon?: string;
  iconFamily?: string;
  iconSize?: number;
  iconColor?: string;
  iconRight?: boolean;
  /** Style of a text label, laid over the kit's white 14. */
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** A text becomes the label; anything else is drawn as it is. */
  children?: ReactNode;
};

/** The kit's button. */
export function KitButton({
  color,
  disabled,
  uppercase,
  shadowless,
  round,
  icon,
  iconFamily,
  iconSize,
  iconColor,
  iconRight,
  textStyle,
  style,
  children,
  ...rest
}: KitButtonProps) {
  const theme = useKitTheme();
  const background = resolveColor(theme, color) ?? theme.COLORS.DEFAULT;
  const label =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={[styles.label, { color: theme.COLORS.WHITE }, textStyle]}>
        {uppercase ? String(children).toLocaleUpperCase('tr-TR') : children}
      </Text>
    ) : (
      children
    );
  const glyph = icon ? (
    <KitIcon
      name={icon}
      family={iconFamily ?? 'AntDesign'}
      size={iconSize ?? SIZES.ICON}
      color={iconColor ?? theme.COLORS.WHITE}
      style={label ? (iconRight ? styles.iconAfter : styles.iconBefore) : undefined}
    />
  ) : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background },
        round && styles.round,
        !shadowless && kitShadow,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
      {...rest}
    >
      {iconRight ? null : glyph}
      {label}
      {iconRight ? glyph : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: SIZES.BUTTON_HEIGHT,
    width: SIZES.BUTTON_WIDTH,
    margin: SIZES.BASE / 2,
    paddingHorizontal: SIZES.BASE / 2,
    borderRadius: SIZES.RADIUS,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: SIZES.BUTTON_HEIGHT / 2 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  label: { fontSize: SIZES.FONT },
  iconBefore: { marginRight: SIZES.BASE / 2 },
  iconAfter: { marginLeft: SIZES.BASE / 2 },
});
