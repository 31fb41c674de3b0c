/*
 * Drives the real profile screen through a fake service and checks what it shows and what it
 * sends. A typical test renders the signed-in app on the profile route, edits fields by label or
 * picker id, presses "Kaydet" and reads the parsed update bodies. Handlers passed to the render
 * helper replace the default answers, and one that returns a pending promise lets a test look at
 * the screen while a request is in flight. Expected values trace back to the shared profile and
 * lookup constants, so changing an id or date there changes expectations across the groups.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, KeyboardAvoidingView, Modal, TextInput } from 'react-native';

import { fakeService, ok, refused, settle, type FakeAnswer, type Handler, type SentRequest } from '../../../../test/fakeService';
import { reconnect } from '../../../../test/fakeNetInfo';
import { USER, enter, navigate, navigationRef, press, renderApp, textInputOf, type } from '../../../../test/renderApp';

// Every other screen is a stand-in.
jest.mock('../../../navigation/screens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { captureScreens } = require('../../../../test/captureScreens');
  const { MyAccount } = jest.requireActual('../MyAccount');
  return new Proxy({}, { get: (_target, name) => (name === 'MyAccount' ? MyAccount : captureScreens[name]) });
});

// The platform picker is native: the stand-in shows its props and lets a test spin it.
jest.mock('@react-native-community/datetimepicker', () => {
  // Required inside the factory because Jest hoists the mock above the imports, where the file's
  // own imported bindings can't be used.
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // Spreading the props onto a plain View keeps them readable from the test: mode, locale and
    // value are asserted on it, and its onValueChange is called by hand to act as a spin.
    default: (props: object) => <View testID="native-picker" {...props} />,
    DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
  };
});

/**
 * The profile holds ids, not labels: gender 1 in PROFILE has to be looked up here to show as
 * "Kadın", and choosing "Erkek" has to send 2.
 */
const GENDERS = [
  { idcodelookup: 1, value: 'Kadın' },
  { idcodelookup: 2, value: 'Erkek' },
];
/**
 * One list serves both size fields. In PROFILE the upper size 12 reads "M" and the lower size 13
 * reads "L"; the two differ so that swapped fields would be noticed.
 */
const SIZES = [
  { idcodelookup: 11, value: 'S' },
  { idcodelookup: 12, value: 'M' },
  { idcodelookup: 13, value: 'L' },
  { idcodelookup: 14, value: 'XL' },
];

// As the service keeps it: the birthday picked as 15 July at UTC+3, dealers 2 and 3 never set.
const PROFILE = {
  nameSurname: 'Ayşe Boyacı',
  tckn: '10000000146',
  mail: 'ayse@example.com',
  gender: 1,
  birthday: '1990-07-14T21:00:00.000+00:00',
  ustBedenOlcusu: 12,
  altBedenOlcusu: 13,
  bayiAdi1: 'Renk Yapı',
  bayiAdi2: null,
  bayiAdi3: null,
};

/**
 * Both lists come from the same endpoint and are told apart by the name in the body. Any name but
 * "gender" gets the sizes.
 */
const lookup: Handler = (request) => {
  const { name } = JSON.parse(request.body ?? '{}');
  return ok(name === 'gender' ? GENDERS : SIZES);
};

/**
 * The caller's handlers are spread last, so a test overrides just the endpoint it cares about and
 * keeps the defaults for the rest. The returned service is what tests query for sent requests.
 */
async function renderProfile(handlers: Record<string, Handler> = {}) {
  const { service } = await renderApp({
    user: USER,
    handlers: {
      'POST /User/Get': () => ok(PROFILE),
      'POST /Lookup/List': lookup,
      'POST /User/Update': () => ok(null, ['Bilgileriniz kaydedildi.']),
      ...handlers,
    },
    route: { stack: 'productStack', screen: 'myAccount' },
  });
  return service;
}

// A chosen picker is named by its field and entry, so a picker is found by its test id; any other field by its label.
const PICKERS: Record<string, string> = {
  'Cinsiyetinizi seçiniz': 'picker-gender',
  'Üst beden ölçünüzü seçiniz': 'picker-upper',
  'Alt beden ölçünüzü seçiniz': 'picker-lower',
};
const picker = (placeholder: string) =>
  placeholder in PICKERS ? screen.getByTestId(PICKERS[placeholder]) : screen.getByLabelText(placeholder);

/** Opens a picker field by its placeholder: its list, in the one modal shown. */
async function openList(placeholder: string) {
  await act(async () => fireEvent.press(picker(placeholder)));
  // Several Modals can be mounted at once, so the open one is picked by its visible prop. Scoping
  // to it keeps an entry such as "M" from matching the same text in the form behind.
  return within(screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!);
}

/** Taps one entry of a picker field's list. */
async function choose(placeholder: string, entry: string) {
  const list = await openList(placeholder);
  await act(async () => fireEvent.press(list.getByText(entry)));
}

/**
 * Bodies are compared after parsing, so a field that was left out is truly absent here rather than
 * undefined. That is what the not.toHaveProperty checks rely on.
 */
function updates(service: ReturnType<typeof fakeService>) {
  return service.sent('POST /User/Update').map((r) => JSON.parse(r.body ?? 'null'));
}

const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
/** The text a field shows (a picker's choice or placeholder, the birthday). */
const shown = (placeholder: string) =>
  picker(placeholder).findAll((node) => typeof node.props.children === 'string')[0].props.children;

const NAME_MESSAGE = 'İsim Soyisim alanı boş bırakılamaz.';
const SIZE_MESSAGE = 'Alt beden ölçüsü boş bırakılamaz.';

describe('profile form: loading', () => {
  test('three requests at once; the overlay lifts with the first answer; the form shows the profile', async () => {
    const held: Record<string, (answer: FakeAnswer) => void> = {};
    // Builds a handler that never answers by itself: it parks the promise's resolver in held under
    // the key, and the test calls it later. The lookup handler uses the requested name as key,
    // giving "profile", "gender" and "size".
    const hold = (key: string) => () => new Promise<FakeAnswer>((resolve) => (held[key] = resolve));
    const service = await renderProfile({
      'POST /User/Get': hold('profile'),
      'POST /Lookup/List': (request) => hold(JSON.parse(request.body ?? '{}').name)(),
    });

    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    // The profile request carries no body.
    expect(service.sent('POST /User/Get')).toEqual([expect.objectContaining({ body: undefined })]);
    expect(service.sent('POST /Lookup/List').map((r) => JSON.parse(r.body ?? 'null'))).toEqual([
      { name: 'gender' },
      { name: 'size' },
    ]);

    // Only the size list is answered here. The overlay must go although the profile and the
    // genders are still pending, which is why the three are held separately.
    await act(async () => {
      held.size(ok(SIZES));
    });
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    await act(async () => {
      held.gender(ok(GENDERS));
      held.profile(ok(PROFILE));
    });
    await settle();
    // The two dealers that are null in the profile must reach the text boxes as empty strings.
    expect(['İsim Soyisim', 'TCKN', 'E-Posta', 'Bayi 1', 'Bayi 2', 'Bayi 3'].map(fieldValue)).toEqual([
      'Ayşe Boyacı',
      '10000000146',
      'ayse@example.com',
      'Renk Yapı',
      '',
      '',
    ]);
    expect(
      ['Cinsiyetinizi seçiniz', 'Üst beden ölçünüzü seçiniz', 'Alt beden ölçünüzü seçiniz'].map(shown),
    ).toEqual(['Kadın', 'M', 'L']);
    // 21:00 UTC on 14 July is 00:00 on 15 July at UTC+3, so the field must show the 15th although
    // the stored text says the 14th.
    expect(within(screen.getByLabelText('Doğum Günü')).getByText('15 Temmuz 1990')).toBeOnTheScreen();
  });

  test('a profile that arrives after the user began typing replaces what was typed', async () => {
    let answer!: (value: FakeAnswer) => void;
    // The resolver is assigned when the request is made, so answer is set once the screen has
    // rendered and asked for the profile.
    await renderProfile({ 'POST /User/Get': () => new Promise((resolve) => (answer = resolve)) });
    await type('İsim Soyisim', 'Yazılan İsim');
    await type('Bayi 2', 'Yazılan Bayi');

    await act(async () => {
      answer(ok(PROFILE));
    });
    await settle();

    expect(fieldValue('İsim Soyisim')).toBe('Ayşe Boyacı');
    // The loaded null wins too: the typed dealer is cleared, not kept because the profile has no
    // value for it.
    expect(fieldValue('Bayi 2')).toBe('');
  });

  test.each([
    ['with nothing typed, the profile asked again fills the form', false, 'Ayşe Boyacı'],
    ['after typing, the profile asked again leaves what was typed', true, 'Yazılan İsim'],
  ])('a first load lost: %s', async (_name, typing, name) => {
    let answer!: (value: FakeAnswer) => void;
    // A queue with one entry per expected request: the first is lost, the second stays open until
    // the test answers it. It holds nothing for a third request, and the length check below
    // confirms there were two.
    const answers: (FakeAnswer | Promise<FakeAnswer>)[] = ['no answer', new Promise((resolve) => (answer = resolve))];
    const service = await renderProfile({ 'POST /User/Get': () => answers.shift()! });
    await reconnect();
    // Typing falls between the second request and its answer. Unlike a first load that is merely
    // slow, this late answer must not overwrite the user's text.
    if (typing) await type('İsim Soyisim', 'Yazılan İsim');

    await act(async () => {
      answer(ok(PROFILE));
    });
    await settle();

    expect(service.sent('POST /User/Get')).toHaveLength(2);
    expect(fieldValue('İsim Soyisim')).toBe(name);
  });

  test('a load without answers shows nothing and leaves the fields empty', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderProfile({ 'POST /User/Get': () => 'no answer', 'POST /Lookup/List': () => 'no answer' });

    // Lost answers must lift the overlay as well, or the form would stay blocked while offline.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(fieldValue('İsim Soyisim')).toBe('');
    expect(shown('Cinsiyetinizi seçiniz')).toBe('Cinsiyetinizi seçiniz');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('profile form: rules', () => {
  test('emptying the name shows its message at once, and the press sends nothing', async () => {
    const service = await renderProfile();
    expect(screen.queryByText(NAME_MESSAGE)).toBeNull();

    // The message appears on the change itself, before any press of "Kaydet".
    await type('İsim Soyisim', '');
    expect(screen.getByText(NAME_MESSAGE)).toBeOnTheScreen();
    await press('Kaydet');
    expect(updates(service)).toEqual([]);

    // Texts are taken as typed: a blank is a name.
    await type('İsim Soyisim', ' ');
    expect(screen.queryByText(NAME_MESSAGE)).toBeNull();
  });

  test('without a lower-body size nothing is saved until one is chosen; the upper one may stay empty', async () => {
    const service = await renderProfile({
      'POST /User/Get': () => ok({ ...PROFILE, ustBedenOlcusu: null, altBedenOlcusu: null }),
    });
    // Loading runs no rules.
    expect(screen.queryByText(SIZE_MESSAGE)).toBeNull();

    await press('Kaydet');
    expect(screen.getByText(SIZE_MESSAGE)).toBeOnTheScreen();
    expect(updates(service)).toEqual([]);

    // Both size pickers offer the one size list.
    const entries = async (placeholder: string) => {
      const list = await openList(placeholder);
      // The list's buttons include the close button, which is dropped by its label. For each
      // remaining row the first node with a plain string child holds the entry's text.
      const labels = list
        .getAllByRole('button')
        .filter((row) => row.props.accessibilityLabel !== 'Kapat')
        .map((row) => row.findAll((n) => typeof n.props.children === 'string')[0].props.children);
      // The list is closed again so that the next openList finds a single visible modal.
      await act(async () => fireEvent.press(list.getByLabelText('Kapat')));
      return labels;
    };
    expect(await entries('Üst beden ölçünüzü seçiniz')).toEqual(['S', 'M', 'L', 'XL']);
    expect(await entries('Alt beden ölçünüzü seçiniz')).toEqual(['S', 'M', 'L', 'XL']);

    await choose('Alt beden ölçünüzü seçiniz', 'XL');
    expect(screen.queryByText(SIZE_MESSAGE)).toBeNull();
    expect(shown('Alt beden ölçünüzü seçiniz')).toBe('XL');
    expect(screen.getByRole('button', { name: 'Alt Beden Ölçüsü: XL' })).toBeOnTheScreen();
    await press('Kaydet');

    const [sent] = updates(service);
    // "XL" has id 14 in SIZES. The upper size, never chosen, is missing from the body instead of
    // being sent as null.
    expect(sent.AltBedenOlcusu).toBe(14);
    expect(sent).not.toHaveProperty('UstBedenOlcusu');
  });
});

describe('profile form: saving', () => {
  test('sends the ten values under their update names, the birthday as loaded, unset ones left out', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    let answer!: (value: FakeAnswer) => void;
    // The update is held open so that the overlay can be seen while saving; it is answered further
    // down.
    const service = await renderProfile({ 'POST /User/Update': () => new Promise((resolve) => (answer = resolve)) });
    await choose('Cinsiyetinizi seçiniz', 'Erkek');
    await type('Bayi 3', ' Usta Boya ');

    await press('Kaydet');
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    // The loaded keys and the sent keys differ in case for sizes and dealers (ustBedenOlcusu
    // becomes UstBedenOlcusu). Nine keys remain of the ten values because BayiAdi2 is unset. The
    // untouched birthday goes back as the very string that was loaded, and the spaces around "Usta
    // Boya" are kept.
    expect(updates(service)).toEqual([
      {
        nameSurname: 'Ayşe Boyacı',
        tckn: '10000000146',
        mail: 'ayse@example.com',
        gender: 2,
        birthday: '1990-07-14T21:00:00.000+00:00',
        UstBedenOlcusu: 12,
        AltBedenOlcusu: 13,
        BayiAdi1: 'Renk Yapı',
        BayiAdi3: ' Usta Boya ',
      },
    ]);
    expect(service.sent('POST /User/Update')[0].headers.Authorization).toBe(`Bearer ${USER.token}`);

    await act(async () => {
      answer(ok(null, ['Bilgileriniz kaydedildi.']));
    });
    await settle();
    // The alert shows the screen's own wording, not the message that came with the answer.
    expect(alert).toHaveBeenCalledWith('Tebrikler', 'Bilgileriniz başarıyla düzenlendi.', undefined, undefined);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The form stays as saved and is not loaded again.
    expect(shown('Cinsiyetinizi seçiniz')).toBe('Erkek');
    expect(service.sent('POST /User/Get')).toHaveLength(1);
  });

  test.each([
    ['a refusal shows the common failure alert', refused('TC kimlik numarası geçerli değil.', 'E-posta adresi geçerli değil.'), true],
    ['no answer shows nothing', 'no answer' as const, false],
  ])('%s; the form keeps its values and the overlay goes', async (_name, failure, alerted) => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderProfile({ 'POST /User/Update': () => failure });
    await type('TCKN', '123');

    await press('Kaydet');

    // Comparing the whole call list also proves there is no second alert. The two refusal messages
    // are joined by a line break into one text.
    expect(alert.mock.calls).toEqual(
      alerted ? [['Hata', 'TC kimlik numarası geçerli değil.\nE-posta adresi geçerli değil.', undefined, undefined]] : [],
    );
    expect(fieldValue('TCKN')).toBe('123');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  test('a new name is saved, but the header bar keeps the name of the sign-in', async () => {
    const service = await renderProfile();
    await type('İsim Soyisim', 'Ayşe Yılmaz');
    await press('Kaydet');
    expect(updates(service)[0].nameSurname).toBe('Ayşe Yılmaz');

    await act(async () => {
      // Screens lower in the navigation may have a "Kapat" of their own, so the last one found is
      // pressed.
      fireEvent.press(screen.getAllByLabelText('Kapat').at(-1)!);
    });
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
    // The saved name was "Ayşe Yılmaz", yet the home header still shows the name from sign-in:
    // saving the profile does not update the session's user.
    expect(screen.getByText('Ayşe Boyacı')).toBeOnTheScreen();
  });
});

describe('profile form: birthday', () => {
  // These run in Istanbul, New York, Tokyo and UTC (see jest.config.js).
  async function openDate() {
    // The field reacts to pressIn, so an ordinary press event is not what opens the picker here.
    await act(async () => fireEvent(screen.getByLabelText('Doğum Günü'), 'pressIn'));
    return screen.getByTestId('native-picker');
  }

  /** Closes the gift stack and opens the profile again: a new load of it. */
  async function reopenProfile() {
    await press(screen.getAllByLabelText('Kapat').at(-1)!);
    await navigate('productStack', { screen: 'myAccount' });
  }

  async function pick(date: Date) {
    const picker = await openDate();
    await act(async () => picker.props.onValueChange({ nativeEvent: { timestamp: date.getTime() } }, date));
    await press('Tarihi Seç');
  }

  test('opens on a touch, in Turkish and in UTC, on the day the field shows; confirmed, the same day goes back', async () => {
    const service = await renderProfile();
    const picker = await openDate();

    expect(picker.props).toMatchObject({ mode: 'date', locale: 'tr-TR', timeZoneOffsetInMinutes: 0 });
    // The picker works on UTC midnight of the shown day, not on the stored instant. With the
    // offset fixed at 0, the day it displays is the same in any device time zone.
    expect((picker.props.value as Date).toISOString()).toBe('1990-07-15T00:00:00.000Z');

    await press('Tarihi Seç');
    expect(shown('Doğum Günü')).toBe('15 Temmuz 1990');
    await press('Kaydet');
    // Confirming without spinning still rewrites the value: the loaded 14 July 21:00 UTC goes back
    // as 15 July 00:00 UTC, the same calendar day in the new form.
    expect(updates(service)[0].birthday).toBe('1990-07-15T00:00:00.000Z');
  });

  test.each([
    ['a summer day', '1990-07-20T00:00:00.000Z', '20 Temmuz 1990'],
    ['a day after the clocks stayed at UTC+3', '2019-03-05T00:00:00.000Z', '05 Mart 2019'],
    ['a winter day, when Istanbul was at UTC+2', '1990-01-15T00:00:00.000Z', '15 Ocak 1990'],
    ['the day the clocks went forward', '1990-03-25T00:00:00.000Z', '25 Mart 1990'],
    ['the last day of a leap February', '1988-02-29T00:00:00.000Z', '29 Şubat 1988'],
    // A picker may hand back a time of day with the date; the UTC date is the one picked.
    ['a day picked with a late time of day', '1990-01-15T23:30:00.000Z', '15 Ocak 1990'],
  ])('%s shows as picked and comes back as that day', async (_name, picked, shownText) => {
    // The service keeps the instant and answers it with "+00:00", as it does.
    let stored: string | null = PROFILE.birthday;
    // The two handlers share stored, so what is saved by one is what the next load answers. This
    // makes the round trip a real one rather than a repeat of the fixture.
    const handlers = {
      'POST /User/Get': () => ok({ ...PROFILE, birthday: stored }),
      'POST /User/Update': (request: SentRequest) => {
        stored = new Date(JSON.parse(request.body ?? '{}').birthday).toISOString().replace('Z', '+00:00');
        return ok(null);
      },
    };
    const service = await renderProfile(handlers);
    await pick(new Date(picked));

    expect(shown('Doğum Günü')).toBe(shownText);
    await press('Kaydet');
    // Only the date part survives: a pick of 1990-01-15T23:30Z is sent as 1990-01-15T00:00Z. Read
    // in Istanbul time, that pick would already have been 16 January.
    expect(updates(service)[0].birthday).toBe(`${picked.slice(0, 10)}T00:00:00.000Z`);

    await reopenProfile();
    expect(shown('Doğum Günü')).toBe(shownText);
    // Reopening checks the picker as well as the field, as each derives its day from the loaded
    // value and they could drift apart.
    expect(((await openDate()).props.value as Date).toISOString()).toBe(`${picked.slice(0, 10)}T00:00:00.000Z`);
  });

  test.each([
    // Saved by earlier versions as a moment of the day picked in Istanbul.
    ['picked in a summer at UTC+3', '1990-07-14T21:00:00.000+00:00', '15 Temmuz 1990'],
    ['picked late on a winter evening at UTC+2', '1990-01-14T21:30:00.000+00:00', '14 Ocak 1990'],
    ['picked just after midnight at UTC+2', '1990-01-14T22:30:00.000+00:00', '15 Ocak 1990'],
    ['picked just after midnight at UTC+3, after 2016', '2020-01-14T21:30:00.000+00:00', '15 Ocak 2020'],
    ['picked in the afternoon', '1985-11-02T11:20:31.512+00:00', '02 Kasım 1985'],
  ])('a birthday saved before, %s, shows its Istanbul day', async (_name, birthday, shownText) => {
    // The offset in force at that moment decides the day. 14 January 1990 21:30 UTC is 23:30 at
    // UTC+2 and stays the 14th, while 22:30 UTC is 00:30 on the 15th. A constant UTC+3 would
    // wrongly turn the first into the 15th.
    await renderProfile({ 'POST /User/Get': () => ok({ ...PROFILE, birthday }) });
    expect(shown('Doğum Günü')).toBe(shownText);
  });

  test('cancel changes nothing; without a birthday the field is empty and the picker starts at today', async () => {
    const service = await renderProfile({ 'POST /User/Get': () => ok({ ...PROFILE, birthday: null }) });
    expect(shown('Doğum Günü')).toBe('');

    const picker = await openDate();
    const today = new Date();
    // Today is built from the device's local date fields, since the UTC date can be a day off
    // around midnight. The picker then holds that local day as a UTC date.
    const local = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect((picker.props.value as Date).toISOString().slice(0, 10)).toBe(local);
    const spun = new Date('1980-05-05T00:00:00.000Z');
    await act(async () => picker.props.onValueChange({ nativeEvent: { timestamp: spun.getTime() } }, spun));
    await press('İptal');

    expect(screen.queryByTestId('native-picker')).toBeNull();
    await press('Kaydet');
    // Neither the spun date nor the picker's starting day may leak into the form after a cancel.
    expect(updates(service)[0]).not.toHaveProperty('birthday');
  });
});

describe('profile form: the keyboard', () => {
  test('Enter moves through the text boxes in their order and, on the last, saves as "Kaydet" does', async () => {
    // Spying on the prototype catches focus calls from any text box; mock.contexts then records
    // which instance each call was made on.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const service = await renderProfile();
    const boxes = ['İsim Soyisim', 'TCKN', 'E-Posta', 'Bayi 1', 'Bayi 2', 'Bayi 3'];
    for (const box of boxes.slice(0, -1)) {
      expect(screen.getByLabelText(box)).toHaveProp('returnKeyType', 'next');
      await enter(box);
    }
    // Guards the comparison below: it means something only if textInputOf returns real instances.
    expect(textInputOf('Bayi 3')).toBeInstanceOf(TextInput);
    // Five Enters must focus the five boxes after the first, in order. The gender, birthday and
    // size fields are skipped, and nothing is saved on the way.
    expect(focus.mock.contexts).toEqual(boxes.slice(1).map(textInputOf));
    expect(updates(service)).toEqual([]);

    await enter('Bayi 3');
    expect(updates(service)).toEqual([expect.objectContaining({ nameSurname: 'Ayşe Boyacı', tckn: '10000000146' })]);
  });

  test('the ID number gets the numeric keypad, the e-mail the e-mail keyboard and its autofill', async () => {
    await renderProfile();
    expect(screen.getByLabelText('TCKN')).toHaveProp('inputMode', 'numeric');
    const mail = screen.getByLabelText('E-Posta');
    expect(mail).toHaveProp('inputMode', 'email');
    expect(mail).toHaveProp('autoComplete', 'email');
    expect(mail).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByLabelText('İsim Soyisim')).toHaveProp('autoComplete', 'name');
  });

  test('the form keeps out of the keyboard by the height of the stack header above it', async () => {
    await renderProfile();
    const title = screen.getByRole('heading', { name: 'Hesabım' });
    let frame = title.parent;
    // Nothing is measured in a test, so the layout event is fired by hand on the nearest ancestor
    // of the title that listens for one. The 97 reported there must come out as the keyboard
    // offset.
    while (frame && !frame.props.onLayout) frame = frame.parent;
    await act(async () => {
      fireEvent(frame!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 97 } } });
    });
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset).toBe(97);
  });
});
