import { useMaskedInputProps, type Mask } from 'react-native-mask-input';
import { StyleSheet } from 'react-native';

import { KitInput, type KitInputProps } from './kit/KitInput';
import { useKitTheme } from './kit/ThemeProvider';

/** "(999) 999 99 99": each slot takes one digit; the brackets and blanks come from the mask. */
export const PHONE_MASK: Mask = ['(', /\d/, /\d/, /\d/, ')', ' ', /\d/, /\d/, /\d/, ' ', /\d/, /\d/, ' ', /\d/, /\d/];

/** The length of a complete phone text, "(532) 123 45 67". */
export const PHONE_TEXT_LENGTH = 15;

export type PhoneInputProps = Omit<KitInputProps, 'value' | 'onChangeText'> & {
  /** The phone text exactly as shown, brackets and blanks included. */
  value: string;
  /** Called with the new phone text, as shown. */
  onChangeText: (text: string) => void;
  /** Border in INPUT_ERROR. */
  error?: boolean;
};

/**
 * Digits beyond the ten of a mobile number that start with the trunk "0" or the
 * country code "90" (autofill, a pasted "+90 532 …", a habitual leading 0) are
 * those prefixes, not the number: drop them, so the mask keeps the number.
 */
export function withoutPhonePrefix(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  if (digits.length === 12 && digits.startsWith('90')) return digits.slice(2);
  return text;
}

/** The masked phone field: the user types digits, the field shows "(532) 123 45 67". */
export function PhoneInput({ value, onChangeText, error, style, ...rest }: PhoneInputProps) {
  const { COLORS } = useKitTheme();
  const masked = useMaskedInputProps({
    value,
    mask: PHONE_MASK,
    onChangeText: (text) => onChangeText(text),
  });
  return (
    <KitInput
      placeholder="(5xx) xxx xx xx"
      placeholderTextColor={COLORS.PLACEHOLDER}
      keyboardType="number-pad"
      textContentType="telephoneNumber"
      autoComplete="tel"
      {...rest}
      value={masked.value}
      onChangeText={(text) => masked.onChangeText(withoutPhonePrefix(text))}
      style={[styles.box, { borderColor: COLORS.BORDER }, style]}
      error={error}
    />
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, height: 48 },
});
