/*
 * Takes a phone number and a name, registers them with the service and hands the number to the
 * approval screen, where the code is typed. The form state holds both texts and their errors, and
 * the keyboard's action on the name field runs the same send as the button. The links in the small
 * print leave this stack for pages of the point stack, and the footer leads to the login for those
 * who already have an account.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { navigateTo, openStack } from '../../navigation/navigate';
import type { LoginStackParamList } from '../../navigation/types';
import { UserSignUp } from '../../service';
import { Theme } from '../../ui/theme';
import { FieldError, FieldLabel, FooterLink, FormScreen, SubmitButton } from '../../ui/FormScreen';
import { showFailureAlert } from '../../ui/failureAlert';
import { lastField, nextField, required, useForm } from '../../ui/form';
import { Checkbox } from '../../ui/kit/Checkbox';
import { KitInput } from '../../ui/kit/KitInput';
import { Text } from '../../ui/kit/Text';
import { PhoneInput } from '../../ui/PhoneInput';

/**
 * Both fields are checked for presence only; the keys must stay the same as the form's initial
 * values, which the inputs read and write by name.
 */
const RULES = {
  MobilePhone: [required('Telefon numaranızı girmelisiniz.')],
  NameSurname: [required('İsim ve soyisim bilgilerinizi girmelisiniz.')],
};

type Props = NativeStackScreenProps<LoginStackParamList, 'signup'>;

/** Registers a new user by phone and name, then goes on to the code approval. */
export function SignUp({ navigation }: Props) {
  const form = useForm({ MobilePhone: '', NameSurname: '' }, RULES);
  // Held as state and not as a ref object: React calls the setter with the input when it mounts
  // and with null when it goes. The phone field's nextField gets a function, so it reads the input
  // when called; during the first render there is none yet.
  const [nameField, setNameField] = useState<TextInput | null>(null);
  // These pages belong to another stack, so openStack is needed here, while navigateTo serves the
  // moves to login and loginApprove.
  const openPage = (page: 'Kvkk' | 'Privacy' | 'HowToUse') => openStack(navigation, 'pointStack', page);

  // Never disabled: every press that passes the rules sends a request of its own.
  const send = () =>
    form.submit(async ({ MobilePhone, NameSurname }) => {
      try {
        // The request spells its phone key with a small m, unlike the form's MobilePhone, so the
        // shorthand used for NameSurname would not work for it.
        const answer = await UserSignUp({ mobilePhone: MobilePhone, NameSurname });
        // Passes the same parameter as Login does, so the approval screen needs no knowledge of
        // which of the two screens opened it.
        if (answer.success) navigateTo(navigation, 'loginApprove', { tckn: MobilePhone });
        else showFailureAlert(answer.messages);
      } catch {
        // No answer from the service: nothing to show.
      }
    });

  // JSX drops line breaks and indentation between text and tags, so the explicit spaces in the
  // sentences below keep the links apart from the words around them.
  return (
    <FormScreen
      title="Üye Ol"
      background="tiled"
      keyboard="keep"
      footer={<FooterLink text="Hesabınız var mı?" link="Giriş Yap" onPress={() => navigateTo(navigation, 'login')} />}
    >
      <FieldLabel>Telefon Numarası</FieldLabel>
      <PhoneInput
        value={form.values.MobilePhone}
        onChangeText={(text) => form.setValue('MobilePhone', text)}
        error={!!form.errors.MobilePhone}
        accessibilityLabel="Telefon Numarası"
        {...nextField(() => nameField)}
      />
      <FieldError message={form.errors.MobilePhone} />
      <KitInput
        ref={setNameField}
        value={form.values.NameSurname}
        onChangeText={(text) => form.setValue('NameSurname', text)}
        placeholder="İsim Soyisim"
        placeholderTextColor={Theme.COLORS.PLACEHOLDER}
        accessibilityLabel="İsim Soyisim"
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
        {...lastField(send, 'send')}
        style={styles.field}
        error={!!form.errors.NameSurname}
      />
      <FieldError message={form.errors.NameSurname} />
      {/* Only the box holds this choice; it is neither sent nor stored. */}
      <Checkbox
        color="primary"
        label="Borvela uygulaması, bana özel olan kampanya, tanıtım ve fırsatlar için iletişime geçebilir."
        style={styles.consent}
        labelStyle={styles.smallText}
      />
      <Text style={[styles.smallText, styles.sentence]}>
        Kişisel verilerinize dair{' '}
        <Text bold style={styles.smallText} onPress={() => openPage('Kvkk')} accessibilityRole="link">
          Aydınlatma Metni
        </Text>{' '}
        için tıklayınız
      </Text>
      <Text style={[styles.smallText, styles.sentence]}>
        Üye olduğunuzda,{' '}
        <Text bold style={styles.smallText} onPress={() => openPage('Privacy')} accessibilityRole="link">
          Gizlilik Politikasını
        </Text>
        {' ve '}
        <Text bold style={styles.smallText} onPress={() => openPage('HowToUse')} accessibilityRole="link">
          Kullanım Koşullarını
        </Text>{' '}
        kabul etmektesiniz.
      </Text>
      <SubmitButton onPress={send}>ÜYE OL</SubmitButton>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  field: { borderRadius: 8, height: 48, borderColor: Theme.COLORS.BORDER },
  consent: { alignItems: 'flex-start', marginTop: 8, marginBottom: 4 },
  smallText: { fontSize: 12, lineHeight: 17, color: Theme.COLORS.TEXT },
  sentence: { marginTop: 8 },
});
