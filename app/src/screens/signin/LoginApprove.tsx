import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { setPointAction, setUserAction } from '../../core/actions';
import { getPushTokens, type PushTokens } from '../../core/push';
import { useAppDispatch } from '../../core/store';
import { storeUser } from '../../core/storedUser';
import { navigateTo } from '../../navigation/navigate';
import type { LoginStackParamList } from '../../navigation/types';
import { GetUserPoint, PhoneApproveLogin } from '../../service';
import { useLoad } from '../../service/useLoad';
import { showAlert } from '../../ui/alert';
import { CodeInput } from '../../ui/CodeInput';
import { FieldError, FieldLabel, FormScreen, SubmitButton } from '../../ui/FormScreen';
import { showFailureAlert } from '../../ui/failureAlert';
import { required, useForm } from '../../ui/form';
import { useOneAtATime } from '../../ui/useOneAtATime';

const NO_TOKENS: PushTokens = { deviceToken: '', expoToken: '' };
const RULES = { PhoneCode: [required('Giriş yapabilmek için onay kodunu girmelisiniz.')] };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The second step of signing in: the one-time code for the number typed before. */
export function LoginApprove({
  navigation,
  route,
}: NativeStackScreenProps<LoginStackParamList, 'loginApprove'>) {
  const { tckn } = route.params;
  const dispatch = useAppDispatch();
  const form = useForm({ PhoneCode: '' }, RULES);
  const { busy, run } = useOneAtATime();
  // Empty until both have come; a press before that sends empty texts.
  // Without push tokens the sign-in goes on all the same.
  const { data: tokens } = useLoad(getPushTokens, { initial: NO_TOKENS, what: 'The push tokens' });

  const signIn = (record: NonNullable<Awaited<ReturnType<typeof PhoneApproveLogin>>['data']>) => {
    showAlert('Tebrikler', 'Başarıyla giriş yapıldı, ana ekrana yönlendiriliyorsunuz.');
    // Marks the record itself signed in, so the stored copy carries the flag too.
    dispatch(setUserAction(record));
    const stored = storeUser(record).catch((error: unknown) => showAlert(errorText(error)));
    navigateTo(navigation, 'appStack');
    // The client takes its bearer token from the stored record, so the summary
    // is asked for only once both writes have ended, whatever their outcome.
    void stored
      .then(() => GetUserPoint())
      .then(
        (answer) => {
          if (answer.success) dispatch(setPointAction(answer.data));
        },
        () => undefined,
      );
  };

  const send = () =>
    form.submit(({ PhoneCode }) =>
      run(async () => {
        try {
          const answer = await PhoneApproveLogin({
            MobilePhone: tckn,
            PhoneCode,
            DeviceToken: tokens.deviceToken,
            ExpoToken: tokens.expoToken,
          });
          // An approval without a user record cannot sign anyone in.
          if (answer.success && answer.data) signIn(answer.data);
          else showFailureAlert(answer.messages);
        } catch {
          // No answer from the service: nothing to show, the button is usable again.
        }
      }),
    );

  return (
    <FormScreen title="Mobil Giriş" brandLogo={false}>
      <FieldLabel>Onay Kodu:</FieldLabel>
      <CodeInput
        value={form.values.PhoneCode}
        onChangeText={(text) => form.setValue('PhoneCode', text)}
        accessibilityLabel="Onay Kodu"
        onSubmitEditing={send}
        style={styles.code}
      />
      <FieldError message={form.errors.PhoneCode} />
      <SubmitButton busy={busy} onPress={send}>
        GİRİŞ YAP
      </SubmitButton>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  code: { marginVertical: 10 },
});
