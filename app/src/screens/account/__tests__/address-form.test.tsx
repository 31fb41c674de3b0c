import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, KeyboardAvoidingView, Modal } from 'react-native';

import { ok, refused, settle, type Handler, type SentRequest } from '../../../../test/fakeService';
import { USER, body, enter, held, navigationRef, press, release, renderApp, type } from '../../../../test/renderApp';
import * as developerLog from '../../../core/devLog';
import { NOTHING_FOUND } from '../../../ui/PickerField';

const CITIES = [
  { sehirId: 34, sehirAdi: 'İstanbul' },
  { sehirId: 6, sehirAdi: 'Ankara' },
];
const DISTRICTS: Record<number, { ilceId: number; ilceAdi: string }[]> = {
  34: [
    { ilceId: 1, ilceAdi: 'Kadıköy' },
    { ilceId: 2, ilceAdi: 'Üsküdar' },
  ],
  6: [{ ilceId: 10, ilceAdi: 'Çankaya' }],
};
const NEIGHBOURHOODS: Record<number, { semtMahId: number; mahalleAdi: string }[]> = {
  1: [
    { semtMahId: 100, mahalleAdi: 'Moda' },
    { semtMahId: 101, mahalleAdi: 'Fenerbahçe' },
  ],
  2: [{ semtMahId: 200, mahalleAdi: 'Kuzguncuk' }],
  10: [{ semtMahId: 1000, mahalleAdi: 'Kızılay' }],
};

const MESSAGES = {
  idSehir: 'İl seçmeniz gerekmektedir.',
  idIlce: 'İlçe seçmeniz gerekmektedir.',
  idSemtMah: 'Semt/Mahalle seçmeniz gerekmektedir.',
  acikAdresEmpty: 'Açık adresinizi girmeniz gerekmektedir.',
  acikAdresShort: 'Adresiniz en az 10 karakter olmalıdır',
  adresAdiEmpty: 'Adres adını girmeniz gerekmektedir.',
  adresAdiShort: 'Adres ismi en az 3 karakter olmalıdır',
};

/** The lookups answer from the tables above; the neighbourhoods of district 0 come without a list. */
const LOOKUPS = {
  'POST /Lookup/CityList': () => ok(CITIES),
  'POST /Lookup/DistrictList': (r: SentRequest) => ok(DISTRICTS[body(r).sehirId] ?? []),
  'POST /Lookup/NeighbourhoodList': (r: SentRequest) => ok(NEIGHBOURHOODS[body(r).ilceId] ?? null),
  'POST /UserAddress/List': () => ok([]),
};

/** A signed-in user on the account's address list, then on the form opened from it. */
async function openForm(handlers: Record<string, Handler> = {}) {
  const app = await renderApp({
    user: USER,
    handlers: { ...LOOKUPS, ...handlers },
    route: { stack: 'productStack', screen: 'addressList' },
  });
  await press('Yeni Adres Ekle');
  return app;
}

// A chosen picker is named by its field and entry, so a picker is found by its test id.
const PICKERS: Record<string, string> = {
  'İl seçiniz': 'picker-city',
  'İlçe seçiniz': 'picker-district',
  'Mahalle seçiniz': 'picker-neighbourhood',
};
const picker = (placeholder: string) => screen.getByTestId(PICKERS[placeholder]);

/** Opens a picker by its placeholder and taps one of its entries. */
async function choose(placeholder: string, label: string) {
  await act(async () => {
    fireEvent.press(picker(placeholder));
  });
  await act(async () => {
    fireEvent.press(within(openModal()).getByRole('button', { name: label }));
  });
  // The cascade's requests start from effects, which run when the press's act ends.
  await settle();
}

function openModal() {
  const open = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
  expect(open).toHaveLength(1);
  return open[0];
}

/** The entries a picker lists, read by opening it and closing it again. */
async function entriesOf(placeholder: string) {
  await act(async () => {
    fireEvent.press(picker(placeholder));
  });
  const modal = openModal();
  const labels = within(modal).queryByText(NOTHING_FOUND)
    ? []
    : within(modal)
        .getAllByRole('button')
        .filter((row) => row.props.accessibilityLabel !== 'Kapat')
        .map((row) => within(row).getByText(/./).props.children as string);
  await act(async () => {
    fireEvent.press(within(modal).getByLabelText('Kapat'));
  });
  return labels;
}

/** What a picker field shows: the chosen entry's label, or its placeholder. */
function shown(placeholder: string) {
  return within(picker(placeholder)).getAllByText(/./)[0].props.children as string;
}

function messagesShown() {
  return Object.values(MESSAGES).filter((message) => screen.queryByText(message));
}

async function fillValid() {
  await choose('İl seçiniz', 'İstanbul');
  await choose('İlçe seçiniz', 'Kadıköy');
  await choose('Mahalle seçiniz', 'Moda');
  await type('Adres', 'Caferağa Mah. Moda Cad. No: 12');
  await type('Adres Adı', 'Ev');
  await type('Adres Adı', 'Evim');
}

describe('the address form at the start', () => {
  test('asks for the cities once and the neighbourhoods of district 0; their answer shows all five messages, with no overlay', async () => {
    const { service } = await openForm();

    expect(screen.getByText('Puan toplayarak kazandığınız hediyelerin, teslim edilmesini istediğiniz adres bilgilerini eksiksiz ve doğru olmarak girmeniz gerekmektedir.')).toBeOnTheScreen();
    expect(service.sent('POST /Lookup/CityList').map(body)).toEqual([{ SearchValue: '' }]);
    expect(service.sent('POST /Lookup/NeighbourhoodList').map(body)).toEqual([{ searchValue: '', ilceId: 0 }]);
    expect(service.sent('POST /Lookup/DistrictList')).toHaveLength(0);
    expect(messagesShown()).toEqual([
      MESSAGES.idSehir,
      MESSAGES.idIlce,
      MESSAGES.idSemtMah,
      MESSAGES.acikAdresEmpty,
      MESSAGES.adresAdiEmpty,
    ]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    expect(await entriesOf('İl seçiniz')).toEqual(['İstanbul', 'Ankara']);
    // Before a city (or a district) is chosen the lower lists are empty.
    expect(await entriesOf('İlçe seçiniz')).toEqual([]);
    expect(await entriesOf('Mahalle seçiniz')).toEqual([]);
    expect(shown('İl seçiniz')).toBe('İl seçiniz');
  });

  test('no messages before the opening neighbourhood answer, when the service holds it', async () => {
    const neighbourhoods = held();
    await openForm({ 'POST /Lookup/NeighbourhoodList': neighbourhoods.handler });
    expect(messagesShown()).toEqual([]);

    await release(() => neighbourhoods.waiting[0](ok(null)));
    expect(messagesShown()).toHaveLength(5);
  });
});

describe('the city → district → neighbourhood cascade', () => {
  test('a second city: choices stay until its districts arrive, then both lower pickers reset and district 0 is asked for', async () => {
    const districts = held();
    const { service } = await openForm({ 'POST /Lookup/DistrictList': districts.handler });

    await choose('İl seçiniz', 'İstanbul');
    expect(districts.requests.map(body)).toEqual([{ searchValue: '', sehirId: 34 }]);
    await release(() => districts.waiting[0](ok(DISTRICTS[34])));
    await choose('İlçe seçiniz', 'Üsküdar');
    await choose('Mahalle seçiniz', 'Kuzguncuk');
    expect(service.sent('POST /Lookup/NeighbourhoodList').map((r) => body(r).ilceId)).toEqual([0, 2]);
    expect(screen.queryByText(MESSAGES.idSemtMah)).toBeNull();

    await choose('İl seçiniz', 'Ankara');
    // The answer is still out: the earlier choices and lists stay.
    expect(shown('İl seçiniz')).toBe('Ankara');
    expect(shown('İlçe seçiniz')).toBe('Üsküdar');
    expect(shown('Mahalle seçiniz')).toBe('Kuzguncuk');

    await release(() => districts.waiting[1](ok(DISTRICTS[6])));
    expect(shown('İlçe seçiniz')).toBe('İlçe seçiniz');
    expect(shown('Mahalle seçiniz')).toBe('Mahalle seçiniz');
    expect(screen.getByText(MESSAGES.idIlce)).toBeOnTheScreen();
    expect(screen.getByText(MESSAGES.idSemtMah)).toBeOnTheScreen();
    expect(await entriesOf('İlçe seçiniz')).toEqual(['Çankaya']);
    expect(await entriesOf('Mahalle seçiniz')).toEqual([]);
    expect(service.sent('POST /Lookup/NeighbourhoodList').map((r) => body(r).ilceId)).toEqual([0, 2, 0]);
    expect(service.sent('POST /Lookup/CityList')).toHaveLength(1);
  });

  test('a second district resets the neighbourhood; an answer without a list keeps the earlier neighbourhoods', async () => {
    const { service } = await openForm({
      'POST /Lookup/NeighbourhoodList': (r) => (body(r).ilceId === 2 ? ok(null) : ok(NEIGHBOURHOODS[body(r).ilceId] ?? null)),
    });
    await choose('İl seçiniz', 'İstanbul');
    await choose('İlçe seçiniz', 'Kadıköy');
    await choose('Mahalle seçiniz', 'Fenerbahçe');

    await choose('İlçe seçiniz', 'Üsküdar');

    expect(service.sent('POST /Lookup/NeighbourhoodList').map((r) => body(r).ilceId)).toEqual([0, 1, 2]);
    expect(shown('Mahalle seçiniz')).toBe('Mahalle seçiniz');
    expect(screen.getByText(MESSAGES.idSemtMah)).toBeOnTheScreen();
    expect(await entriesOf('Mahalle seçiniz')).toEqual(['Moda', 'Fenerbahçe']);
  });

  test('choosing the entry already chosen asks for nothing and resets nothing', async () => {
    const { service } = await openForm();
    await choose('İl seçiniz', 'İstanbul');
    await choose('İlçe seçiniz', 'Kadıköy');
    await choose('Mahalle seçiniz', 'Moda');
    const sent = service.requests.length;

    await choose('İl seçiniz', 'İstanbul');
    await choose('İlçe seçiniz', 'Kadıköy');

    expect(service.requests).toHaveLength(sent);
    expect(shown('İlçe seçiniz')).toBe('Kadıköy');
    expect(shown('Mahalle seçiniz')).toBe('Moda');
  });

  test('a district answer without a list leaves the district picker empty and resets the choices below', async () => {
    await openForm({ 'POST /Lookup/DistrictList': (r) => (body(r).sehirId === 6 ? ok(null) : ok(DISTRICTS[34])) });
    await choose('İl seçiniz', 'İstanbul');
    await choose('İlçe seçiniz', 'Kadıköy');

    await choose('İl seçiniz', 'Ankara');

    expect(shown('İlçe seçiniz')).toBe('İlçe seçiniz');
    expect(await entriesOf('İlçe seçiniz')).toEqual([]);
    expect(await entriesOf('Mahalle seçiniz')).toEqual([]);
  });

  test('a lookup without an answer changes nothing and shows nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const log = jest.spyOn(developerLog, 'devLog');
    const { service } = await openForm();
    await choose('İl seçiniz', 'İstanbul');
    await choose('İlçe seçiniz', 'Kadıköy');
    await choose('Mahalle seçiniz', 'Moda');
    service.on('POST /Lookup/DistrictList', () => 'no answer');

    await choose('İl seçiniz', 'Ankara');

    expect(shown('İlçe seçiniz')).toBe('Kadıköy');
    expect(shown('Mahalle seçiniz')).toBe('Moda');
    expect(await entriesOf('İlçe seçiniz')).toEqual(['Kadıköy', 'Üsküdar']);
    expect(alert).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('The districts could not be loaded', expect.any(Error));
  });

  test('a slow district answer for an earlier city is dropped', async () => {
    const districts = held();
    await openForm({ 'POST /Lookup/DistrictList': districts.handler });
    await choose('İl seçiniz', 'İstanbul');
    await choose('İl seçiniz', 'Ankara');

    await release(() => districts.waiting[1](ok(DISTRICTS[6])));
    await release(() => districts.waiting[0](ok(DISTRICTS[34])));

    expect(await entriesOf('İlçe seçiniz')).toEqual(['Çankaya']);
  });
});

describe('the text rules', () => {
  test.each([
    ['Adres Adı', '', MESSAGES.adresAdiEmpty],
    ['Adres Adı', 'Ev', MESSAGES.adresAdiShort],
    ['Adres Adı', ' a ', undefined],
    ['Adres Adı', 'İş', MESSAGES.adresAdiShort],
    ['Adres', '', MESSAGES.acikAdresEmpty],
    ['Adres', '123456789', MESSAGES.acikAdresShort],
    ['Adres', '12345 789 ', undefined],
    ['Adres', '         ', MESSAGES.acikAdresShort],
  ])('%s "%s" → %s', async (label, text, message) => {
    await openForm();
    await type(label, 'something long enough');
    await type(label, text);

    const own = label === 'Adres' ? [MESSAGES.acikAdresEmpty, MESSAGES.acikAdresShort] : [MESSAGES.adresAdiEmpty, MESSAGES.adresAdiShort];
    expect(own.filter((m) => screen.queryByText(m))).toEqual(message ? [message] : []);
  });
});

describe('saving', () => {
  test('a failing value sends nothing; a valid form sends the six values as they stand, "Adres Tarifi" empty', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service } = await openForm({ 'POST /UserAddress/Add': () => ok(null) });
    await choose('İl seçiniz', 'İstanbul');
    await press('Kaydet');
    expect(service.sent('POST /UserAddress/Add')).toHaveLength(0);
    expect(screen.getByText(MESSAGES.idIlce)).toBeOnTheScreen();

    await choose('İlçe seçiniz', 'Kadıköy');
    await choose('Mahalle seçiniz', 'Moda');
    await type('Adres', ' Moda Cad. 12 ');
    await type('Adres Adı', 'Ev ');
    await press('Kaydet');

    expect(service.sent('POST /UserAddress/Add').map(body)).toEqual([
      { idSehir: 34, idIlce: 1, idSemtMah: 100, adresAdi: 'Ev ', acikAdres: ' Moda Cad. 12 ', adresTarifi: '' },
    ]);
    expect(alert).toHaveBeenCalledWith(
      'Tebrikler',
      'Adres başarıyla eklendi, adres listesine yönlendiriliyorsunuz.',
      undefined,
      undefined,
    );
  });

  test('Enter on "Adres Adı" saves as "Kaydet" does; the form keeps out of the keyboard by the header\'s height', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service } = await openForm({ 'POST /UserAddress/Add': () => ok(null) });
    await enter('Adres Adı');
    expect(service.sent('POST /UserAddress/Add')).toHaveLength(0);
    expect(screen.getByText(MESSAGES.idSehir)).toBeOnTheScreen();

    const title = screen.getByRole('heading', { name: 'Adres Ekle' });
    let frame = title.parent;
    while (frame && !frame.props.onLayout) frame = frame.parent;
    await act(async () => {
      fireEvent(frame!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 91 } } });
    });
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset).toBe(91);

    await fillValid();
    expect(screen.getByLabelText('Adres Adı')).toHaveProp('returnKeyType', 'done');
    await enter('Adres Adı');
    expect(service.sent('POST /UserAddress/Add').map(body)).toEqual([
      expect.objectContaining({ idSemtMah: 100, adresAdi: 'Evim' }),
    ]);
  });

  test('while a save is out the overlay shows and a second "Kaydet" sends nothing more', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const saves = held();
    const { service } = await openForm({ 'POST /UserAddress/Add': saves.handler });
    await fillValid();
    await type('Adres Tarifi', 'Kırmızı kapı');

    await press('Kaydet');
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    await press('Kaydet');
    expect(service.sent('POST /UserAddress/Add')).toHaveLength(1);
    expect(body(service.sent('POST /UserAddress/Add')[0]).adresTarifi).toBe('Kırmızı kapı');

    await release(() => saves.waiting[0](ok(null)));
    expect(navigationRef.getCurrentRoute()?.name).toBe('addressList');
  });

  test.each([
    ['a refusal shows "Hata" with the messages, one a line', refused('Adres eklenemedi.', 'Tekrar deneyiniz.'), ['Hata', 'Adres eklenemedi.\nTekrar deneyiniz.']],
    ['no answer shows nothing', 'no answer' as const, undefined],
  ])('%s; the form stays with its values and can send again', async (_name, answer, shownAlert) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service } = await openForm({ 'POST /UserAddress/Add': () => answer });
    await fillValid();

    await press('Kaydet');

    if (shownAlert) expect(alert).toHaveBeenCalledWith(...shownAlert, undefined, undefined);
    else expect(alert).not.toHaveBeenCalled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('addAddress');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(shown('Mahalle seçiniz')).toBe('Moda');
    expect(screen.getByLabelText('Adres Adı').props.value).toBe('Evim');

    await press('Kaydet');
    expect(service.sent('POST /UserAddress/Add')).toHaveLength(2);
  });
});
