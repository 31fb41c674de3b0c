import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useStore } from 'react-redux';

import type { AppState } from '../../core/store';
import type { PointStackParamList } from '../../navigation/types';
import { useShown } from '../../service/useLoad';
import { Theme } from '../../ui/theme';
import {
  BrandLogo,
  FieldError,
  FieldHint,
  FieldLabel,
  LoginBackground,
  SubmitButton,
  formStyles,
} from '../../ui/FormScreen';
import { lastField, required, useForm } from '../../ui/form';
import { KitInput } from '../../ui/kit/KitInput';
import { Text } from '../../ui/kit/Text';
import { loadCode, showSignInPrompt } from './loadCode';

export const EMPTY_CODE = 'Kutunun üzerindeki dade zire kodunu giriniz.';

const RULES = { hiddenNumber: [required(EMPTY_CODE)] };

type Props = NativeStackScreenProps<PointStackParamList, 'manuelcode'>;

/** Loads the points of a product code typed from the box. */
export function ManuelCode({ navigation }: Props) {
  const form = useForm({ hiddenNumber: '' }, RULES);
  // Read at the press itself, so a sign-in or sign-out just before it counts.
  const store = useStore<AppState>();
  const isShown = useShown();
  const { height } = useWindowDimensions();

  // Never disabled: every press that passes the rule sends a request of its own.
  const send = () =>
    form.submit(({ hiddenNumber }) => {
      if (!store.getState().auth.success) {
        showSignInPrompt(navigation);
        return;
      }
      const empty = () => form.setValue('hiddenNumber', '');
      // A kept code is on its way: the field is free for the next one.
      void loadCode(hiddenNumber, store, {
        onLoaded: empty,
        onRefused: () => undefined,
        onKept: empty,
        onSignInRefused: () => showSignInPrompt(navigation),
        isShown,
      });
    });

  return (
    <View style={styles.fill}>
      <LoginBackground />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.page, { minHeight: height - 50 }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={formStyles.card}>
          <Text size={24} bold color={Theme.COLORS.PRIMARY} style={formStyles.title} role="heading">
            Manuel Kod Girişi
          </Text>
          <FieldLabel>Dade Zire Kodu</FieldLabel>
          <KitInput
            value={form.values.hiddenNumber}
            onChangeText={(text) => form.setValue('hiddenNumber', text)}
            placeholder="QR Kodu yazınız"
            placeholderTextColor={Theme.COLORS.PLACEHOLDER}
            accessibilityLabel="Dade Zire Kodu"
            // A code, not a word: the keyboard must not change what is typed.
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            {...lastField(send, 'send')}
            style={styles.code}
            error={!!form.errors.hiddenNumber}
          />
          <FieldError message={form.errors.hiddenNumber} />
          <FieldHint>Kodu yukarıdaki alana yazdıktan sonra aşağıdaki butona tıklayınız.</FieldHint>
          <SubmitButton onPress={send}>PUAN YÜKLE</SubmitButton>
        </View>
        <View style={styles.grow} />
        <BrandLogo />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  code: { borderColor: Theme.COLORS.BORDER },
  fill: { flex: 1 },
  page: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 40, paddingBottom: 24 },
  grow: { flexGrow: 1, minHeight: 32 },
});
