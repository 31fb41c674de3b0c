import { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Text } from './kit/Text';
import { useKitTheme } from './kit/ThemeProvider';

// The names each platform gives a one-time code: Android's own, and the
// standard one that browsers and iOS fill from the message.
const CODE_AUTOFILL = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

export type CodeInputProps = {
  /** The digits of the boxes joined in order. */
  value: string;
  /** Called on every change with the whole text: the digits of the boxes joined in order. */
  onChangeText: (text: string) => void;
  /** How many one-digit boxes; six unless told. */
  length?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** The keyboard's Enter: what the form's button does. */
  onSubmitEditing?: () => void;
};

/**
 * A one-time code typed into a row of one-digit boxes. One invisible field
 * lies over the boxes and takes the typing, so pasting and the platform's
 * code autofill fill every box at once and deleting walks back box by box.
 */
export function CodeInput({
  value,
  onChangeText,
  length = 6,
  style,
  testID,
  accessibilityLabel,
  onSubmitEditing,
}: CodeInputProps) {
  const { COLORS } = useKitTheme();
  const field = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const digits = value.slice(0, length);
  // The box that the next digit goes into; the last one once all are full.
  const current = Math.min(digits.length, length - 1);

  return (
    <Pressable
      style={[styles.row, style]}
      onPress={() => field.current?.focus()}
      accessible={false}
      tabIndex={-1}
    >
      {Array.from({ length }, (_, index) => (
        <View
          key={index}
          style={[
            styles.box,
            { borderColor: COLORS.BORDER_COLOR },
            focused && index === current && styles.current,
          ]}
        >
          <Text size={22} bold color={COLORS.PRIMARY}>
            {digits[index] ?? ''}
          </Text>
        </View>
      ))}
      <TextInput
        ref={field}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={digits}
        onChangeText={(text) => onChangeText(text.replace(/\D/g, '').slice(0, length))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={CODE_AUTOFILL}
        maxLength={length}
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing && (() => onSubmitEditing())}
        caretHidden
        style={styles.field}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  box: {
    flex: 1,
    maxWidth: 48,
    aspectRatio: 0.85,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  current: { backgroundColor: '#E4E4E4' },
  // Covers the boxes, so a tap on any of them lands in the field.
  field: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    opacity: 0.011,
    fontSize: 1,
    outlineStyle: 'none',
  } as unknown as TextStyle,
});
