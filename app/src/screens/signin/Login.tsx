/*
 * Asks for a phone number and has the service send a code to it. The typed text lives in the form;
 * a submit checks it against the rules, then sends the request through run, which also drives the
 * button's busy state. An accepted number is carried on to the approval screen, while a refusal
 * leaves the member here with an alert.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { navigateTo } from '../../navigation/navigate';
import type { LoginStackParamList } from '../../navigation/types';
import { PhoneLogin } from '../../service';
import { FieldError, FieldHint, FieldLabel, FooterLink, FormScreen, SubmitButton } from '../../ui/FormScreen';
import { showFailureAlert } from '../../ui/failureAlert';
import { exactLength, lastField, required, useForm } from '../../ui/form';
import { PHONE_TEXT_LENGTH, PhoneInput } from '../../ui/PhoneInput';
import { useOneAtATime } from '../../ui/useOneAtATime';

/**
 * TCKN holds the phone number's text. The same key ties these rules to the form's value and error,
 * so rename it in all of them together.
 */
const RULES = {
  TCKN: [
    required('Giriş yapabilmek için telefon numaranızı girmelisiniz.'),
    exactLength(PHONE_TEXT_LENGTH, 'Geçerli bir telefon numarası giriniz.'),
  ],
};

/** Phone login: asks the service to send a one-time code to the typed number. */
export function Login({ navigation }: NativeStackScreenProps<LoginStackParamList, 'login'>) {
  const form = useForm({ TCKN: '' }, RULES);
  // The button is disabled while busy.
  const { busy, run } = useOneAtATime();

  const send = () =>
    form.submit(({ TCKN }) =>
      run(async () => {
        try {
          const answer = await PhoneLogin({ MobilePhone: TCKN });
          // The number travels along because LoginApprove has no field for it: it sends this tckn
          // back as MobilePhone with the code.
          if (answer.success) navigateTo(navigation, 'loginApprove', { tckn: TCKN });
          else showFailureAlert(answer.messages);
        } catch {
          // No answer from the service: nothing to show, the button is usable again.
        }
      }),
    );

  return (
    <FormScreen
      title="Giriş Yap"
      footer={
        <FooterLink text="Üye değil misiniz?" link="Üye Ol" onPress={() => navigateTo(navigation, 'signup')} />
      }
    >
      <FieldLabel>Telefon Numarası</FieldLabel>
      <PhoneInput
        value={form.values.TCKN}
        onChangeText={(text) => form.setValue('TCKN', text)}
        error={!!form.errors.TCKN}
        accessibilityLabel="Telefon Numarası"
        {...lastField(send, 'send')}
      />
      <FieldError message={form.errors.TCKN} />
      <FieldHint>Telefonunuza tek kullanımlık şifre gönderilecektir.</FieldHint>
      <SubmitButton busy={busy} onPress={send}>
        GİRİŞ KODU GÖNDER
      </SubmitButton>
    </FormScreen>
  );
}
