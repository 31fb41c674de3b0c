import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { fakeService, ok, refused, settle, type FakeAnswer, type Handler } from '../../../../test/fakeService';
import { USER, navigationRef, press, renderApp, type } from '../../../../test/renderApp';

// Every other screen is a stand-in.
jest.mock('../../../navigation/screens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { captureScreens } = require('../../../../test/captureScreens');
  const { MyAccount } = jest.requireActual('../MyAccount');
  return new Proxy({}, { get: (_target, name) => (name === 'MyAccount' ? MyAccount : captureScreens[name]) });
});

// The platform picker is native: the stand-in shows its props and lets a test spin it.
jest.mock('@react-native-community/datetimepicker', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: object) => <View testID="native-picker" {...props} />,
    DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
  };
});

const GENDERS = [
  { idcodelookup: 1, value: 'Kadın' },
  { idcodelookup: 2, value: 'Erkek' },
];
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

const lookup: Handler = (request) => {
  const { name } = JSON.parse(request.body ?? '{}');
  return ok(name === 'gender' ? GENDERS : SIZES);
};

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

/** Opens a picker field by its placeholder: its list, in the one modal shown. */
async function openList(placeholder: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(placeholder)));
  return within(screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!);
}

/** Taps one entry of a picker field's list. */
async function choose(placeholder: string, entry: string) {
  const list = await openList(placeholder);
  await act(async () => fireEvent.press(list.getByText(entry)));
}

function updates(service: ReturnType<typeof fakeService>) {
  return service.sent('POST /User/Update').map((r) => JSON.parse(r.body ?? 'null'));
}

const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
/** The text a field shows (a picker's choice or placeholder, the birthday). */
const shown = (label: string) =>
  screen.getByLabelText(label).findAll((node) => typeof node.props.children === 'string')[0].props.children;

const NAME_MESSAGE = 'İsim Soyisim alanı boş bırakılamaz.';
const SIZE_MESSAGE = 'Alt beden ölçüsü boş bırakılamaz.';

describe('profile form: loading', () => {
  test('three requests at once; the overlay lifts with the first answer; the form shows the profile', async () => {
    const held: Record<string, (answer: FakeAnswer) => void> = {};
    const hold = (key: string) => () => new Promise<FakeAnswer>((resolve) => (held[key] = resolve));
    const service = await renderProfile({
      'POST /User/Get': hold('profile'),
      'POST /Lookup/List': (request) => hold(JSON.parse(request.body ?? '{}').name)(),
    });

    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    expect(service.sent('POST /User/Get')).toEqual([expect.objectContaining({ body: undefined })]);
    expect(service.sent('POST /Lookup/List').map((r) => JSON.parse(r.body ?? 'null'))).toEqual([
      { name: 'gender' },
      { name: 'size' },
    ]);

    await act(async () => {
      held.size(ok(SIZES));
      await settle();
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    await act(async () => {
      held.gender(ok(GENDERS));
      held.profile(ok(PROFILE));
      await settle();
    });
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
    expect(within(screen.getByLabelText('Doğum Günü')).getByText('15 Temmuz 1990')).toBeOnTheScreen();
  });

  test('a profile that arrives after the user began typing replaces what was typed', async () => {
    let answer!: (value: FakeAnswer) => void;
    await renderProfile({ 'POST /User/Get': () => new Promise((resolve) => (answer = resolve)) });
    await type('İsim Soyisim', 'Yazılan İsim');
    await type('Bayi 2', 'Yazılan Bayi');

    await act(async () => {
      answer(ok(PROFILE));
      await settle();
    });

    expect(fieldValue('İsim Soyisim')).toBe('Ayşe Boyacı');
    expect(fieldValue('Bayi 2')).toBe('');
  });

  test('a load without answers shows nothing and leaves the fields empty', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderProfile({ 'POST /User/Get': () => 'no answer', 'POST /Lookup/List': () => 'no answer' });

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
      const labels = list
        .getAllByRole('button')
        .filter((row) => row.props.accessibilityLabel !== 'Kapat')
        .map((row) => row.findAll((n) => typeof n.props.children === 'string')[0].props.children);
      await act(async () => fireEvent.press(list.getByLabelText('Kapat')));
      return labels;
    };
    expect(await entries('Üst beden ölçünüzü seçiniz')).toEqual(['S', 'M', 'L', 'XL']);
    expect(await entries('Alt beden ölçünüzü seçiniz')).toEqual(['S', 'M', 'L', 'XL']);

    await choose('Alt beden ölçünüzü seçiniz', 'XL');
    expect(screen.queryByText(SIZE_MESSAGE)).toBeNull();
    expect(shown('Alt beden ölçünüzü seçiniz')).toBe('XL');
    await press('Kaydet');

    const [sent] = updates(service);
    expect(sent.AltBedenOlcusu).toBe(14);
    expect(sent).not.toHaveProperty('UstBedenOlcusu');
  });
});

describe('profile form: saving', () => {
  test('sends the ten values under their update names, the birthday as loaded, unset ones left out', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    let answer!: (value: FakeAnswer) => void;
    const service = await renderProfile({ 'POST /User/Update': () => new Promise((resolve) => (answer = resolve)) });
    await choose('Cinsiyetinizi seçiniz', 'Erkek');
    await type('Bayi 3', ' Usta Boya ');

    await press('Kaydet');
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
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
      await settle();
    });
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
      fireEvent.press(screen.getAllByLabelText('Kapat').at(-1)!);
      await settle();
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
    expect(screen.getByText('Ayşe Boyacı')).toBeOnTheScreen();
  });
});

describe('profile form: birthday', () => {
  async function openDate() {
    await act(async () => fireEvent(screen.getByLabelText('Doğum Günü'), 'pressIn'));
    return screen.getByTestId('native-picker');
  }

  async function pick(date: Date) {
    const picker = await openDate();
    await act(async () => picker.props.onValueChange({ nativeEvent: { timestamp: date.getTime() } }, date));
    await press('Tarihi Seç');
  }

  test('opens on a touch, in Turkish and in UTC, on the day the field shows', async () => {
    const service = await renderProfile();
    const picker = await openDate();

    expect(picker.props).toMatchObject({ mode: 'date', locale: 'tr-TR', timeZoneOffsetInMinutes: 0 });
    // Shown in UTC: 15 July, as in the field, although the instant is 14 July 21:00 in UTC.
    expect((picker.props.value as Date).toISOString().slice(0, 10)).toBe('1990-07-15');

    // Confirming the same day gives back the same birthday, not the day before.
    await press('Tarihi Seç');
    expect(within(screen.getByLabelText('Doğum Günü')).getByText('15 Temmuz 1990')).toBeOnTheScreen();
    await press('Kaydet');
    expect(new Date(updates(service)[0].birthday).getTime()).toBe(Date.parse(PROFILE.birthday));
  });

  test.each([
    // The phone at UTC+3: three hours earlier.
    ['a summer day', '1990-07-20T00:00:00.000Z', '20 Temmuz 1990', '1990-07-19T21:00:00.000Z'],
    ['a day after the clocks stayed at UTC+3', '2019-03-05T00:00:00.000Z', '05 Mart 2019', '2019-03-04T21:00:00.000Z'],
    // Istanbul was at UTC+2 in winters before 2016.
    ['a winter day at UTC+2', '1990-01-15T00:00:00.000Z', '15 Ocak 1990', '1990-01-14T22:00:00.000Z'],
    // The clocks went forward that night; the picked day still holds.
    ['the day the clocks changed', '1990-03-25T00:00:00.000Z', '25 Mart 1990', '1990-03-24T22:00:00.000Z'],
  ])('%s shows as picked and goes as the moved UTC time', async (_name, picked, shownText, sent) => {
    const service = await renderProfile();
    await pick(new Date(picked));

    expect(within(screen.getByLabelText('Doğum Günü')).getByText(shownText)).toBeOnTheScreen();
    await press('Kaydet');
    expect(updates(service)[0].birthday).toBe(sent);
  });

  test('cancel changes nothing; without a birthday the field is empty and the picker starts at today', async () => {
    const service = await renderProfile({ 'POST /User/Get': () => ok({ ...PROFILE, birthday: null }) });
    expect(shown('Doğum Günü')).toBe('');

    const picker = await openDate();
    const today = new Date();
    const local = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect((picker.props.value as Date).toISOString().slice(0, 10)).toBe(local);
    const spun = new Date('1980-05-05T00:00:00.000Z');
    await act(async () => picker.props.onValueChange({ nativeEvent: { timestamp: spun.getTime() } }, spun));
    await press('İptal');

    expect(screen.queryByTestId('native-picker')).toBeNull();
    await press('Kaydet');
    expect(updates(service)[0]).not.toHaveProperty('birthday');
  });
});
