import { act, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ok, refused, settle, type Handler } from '../../../../test/fakeService';
import {
  ADDRESS,
  USER,
  body,
  held,
  navigationRef,
  press,
  renderApp,
  stackRoutes,
  type,
  pickPlace,
} from '../../../../test/renderApp';
import { setUserAction } from '../../../core/actions';

const HOME = { ...ADDRESS, acikAdres: 'Moda Cad. No: 12 D: 3' };
const WORKSHOP = {
  idUserAddress: 12,
  adresAdi: 'Atölye',
  acikAdres: 'Sanayi Sitesi 4. Blok No: 8',
  semtTxt: 'Ostim',
  mahalleTxt: 'Ostim OSB',
  ilceTxt: 'Yenimahalle',
  sehirTxt: 'Ankara',
};

const EMPTY_LINE = 'Kayıtlı adresiniz bulunmamaktadır.';
const EMPTY_HINT = 'Sağ üstte bulunan "Yeni Adres Ekle" bağlantısından adres oluşturabilirsiniz.';

/** A signed-in user with the gift stack opened on the account's address list. */
function openList(handlers: Record<string, Handler> = {}) {
  return renderApp({
    user: USER,
    handlers: {
      'POST /UserAddress/List': () => ok([HOME, WORKSHOP]),
      'POST /Lookup/CityList': () => ok([]),
      'POST /Lookup/NeighbourhoodList': () => ok(null),
      ...handlers,
    },
    route: { stack: 'productStack', screen: 'addressList' },
  });
}

/** The lines of one address card, top to bottom. */
function cardLines(id: number) {
  return within(screen.getByTestId(`address-${id}`))
    .getAllByText(/./)
    .map((node) => node.props.children as string)
    .filter((text) => typeof text === 'string' && !/^[\uE000-\uF8FF]/.test(text));
}

describe('the address list on its own screen', () => {
  test('the empty lines show under the overlay during the first load, and stay when no address comes', async () => {
    const list = held();
    await openList({ 'POST /UserAddress/List': list.handler });

    expect(screen.getByText('Kayıtlı Adres Listesi')).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_LINE)).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_HINT)).toBeOnTheScreen();
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();

    await act(async () => {
      list.waiting[0](ok(null));
    });
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText(EMPTY_LINE)).toBeOnTheScreen();
  });

  test('one card per address in the answer\'s order, with the signed-in user\'s current name and phone; a trash button, no "Adresi Seç"', async () => {
    const { service, store } = await openList();

    expect(service.sent('POST /UserAddress/List').map(body)).toEqual([{}]);
    expect(cardLines(11)).toEqual(['Ev', 'Ayşe Boyacı', '(532) 123 45 67', 'Moda Cad. No: 12 D: 3', 'Caferağa', 'Kadıköy / İstanbul']);
    expect(cardLines(12)).toEqual([
      'Atölye',
      'Ayşe Boyacı',
      '(532) 123 45 67',
      'Sanayi Sitesi 4. Blok No: 8',
      'Ostim OSB',
      'Yenimahalle / Ankara',
    ]);
    expect(screen.getAllByTestId(/^address-/).map((card) => card.props.testID)).toEqual(['address-11', 'address-12']);
    expect(screen.queryByText(EMPTY_LINE)).toBeNull();
    expect(screen.getAllByLabelText('Adresi Sil')).toHaveLength(2);
    expect(screen.queryByText('Adresi Seç')).toBeNull();

    await act(async () => {
      store.dispatch(setUserAction({ nameSurname: 'Ayşe Yılmaz', mobilePhone: '(533) 000 11 22' }));
    });
    expect(cardLines(11).slice(1, 3)).toEqual(['Ayşe Yılmaz', '(533) 000 11 22']);
    expect(cardLines(12).slice(1, 3)).toEqual(['Ayşe Yılmaz', '(533) 000 11 22']);
  });
});

describe('deleting an address', () => {
  /** Presses the trash button of a card and gives back the buttons of the alert it raised. */
  async function askDelete(id: number) {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await press(within(screen.getByTestId(`address-${id}`)).getByLabelText('Adresi Sil'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Dikkat', 'Adres kalıcı olarak silinecektir! Devam etmek istediğinize emin misiniz?']);
    alert.mockClear();
    return { alert, buttons: buttons as AlertButton[] };
  }

  test('"Vazgeç" sends nothing; "Kalıcı Olarak Sil" sends durum 0 with no overlay, then the reloaded list decides', async () => {
    const removal = held();
    const { service } = await openList({ 'POST /UserAddress/Update': removal.handler });
    const { alert, buttons } = await askDelete(11);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Kalıcı Olarak Sil', undefined],
      ['Vazgeç', 'cancel'],
    ]);

    await act(async () => buttons[1].onPress?.());
    expect(service.sent('POST /UserAddress/Update')).toHaveLength(0);

    await act(async () => buttons[0].onPress?.());
    await settle();
    expect(service.sent('POST /UserAddress/Update').map(body)).toEqual([{ idUserAddress: 11, durum: 0 }]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The card stays until the reload says otherwise.
    expect(screen.getByTestId('address-11')).toBeOnTheScreen();

    service.on('POST /UserAddress/List', () => ok([WORKSHOP]));
    await act(async () => {
      removal.waiting[0](ok(null));
    });
    await settle();
    expect(service.sent('POST /UserAddress/List')).toHaveLength(2);
    expect(screen.queryByTestId('address-11')).toBeNull();
    expect(screen.getByTestId('address-12')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['a refusal shows "Hata" with the messages', refused('Adres siparişte kullanılıyor.', 'Silinemez.'), 'Adres siparişte kullanılıyor.\nSilinemez.'],
    ['no answer shows nothing', 'no answer' as const, undefined],
  ])('%s, and the list stays as it was without a reload', async (_name, answer, message) => {
    const { service } = await openList({ 'POST /UserAddress/Update': () => answer });
    const { alert, buttons } = await askDelete(12);

    await act(async () => buttons[0].onPress?.());
    await settle();

    if (message) expect(alert).toHaveBeenCalledWith('Hata', message, undefined, undefined);
    else expect(alert).not.toHaveBeenCalled();
    expect(service.sent('POST /UserAddress/List')).toHaveLength(1);
    expect(screen.getByTestId('address-12')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  test('a load without an answer keeps the list and removes the overlay', async () => {
    const { service } = await openList();
    service.on('POST /UserAddress/List', () => 'no answer');

    await press(screen.getByText('Yeni Adres Ekle'));
    await press(screen.getByLabelText('Geri'));

    expect(service.sent('POST /UserAddress/List')).toHaveLength(2);
    expect(screen.getByTestId('address-11')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  test('of two loads that overlap, the later one\'s answer is the list, whichever ends first', async () => {
    const list = held();
    await openList({ 'POST /UserAddress/List': list.handler });
    await press(screen.getByText('Yeni Adres Ekle'));
    await press(screen.getByLabelText('Geri'));
    expect(list.waiting).toHaveLength(2);

    await act(async () => {
      list.waiting[1](ok([WORKSHOP]));
    });
    await settle();
    await act(async () => {
      list.waiting[0](ok([HOME, WORKSHOP]));
    });
    await settle();

    expect(screen.getAllByTestId(/^address-/).map((card) => card.props.testID)).toEqual(['address-12']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});

describe('the way to the address form and back', () => {
  test('"Yeni Adres Ekle" opens the form without insidePage; coming back unsaved reloads the list', async () => {
    const { service } = await openList();
    await press(screen.getByText('Yeni Adres Ekle'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('addAddress');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ insidePage: undefined });

    service.on('POST /UserAddress/List', () => ok([WORKSHOP]));
    await press(screen.getByLabelText('Geri'));

    expect(service.sent('POST /UserAddress/List')).toHaveLength(2);
    expect(screen.queryByTestId('address-11')).toBeNull();
  });

  test('a save closes the form onto this same list, which reloads; the alert shows over it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service } = await openList({
      'POST /Lookup/CityList': () => ok([{ sehirId: 34, sehirAdi: 'İstanbul' }]),
      'POST /Lookup/DistrictList': () => ok([{ ilceId: 1, ilceAdi: 'Kadıköy' }]),
      'POST /Lookup/NeighbourhoodList': (r) => ok(body(r).ilceId === 1 ? [{ semtMahId: 100, mahalleAdi: 'Moda' }] : null),
      'POST /UserAddress/Add': () => ok(null),
    });
    await press(screen.getByText('Yeni Adres Ekle'));
    await pickPlace('İstanbul', 'Kadıköy', 'Moda');
    await type('Adres', 'Moda Cad. No: 40');
    await type('Adres Adı', 'Annemler');
    service.on('POST /UserAddress/List', () => ok([HOME, WORKSHOP, { ...HOME, idUserAddress: 13, adresAdi: 'Annemler' }]));

    await press(screen.getByText('Kaydet'));

    expect(service.sent('POST /UserAddress/Add')).toHaveLength(1);
    expect(stackRoutes('productStack')).toEqual(['addressList']);
    expect(alert).toHaveBeenCalledWith('Tebrikler', 'Adres başarıyla eklendi, adres listesine yönlendiriliyorsunuz.', undefined, undefined);
    expect(service.sent('POST /UserAddress/List')).toHaveLength(2);
    expect(cardLines(13)[0]).toBe('Annemler');
  });
});
