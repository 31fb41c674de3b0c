import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { navigateTo } from '../../navigation/navigate';
import type { LoginStackParamList } from '../../navigation/types';
import { PhoneLogin, showFailureAlert } from '../../service';
import { Button, Icon } from '../../ui/components';
import { Theme } from '../../ui/constants';
import { FieldError, FieldLabel, FooterLink, FormScreen, formStyles } from '../../ui/FormScreen';
import { exactLength, required, useForm } from '../../ui/form';
import { Text } from '../../ui/kit/Text';
import { PHONE_TEXT_LENGTH, PhoneInput } from '../../ui/PhoneInput';
import { useOneAtATime } from '../../ui/useOneAtATime';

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
      />
      <FieldError message={form.errors.TCKN} />
      <View style={styles.info}>
        <Icon family="AntDesign" name="infocirlceo" size={16} color={Theme.COLORS.ICON} />
        <Text size={13} color={Theme.COLORS.TEXT} style={styles.infoText}>
          Telefonunuza tek kullanımlık şifre gönderilecektir.
        </Text>
      </View>
      <Button
        color="primary"
        disabled={busy}
        onPress={send}
        style={formStyles.submit}
        textStyle={formStyles.submitText}
      >
        {busy ? 'Lütfen Bekleyiniz' : 'GİRİŞ KODU GÖNDER'}
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  info: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  infoText: { flex: 1, marginLeft: 8 },
});
