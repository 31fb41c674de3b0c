import { act, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ok, settle, type Handler } from '../../../../test/fakeService';
import {
  ADDRESS,
  GIFT,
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
import { logoutAction, setUserAction } from '../../../core/actions';
import { storeUser } from '../../../core/storedUser';

const NOTICE = 'Hediyenizi almak için teslimat adresini eksiksiz ve doğru seçmeniz gerekmektedir.';
const GUEST_HEADING = 'Üye Olmadan İşlem Yapamazsınız';
const GUEST_TEXT = 'Borvela uygulamasına üye olarak puan toplamaya ve hediyeler kazanmaya başlayın...';

/** The gift stack opened on the delivery choice of gift `id`. */
function openOrder({ signedIn, id = 7, handlers = {} }: { signedIn: boolean; id?: number; handlers?: Record<string, Handler> }) {
  return renderApp({
    user: signedIn ? USER : undefined,
    handlers: {
      'GET /Product/Get/7': () => ok(GIFT),
      'POST /UserAddress/List': () => ok([ADDRESS]),
      'GET /UserAddress/Get/11': () => ok(ADDRESS),
      'POST /Lookup/CityList': () => ok([]),
      'POST /Lookup/NeighbourhoodList': () => ok(null),
      ...handlers,
    },
    route: { stack: 'productStack', screen: 'order', params: { id } },
  });
}

describe('the delivery address choice', () => {
  test.each([
    ['a guest', false],
    ['a signed-in user', true],
  ])('%s sees a blank page until the gift is in', async (_who, signedIn) => {
    const gift = held();
    const { service } = await openOrder({ signedIn, handlers: { 'GET /Product/Get/7': gift.handler } });

    expect(service.sent('GET /Product/Get/7')).toHaveLength(1);
    expect(service.sent('GET /Product/Get/7')[0].body).toBeUndefined();
    for (const text of [GUEST_HEADING, GUEST_TEXT, NOTICE, 'Kayıtlı Adres Listesi', GIFT.name]) {
      expect(screen.queryByText(text)).toBeNull();
    }

    await act(async () => {
      gift.waiting[0](ok(GIFT));
    });
    await settle();
    expect(screen.queryByText(signedIn ? NOTICE : GUEST_HEADING)).toBeOnTheScreen();
  });

  test('signed in: the gift card and the list inside the page, which chooses and does not delete', async () => {
    const { service } = await openOrder({ signedIn: true });

    expect(screen.getByText(GIFT.name)).toBeOnTheScreen();
    expect(screen.getByLabelText(GIFT.name).props.source).toEqual({ uri: GIFT.image });
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.getByText('Kayıtlı Adres Listesi')).toBeOnTheScreen();
    expect(screen.getByText('Moda Cad. No: 12')).toBeOnTheScreen();
    expect(screen.getByText('Adresi Seç')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Adresi Sil')).toBeNull();
    expect(service.sent('POST /UserAddress/List')).toHaveLength(1);
  });

  test('a guest sees only the invitation; signing in and out switches the view without asking again', async () => {
    const { service, store } = await openOrder({ signedIn: false });

    expect(screen.getByText(GUEST_HEADING)).toBeOnTheScreen();
    expect(screen.getByText(GUEST_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen();
    expect(screen.getByText('Giriş Yap')).toBeOnTheScreen();
    expect(screen.queryByText(GIFT.name)).toBeNull();
    expect(screen.queryByLabelText(GIFT.name)).toBeNull();
    expect(service.sent('POST /UserAddress/List')).toHaveLength(0);

    await storeUser(USER);
    await act(async () => {
      store.dispatch(setUserAction({ ...USER }));
    });
    await settle();
    expect(screen.getByText(GIFT.name)).toBeOnTheScreen();
    expect(screen.getByText('Adresi Seç')).toBeOnTheScreen();

    await act(async () => {
      store.dispatch(logoutAction());
    });
    expect(screen.getByText(GUEST_HEADING)).toBeOnTheScreen();
    expect(service.sent('GET /Product/Get/7')).toHaveLength(1);
  });

  test.each([
    ['Hesap Oluştur', 'signup'],
    ['Giriş Yap', 'login'],
  ])('the guest button "%s" opens the sign-in stack on %s', async (label, route) => {
    await openOrder({ signedIn: false });
    await press(screen.getByText(label));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['appStack', 'productStack', 'loginStack']);
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
  });

  test('"Adresi Seç" leads to the summary of this very gift with the address\'s id', async () => {
    await openOrder({ signedIn: true, id: 7 });
    await press(screen.getByText('Adresi Seç'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('summary');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 11, productid: 7 });
  });

  test('a failed gift request leaves the page blank without a message; an answer without a gift says so', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openOrder({
      signedIn: true,
      handlers: { 'GET /Product/Get/7': () => 'no answer', 'GET /Product/Get/8': () => ok(null) },
    });
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.queryByText('Kayıtlı Adres Listesi')).toBeNull();
    expect(alert).not.toHaveBeenCalled();

    await act(async () => {
      navigationRef.navigate('productStack', { screen: 'order', params: { id: 8 } } as never);
    });
    await settle();
    expect(screen.getByText('Hediye bilgisi bulunamadı.')).toBeOnTheScreen();
    expect(screen.queryByText('Kayıtlı Adres Listesi')).toBeNull();
  });
});

describe('adding an address from the delivery choice', () => {
  test('the form opens with insidePage true and a save goes back to this page, whose list reloads', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service } = await openOrder({
      signedIn: true,
      handlers: {
        'POST /UserAddress/List': () => ok([]),
        'POST /Lookup/CityList': () => ok([{ sehirId: 6, sehirAdi: 'Ankara' }]),
        'POST /Lookup/DistrictList': () => ok([{ ilceId: 10, ilceAdi: 'Çankaya' }]),
        'POST /Lookup/NeighbourhoodList': (r) => ok(body(r).ilceId === 10 ? [{ semtMahId: 1000, mahalleAdi: 'Kızılay' }] : null),
        'POST /UserAddress/Add': () => ok(null),
      },
    });
    expect(screen.getByText('Kayıtlı adresiniz bulunmamaktadır.')).toBeOnTheScreen();

    await press(screen.getByText('Yeni Adres Ekle'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ insidePage: true });
    await pickPlace('Ankara', 'Çankaya', 'Kızılay');
    await type('Adres', 'Atatürk Bulvarı No: 5');
    await type('Adres Adı', 'Büro');
    service.on('POST /UserAddress/List', () => ok([{ ...ADDRESS, idUserAddress: 14, adresAdi: 'Büro' }]));

    await press(screen.getByText('Kaydet'));

    expect(stackRoutes('productStack')).toEqual(['order']);
    expect(alert).toHaveBeenCalledWith('Tebrikler', 'Adres başarıyla eklendi, adres listesine yönlendiriliyorsunuz.', undefined, undefined);
    expect(screen.getByText('Büro')).toBeOnTheScreen();
    expect(service.sent('POST /UserAddress/List')).toHaveLength(2);
  });
});
