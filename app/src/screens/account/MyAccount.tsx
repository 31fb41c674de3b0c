import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useHeaderHeight } from '@react-navigation/elements';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
  type TextInputProps,
} from 'react-native';

import type { LookupEntry, Profile, UpdateUserRequest } from '@borvela/wire';
import { birthdayText, formatBirthday, pickedDay, pickerStart } from '../../core/birthday';
import type { ProductStackParamList } from '../../navigation/types';
import { GetUser, UpdateUser, getLookupList } from '../../service';
import { KEEP, useLoad } from '../../service/useLoad';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../components';
import { Theme } from '../../ui/theme';
import { DatePicker } from '../../ui/DatePicker';
import { FieldError } from '../../ui/FormScreen';
import { showFailureAlert } from '../../ui/failureAlert';
import { greaterThanZero, lastField, nextField, required, useForm } from '../../ui/form';
import { KEYBOARD_DISMISS_MODE, KeyboardDismissArea } from '../../ui/KeyboardDismissArea';
import { KitInput } from '../../ui/kit/KitInput';
import { Text } from '../../ui/kit/Text';
import { PickerField, type PickerEntry } from '../../ui/PickerField';

type Props = NativeStackScreenProps<ProductStackParamList, 'myAccount'>;

/** The form's values under the names they are sent with; undefined is never set. */
type ProfileForm = {
  nameSurname: string | undefined;
  tckn: string | undefined;
  mail: string | undefined;
  gender: number | undefined;
  /** The loaded text, or the ISO text of a picked date. */
  birthday: string | undefined;
  UstBedenOlcusu: number | undefined;
  AltBedenOlcusu: number | undefined;
  BayiAdi1: string | undefined;
  BayiAdi2: string | undefined;
  BayiAdi3: string | undefined;
};

const EMPTY_FORM: ProfileForm = {
  nameSurname: undefined,
  tckn: undefined,
  mail: undefined,
  gender: undefined,
  birthday: undefined,
  UstBedenOlcusu: undefined,
  AltBedenOlcusu: undefined,
  BayiAdi1: undefined,
  BayiAdi2: undefined,
  BayiAdi3: undefined,
};

const RULES = {
  nameSurname: [required('İsim Soyisim alanı boş bırakılamaz.')],
  AltBedenOlcusu: [greaterThanZero('Alt beden ölçüsü boş bırakılamaz.')],
};

export const SAVED_MESSAGE = 'Bilgileriniz başarıyla düzenlendi.';

// The service leaves unset fields null; they stay unset here and out of the update.
const given = <T,>(value: T | null | undefined): T | undefined => value ?? undefined;

function fromProfile(profile: Partial<Profile>): ProfileForm {
  return {
    nameSurname: given(profile.nameSurname),
    tckn: given(profile.tckn),
    mail: given(profile.mail),
    gender: given(profile.gender),
    birthday: given(profile.birthday),
    UstBedenOlcusu: given(profile.ustBedenOlcusu),
    AltBedenOlcusu: given(profile.altBedenOlcusu),
    BayiAdi1: given(profile.bayiAdi1),
    BayiAdi2: given(profile.bayiAdi2),
    BayiAdi3: given(profile.bayiAdi3),
  };
}

// The date picker opens as soon as a finger touches its field. In a browser the
// click of a tap follows the release and would land on the opened dialog, so
// there it opens on the release.
const OPEN_DATE_ON = Platform.OS === 'web' ? 'onPress' : 'onPressIn';

function toEntries(list: readonly LookupEntry[] | undefined): PickerEntry[] {
  return (list ?? []).map((entry) => ({ id: entry.idcodelookup, label: entry.value ?? '' }));
}

const NO_ENTRIES: PickerEntry[] = [];

/** The entries of one lookup list; a refusal leaves those shown. */
const lookup = (name: string) => async () => {
  const answer = await getLookupList({ name });
  return answer.data ? toEntries(answer.data) : KEEP;
};

/** The signed-in user's profile: personal details, clothing sizes and dealers. */
export function MyAccount(_props: Props) {
  const form = useForm<ProfileForm>(EMPTY_FORM, RULES);
  const { load } = form;
  // The first answer fills the form, even over what was typed meanwhile; one asked
  // again after a lost load only while nothing has been typed or chosen yet.
  const asked = useRef(0);
  const edited = useRef(false);
  const profile = useLoad(
    async () => {
      const again = ++asked.current > 1;
      const record = (await GetUser()).data;
      return record ? { record, again } : KEEP;
    },
    { initial: undefined, what: 'The profile' },
  );
  const genders = useLoad(lookup('gender'), { initial: NO_ENTRIES, what: 'The genders' });
  const sizes = useLoad(lookup('size'), { initial: NO_ENTRIES, what: 'The sizes' });
  const [choosingDate, setChoosingDate] = useState(false);
  const [saving, setSaving] = useState(false);
  // The form is usable from the first answer on.
  const setValue: typeof form.setValue = (key, value) => {
    edited.current = true;
    form.setValue(key, value);
  };
  const busy = saving || (profile.busy && genders.busy && sizes.busy);

  useEffect(() => {
    if (profile.data && !(profile.data.again && edited.current)) load(fromProfile(profile.data.record));
  }, [profile.data, load]);

  const save = () =>
    form.submit(async (values) => {
      setSaving(true);
      const request: UpdateUserRequest = { ...values };
      try {
        const answer = await UpdateUser(request);
        if (answer.success) showAlert('Tebrikler', SAVED_MESSAGE);
        else showFailureAlert(answer.messages);
      } catch {
        // No answer from the service: nothing to show.
      } finally {
        setSaving(false);
      }
    });

  type TextKey = 'nameSurname' | 'tckn' | 'mail' | 'BayiAdi1' | 'BayiAdi2' | 'BayiAdi3';
  // Enter moves on to the `next` text box; on the last one it saves.
  const [fields] = useState(() => new Map<TextKey, TextInput | null>());
  const text = (key: TextKey, placeholder: string, label: string, next: TextKey | 'save', keys?: TextInputProps) => (
    <KitInput
      ref={(input) => {
        fields.set(key, input);
      }}
      {...keys}
      {...(next === 'save' ? lastField(save) : nextField(() => fields.get(next)))}
      value={form.values[key] ?? ''}
      onChangeText={(typed) => setValue(key, typed)}
      placeholder={placeholder}
      placeholderTextColor={Theme.COLORS.PLACEHOLDER}
      accessibilityLabel={label}
      style={styles.input}
      error={!!form.errors[key]}
      textInputStyle={styles.inputText}
    />
  );

  const headerHeight = useHeaderHeight();
  const birthday = formatBirthday(form.values.birthday);
  const openDate = () => {
    Keyboard.dismiss();
    setChoosingDate(true);
  };

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        // The form starts under the stack's header, not at the top of the window.
        keyboardVerticalOffset={headerHeight}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
        >
          <KeyboardDismissArea style={styles.sheet}>
            <Text size={18} bold color={Theme.COLORS.PRIMARY} role="heading">
              Hesap Bilgileri
            </Text>
            <Divider />
            <Text style={styles.note}>
              Hesap bilgilerinizin doğruluğu hediye gönderilirken kullanılmaktadır. Lütfen doğru bilgiler
              girdiğinize emin olunuz.
            </Text>

            <Section title="Kişisel Bilgiler" />
            <Row label="İsim Soyisim" error={form.errors.nameSurname}>
              {text('nameSurname', 'İsminiz ve soyisminiz', 'İsim Soyisim', 'tckn', {
                autoComplete: 'name',
                autoCapitalize: 'words',
              })}
            </Row>
            <Row label="TCKN">
              {text('tckn', 'TC kimlik numaranız', 'TCKN', 'mail', { inputMode: 'numeric', autoComplete: 'off' })}
            </Row>
            <Row label="E-Posta">
              {text('mail', 'E-Posta adresiniz', 'E-Posta', 'BayiAdi1', {
                inputMode: 'email',
                autoComplete: 'email',
                textContentType: 'emailAddress',
                autoCapitalize: 'none',
                autoCorrect: false,
              })}
            </Row>
            <Row label="Cinsiyet">
              <PickerField
                label="Cinsiyet"
                placeholder="Cinsiyetinizi seçiniz"
                entries={genders.data}
                value={form.values.gender}
                onChange={(id) => setValue('gender', Number(id))}
                testID="picker-gender"
              />
            </Row>
            <Row label="Doğum Günü">
              <Pressable
                style={styles.dateField}
                {...{ [OPEN_DATE_ON]: openDate }}
                accessibilityRole="button"
                accessibilityLabel="Doğum Günü"
              >
                <Text style={styles.inputText}>{birthday}</Text>
              </Pressable>
            </Row>

            <Section
              title="Beden Ölçüsü Bilgileri"
              note="Belirli durumlarda gönderilebilecek hediyeler için beden ölçüsü bilginizi girebilirsiniz."
            />
            <Row label="Üst Beden Ölçüsü">
              <PickerField
                label="Üst Beden Ölçüsü"
                placeholder="Üst beden ölçünüzü seçiniz"
                entries={sizes.data}
                value={form.values.UstBedenOlcusu}
                onChange={(id) => setValue('UstBedenOlcusu', Number(id))}
                testID="picker-upper"
              />
            </Row>
            <Row label="Alt Beden Ölçüsü" error={form.errors.AltBedenOlcusu}>
              <PickerField
                label="Alt Beden Ölçüsü"
                placeholder="Alt beden ölçünüzü seçiniz"
                entries={sizes.data}
                value={form.values.AltBedenOlcusu}
                onChange={(id) => setValue('AltBedenOlcusu', Number(id))}
                error={!!form.errors.AltBedenOlcusu}
                testID="picker-lower"
              />
            </Row>

            <Section title="Bayi Bilgileri" note="Devamlı çalıştığınız bayi isimlerini girebilirsiniz." />
            <Row label="Bayi 1">{text('BayiAdi1', 'Bayinin ticari ismi', 'Bayi 1', 'BayiAdi2')}</Row>
            <Row label="Bayi 2">{text('BayiAdi2', 'Bayinin ticari ismi', 'Bayi 2', 'BayiAdi3')}</Row>
            <Row label="Bayi 3">{text('BayiAdi3', 'Bayinin ticari ismi', 'Bayi 3', 'save')}</Row>

            <View style={styles.actions}>
              <Button
                color="primary"
                icon="save"
                iconFamily="AntDesign"
                iconSize={16}
                onPress={save}
                style={styles.save}
              >
                Kaydet
              </Button>
            </View>
          </KeyboardDismissArea>
        </ScrollView>
      </KeyboardAvoidingView>
      <DatePicker
        visible={choosingDate}
        value={pickerStart(form.values.birthday)}
        locale="tr-TR"
        timeZoneOffsetInMinutes={0}
        title="Doğum Günü"
        onConfirm={(picked) => {
          setValue('birthday', birthdayText(pickedDay(picked)));
          setChoosingDate(false);
        }}
        onCancel={() => setChoosingDate(false)}
      />
      <BusyOverlay visible={busy} />
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function Section({ title, note }: { title: string; note?: string }) {
  return (
    <>
      <Text size={16} bold color={Theme.COLORS.PRIMARY} style={styles.section} role="heading">
        {title}
      </Text>
      <Divider />
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </>
  );
}

function Row({ label, error, children }: { label: string; error?: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.control}>
        {children}
        <FieldError message={error} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The theme's light page, not the navigator's grey, under the form's grey notes.
  screen: { flex: 1, backgroundColor: Theme.COLORS.SECONDARY },
  page: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  sheet: { flexGrow: 1 },
  divider: { height: 1, backgroundColor: Theme.COLORS.BORDER_COLOR, marginVertical: 8 },
  note: { fontSize: 13, lineHeight: 19, color: Theme.COLORS.INPUT_LABEL, marginBottom: 6 },
  section: { marginTop: 18 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  label: { width: '33%', paddingRight: 8, paddingTop: 12, fontWeight: '600' },
  control: { flex: 1 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 4,
    marginVertical: 0,
  },
  inputText: { fontSize: 14, color: Theme.COLORS.TEXT },
  dateField: {
    height: 44,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 4,
    backgroundColor: Theme.COLORS.WHITE,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  save: { width: 140, height: 44, borderRadius: 6, marginHorizontal: 0 },
});
