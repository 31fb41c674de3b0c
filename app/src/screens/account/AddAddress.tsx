/*
 * Collects a delivery address and sends it to the service. The three pickers form a chain: the
 * city chosen in the form triggers the request for its districts, the district that for its
 * neighbourhoods, and a new choice higher up resets what lies below it. Choices and texts live in
 * the form, the pickers' entries in state beside it. Saving passes through the form's rules, then
 * the request, and on success leaves for the screen before or for the address list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useHeaderHeight } from '@react-navigation/elements';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import type { City, District, Neighbourhood } from '@borvela/wire';
import { devLog } from '../../core/devLog';
import { navigateTo } from '../../navigation/navigate';
import type { ProductStackParamList } from '../../navigation/types';
import { AddUserAddress, getCityList, getDistrictList, getNeighbourhoodList } from '../../service';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../components';
import { Theme } from '../../ui/theme';
import { FieldError } from '../../ui/FormScreen';
import { showFailureAlert } from '../../ui/failureAlert';
import { greaterThanZero, lastField, minLength, required, useForm } from '../../ui/form';
import { Text } from '../../ui/kit/Text';
import { pageStyles } from '../../ui/pageStyles';
import { PickerField, type PickerEntry } from '../../ui/PickerField';
import { useOneAtATime } from '../../ui/useOneAtATime';

export const ADDRESS_SAVED = 'Adres başarıyla eklendi, adres listesine yönlendiriliyorsunuz.';

const NOTE =
  'Puan toplayarak kazandığınız hediyelerin, teslim edilmesini istediğiniz adres bilgilerini eksiksiz ve doğru olmarak girmeniz gerekmektedir.';

/**
 * Keyed by the form's field names. adresTarifi has no rule, so the directions may stay empty. The
 * three ids need a number above zero, because 0 stands for "nothing chosen".
 */
const RULES = {
  idSehir: [greaterThanZero('İl seçmeniz gerekmektedir.')],
  idIlce: [greaterThanZero('İlçe seçmeniz gerekmektedir.')],
  idSemtMah: [greaterThanZero('Semt/Mahalle seçmeniz gerekmektedir.')],
  acikAdres: [
    required('Açık adresinizi girmeniz gerekmektedir.'),
    minLength(10, 'Adresiniz en az 10 karakter olmalıdır'),
  ],
  adresAdi: [
    required('Adres adını girmeniz gerekmektedir.'),
    minLength(3, 'Adres ismi en az 3 karakter olmalıdır'),
  ],
};

/**
 * The starting values. 0 is also what the effects write to undo a choice, so it must stay a value
 * that greaterThanZero refuses. The pickers' ids pass through Number before they are stored, which
 * keeps the comparisons with 0 strict.
 */
const EMPTY = { idSehir: 0, idIlce: 0, idSemtMah: 0, acikAdres: '', adresTarifi: '', adresAdi: '' };

// A name that came as something other than a text is missing; the search still folds a text.
const cityEntries = (list: City[]): PickerEntry[] => list.map((c) => ({ id: c.sehirId, label: c.sehirAdi ?? '' }));
/**
 * The entry's id is what the picker reports back, and so what ends up in idIlce and in the next
 * request.
 */
const districtEntries = (list: District[]): PickerEntry[] =>
  list.map((d) => ({ id: d.ilceId, label: d.ilceAdi ?? '' }));
/**
 * The id is semtMahId while the label comes from mahalleAdi; the saved address carries the id.
 */
const neighbourhoodEntries = (list: Neighbourhood[]): PickerEntry[] =>
  list.map((n) => ({ id: n.semtMahId, label: n.mahalleAdi ?? '' }));

type Props = NativeStackScreenProps<ProductStackParamList, 'addAddress'>;

/** A new delivery address: city, district and neighbourhood from the service's lists, then the texts. */
export function AddAddress({ navigation, route }: Props) {
  // Missing parameters and a missing flag both give false, which sends the user to the address
  // list after saving.
  const insidePage = route.params?.insidePage === true;
  const form = useForm(EMPTY, RULES);
  // Taken out of the form because the effects below depend on it. It has to stay the same function
  // between renders: a new one each time would run both effects again and repeat their requests.
  const { setValue } = form;
  const [cities, setCities] = useState<PickerEntry[]>([]);
  const [districts, setDistricts] = useState<PickerEntry[]>([]);
  const [neighbourhoods, setNeighbourhoods] = useState<PickerEntry[]>([]);
  const { busy, run } = useOneAtATime();
  // Only the answer to the latest request of each list counts: a slow answer
  // for an earlier city or district would put another place's entries under
  // the current choice.
  const districtAsk = useRef(0);
  // Counted apart from the districts, since a request for one list must not make an answer for the
  // other count as outdated. A ref holds the number because changing it needs no redraw, and a
  // late answer reads its current value.
  const neighbourhoodAsk = useRef(0);

  // The cities depend on no choice, so they are asked for once, when the screen mounts. On a
  // failure the list stays empty and the error goes to the log.
  useEffect(() => {
    getCityList({ SearchValue: '' }).then(
      (answer) => setCities(cityEntries(answer.data ?? [])),
      (error: unknown) => devLog('The cities could not be loaded', error),
    );
  }, []);

  // The effects depend on these two numbers rather than on the whole values object, so typing in a
  // text box asks for no list.
  const { idSehir, idIlce } = form.values;

  useEffect(() => {
    // Without a city there are no districts to ask for; this is the case on mount.
    if (idSehir === 0) return;
    // Numbered before the request leaves, and kept by this run's callbacks.
    const ask = ++districtAsk.current;
    getDistrictList({ searchValue: '', sehirId: idSehir }).then(
      (answer) => {
        // Example: city 6 is asked for as number 1, then city 34 as number 2. If the answer for 6
        // comes last, its 1 no longer equals 2 and it is dropped, so the list keeps the districts
        // of 34.
        if (ask !== districtAsk.current) return;
        setDistricts(districtEntries(answer.data ?? []));
        // The district belonged to the earlier city. If one was chosen, going to 0 runs the
        // neighbourhood effect, whose new number also shuts out an answer still under way for the
        // old district.
        setValue('idIlce', 0);
        // Cleared here too and not left to the neighbourhood effect: when the district was already
        // 0, setting it to 0 changes nothing and that effect does not run.
        setValue('idSemtMah', 0);
        setNeighbourhoods([]);
      },
      (error: unknown) => devLog('The districts could not be loaded', error),
    );
  }, [idSehir, setValue]);

  // Also runs at the start with district 0, and after a new city resets a chosen district.
  useEffect(() => {
    // Raised on each run, the one with district 0 included, so that resetting the district
    // outdates the request before it.
    const ask = ++neighbourhoodAsk.current;
    getNeighbourhoodList({ searchValue: '', ilceId: idIlce }).then(
      (answer) => {
        // The check stands before any write: an outdated answer may neither replace the entries
        // nor clear a neighbourhood chosen since.
        if (ask !== neighbourhoodAsk.current) return;
        if (answer.data) setNeighbourhoods(neighbourhoodEntries(answer.data));
        // Outside the condition above, so the choice is cleared even when the answer carries no
        // list. The user has to pick again before the greaterThanZero rule lets the form through.
        setValue('idSemtMah', 0);
      },
      (error: unknown) => devLog('The neighbourhoods could not be loaded', error),
    );
  }, [idIlce, setValue]);

  // Used by both the button and the last field, so a submit from the keyboard takes the same path
  // as a tap. The request sits inside run, whose busy flag shows the overlay.
  const save = () =>
    form.submit((values) =>
      run(async () => {
        try {
          const answer = await AddUserAddress({
            idSehir: values.idSehir,
            idIlce: values.idIlce,
            idSemtMah: values.idSemtMah,
            adresAdi: values.adresAdi,
            acikAdres: values.acikAdres,
            adresTarifi: values.adresTarifi,
          });
          // A refusal arrives as an ordinary answer with success false and the service's messages;
          // a call that fails outright throws and ends in the catch. In both cases the screen
          // stays open with what was typed.
          if (answer.success) {
            showAlert('Tebrikler', ADDRESS_SAVED);
            // With insidePage the screen that opened this one comes back as it was. Otherwise
            // navigateTo decides by the stack: with addressList already beneath, it returns there
            // and closes this form; with no list open, it pushes one on top.
            if (insidePage) navigation.goBack();
            else navigateTo(navigation, 'addressList');
          } else {
            showFailureAlert(answer.messages);
          }
        } catch (error) {
          devLog('The address could not be saved', error);
        }
      }),
    );

  const { errors, values } = form;
  const headerHeight = useHeaderHeight();

  return (
    <View style={pageStyles.screen}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        // The form starts under the stack's header, not at the top of the window.
        keyboardVerticalOffset={headerHeight}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.page}
          // A tap that no control takes hides the keyboard.
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={pageStyles.card}>
            <Text size={18} bold color={Theme.COLORS.PRIMARY} role="heading">
              Yeni Adres Ekle
            </Text>
            <View style={pageStyles.divider} />
            <Text size={13} color={Theme.COLORS.INPUT_LABEL} style={styles.note}>
              {NOTE}
            </Text>

            <Row label="İl" error={errors.idSehir}>
              <PickerField
                label="İl"
                placeholder="İl seçiniz"
                testID="picker-city"
                entries={cities}
                value={values.idSehir}
                onChange={(id) => setValue('idSehir', Number(id))}
                error={!!errors.idSehir}
                searchable
              />
            </Row>
            <Row label="İlçe" error={errors.idIlce}>
              <PickerField
                label="İlçe"
                placeholder="İlçe seçiniz"
                testID="picker-district"
                entries={districts}
                value={values.idIlce}
                onChange={(id) => setValue('idIlce', Number(id))}
                error={!!errors.idIlce}
                searchable
              />
            </Row>
            <Row label="Mahalle" error={errors.idSemtMah}>
              <PickerField
                label="Mahalle"
                placeholder="Mahalle seçiniz"
                testID="picker-neighbourhood"
                entries={neighbourhoods}
                value={values.idSemtMah}
                onChange={(id) => setValue('idSemtMah', Number(id))}
                error={!!errors.idSemtMah}
                searchable
              />
            </Row>
            <Row label="Adres" error={errors.acikAdres}>
              <Field
                multiline
                value={values.acikAdres}
                onChangeText={(text) => setValue('acikAdres', text)}
                placeholder="Açık adresinizi detaylı olarak yazınız"
                accessibilityLabel="Adres"
                autoComplete="street-address"
                error={!!errors.acikAdres}
              />
            </Row>
            <Row label="Adres Tarifi">
              <Field
                multiline
                value={values.adresTarifi}
                onChangeText={(text) => setValue('adresTarifi', text)}
                placeholder="Teslimatı kolaylaştırmak için adresinizi tarif edebilirsiniz"
                accessibilityLabel="Adres Tarifi"
              />
            </Row>
            <Row label="Adres Adı" error={errors.adresAdi}>
              <Field
                value={values.adresAdi}
                onChangeText={(text) => setValue('adresAdi', text)}
                placeholder="Bu adrese bir isim veriniz"
                accessibilityLabel="Adres Adı"
                error={!!errors.adresAdi}
                autoComplete="off"
                {...lastField(save)}
              />
            </Row>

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
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

/** A label on the left third, the control and its message on the right. */
function Row({ label, error, children }: { label: string; error?: string; children: ReactNode }) {
  // The message sits under the control, inside the right column, so a long one wraps there and
  // leaves the label alone. A row without an error passes undefined on to FieldError.
  return (
    <View style={styles.row}>
      <Text bold size={14} color={Theme.COLORS.TEXT} style={styles.label}>
        {label}
      </Text>
      <View style={styles.control}>
        {children}
        <FieldError message={error} />
      </View>
    </View>
  );
}

/** The address's text boxes: taller than a kit field, and several lines for the address itself. */
function Field({ error, multiline, style, ...rest }: TextInputProps & { error?: boolean }) {
  // error is taken out because TextInput has no such prop; it merely picks the border colour. The
  // rest is spread first, so the props set here win over a caller's, while the caller's style
  // comes last in the list and overrides the defaults.
  return (
    <TextInput
      {...rest}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      placeholderTextColor={Theme.COLORS.PLACEHOLDER}
      style={[styles.field, multiline && styles.multiline, error && styles.error, style]}
    />
  );
}

/**
 * The label's paddingTop of 12 brings its first line about level with the text in the box, which
 * starts 11 down: 1 of border and 10 of padding. Changing the field's padding means changing the
 * label's. A multiline box is at least 88 high, twice the 44 of a single line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16, paddingBottom: 40 },
  note: { lineHeight: 19, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  label: { width: '32%', paddingTop: 12, paddingRight: 8 },
  control: { flex: 1 },
  field: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 4,
    backgroundColor: Theme.COLORS.WHITE,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    color: Theme.COLORS.TEXT,
  },
  multiline: { minHeight: 88 },
  error: { borderColor: Theme.COLORS.INPUT_ERROR },
  actions: { alignItems: 'flex-end', marginTop: 20 },
  save: { width: 140, height: 44, borderRadius: 8, marginHorizontal: 0 },
});
