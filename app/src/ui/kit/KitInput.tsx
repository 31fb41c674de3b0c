import { useImperativeHandle, useRef, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { RING_ON_FRAME } from '../focusRing';
import { KitIcon } from './KitIcon';
import { SIZES } from './sizes';
import { resolveColor, useKitTheme } from './ThemeProvider';

export type KitInputProps = Omit<TextInputProps, 'style'> & {
  /** Text colour: a palette name or a colour value. */
  color?: string;
  /** The icon at the field's edge, left unless `right`. */
  icon?: string;
  family?: string;
  iconSize?: number;
  iconColor?: string;
  right?: boolean;
  /** No border at all. */
  borderless?: boolean;
  /** A failing field: its border in INPUT_ERROR, over what `style` gives. */
  error?: boolean;
  /** The box around the field: border, height, background, shadow. */
  style?: StyleProp<ViewStyle>;
  /** Style of the typed text itself. */
  textInputStyle?: StyleProp<TextStyle>;
  /** The text input itself, so a form can move the focus to it. */
  ref?: Ref<TextInput>;
};

/**
 * The kit's text field: a bordered box holding the text input and an optional
 * icon. A tap anywhere in the box, its padding and icon too, focuses the text.
 */
export function KitInput({
  color,
  icon,
  family,
  iconSize,
  iconColor,
  right,
  borderless,
  error = false,
  placeholderTextColor,
  style,
  textInputStyle,
  editable,
  ref,
  ...rest
}: KitInputProps) {
  const theme = useKitTheme();
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => input.current as TextInput, []);
  const glyph =
    icon && family ? (
      <KitIcon
        name={icon}
        family={family}
        size={iconSize ?? SIZES.ICON}
        color={iconColor ?? theme.COLORS.ICON}
        style={right ? styles.iconRight : styles.iconLeft}
      />
    ) : null;
  return (
    // The box takes the taps on the field itself as well, so a tap-outside
    // handler around the form never sees them and cannot blur the field.
    <Pressable
      onPress={() => {
        if (editable !== false) input.current?.focus();
      }}
      accessible={false}
      // Not a stop of its own when tabbing; the text input is.
      tabIndex={-1}
      style={[
        styles.box,
        { borderColor: theme.COLORS.INPUT, backgroundColor: theme.COLORS.WHITE },
        borderless && styles.borderless,
        editable === false && styles.readOnly,
        style,
        error && { borderColor: theme.COLORS.INPUT_ERROR },
      ]}
    >
      {right ? null : glyph}
      <TextInput
        ref={input}
        style={[styles.text, { color: resolveColor(theme, color) ?? theme.COLORS.TEXT }, textInputStyle]}
        placeholderTextColor={resolveColor(theme, placeholderTextColor as string | undefined) ?? theme.COLORS.PLACEHOLDER}
        editable={editable}
        underlineColorAndroid="transparent"
        {...RING_ON_FRAME}
        {...rest}
      />
      {right ? glyph : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: SIZES.INPUT_HEIGHT,
    paddingHorizontal: SIZES.BASE / 2 + 4,
    marginVertical: SIZES.BASE / 2,
    borderWidth: SIZES.BORDER_WIDTH,
    borderRadius: SIZES.RADIUS,
  },
  borderless: { borderWidth: 0 },
  readOnly: { opacity: 0.6 },
  // The web build draws a focus outline of its own; the box's border is the focus cue.
  // The text fills the box's height, not only its line.
  text: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: SIZES.FONT,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as unknown as TextStyle,
  iconLeft: { marginRight: SIZES.BASE / 2 },
  iconRight: { marginLeft: SIZES.BASE / 2 },
});
