import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { fakeService, ok, refused, settle, type FakeAnswer, type Handler, type SentRequest } from '../../../../test/fakeService';
import { setUserAction } from '../../../core/actions';
import { createAppStore } from '../../../core/store';
import { storeUser } from '../../../core/storedUser';
import { RootStack } from '../../../navigation/RootStack';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  getDevicePushTokenAsync: jest.fn(() => new Promise(() => undefined)),
  getExpoPushTokenAsync: jest.fn(() => new Promise(() => undefined)),
}));

// The web view of the information pages is native; these tests never show it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// A Turkish phone: points are grouped with dots.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'tr-TR' }] }));

const navigationRef = createNavigationContainerRef();

const USER = { token: 't-1', expires: '2099-01-01T00:00:00Z', nameSurname: 'Ayşe Boyacı', mobilePhone: '(532) 123 45 67' };
const GIFT = { idProducts: 7, name: 'Akülü Matkap', image: 'https://cdn.example/matkap.png', price: 12500, description: '', idProductCategories: 2 };
const ADDRESS = {
  idUserAddress: 11,
  adresAdi: 'Ev',
  acikAdres: 'Moda Cad. No: 12',
  semtTxt: 'Rasimpaşa',
  mahalleTxt: 'Caferağa',
  ilceTxt: 'Kadıköy',
  sehirTxt: 'İstanbul',
};
const POINTS_BEFORE = { totalPoint: 20000, usedPoint: 0, amountPoint: 20000 };
const POINTS_AFTER = { totalPoint: 20000, usedPoint: 12500, amountPoint: 7500 };

const NOTICE =
  'Seçmiş olduğunuz hediye ve teslimat adresi özetini lütfen inceleyiniz. Eğer bir hata varsa geri dönerek düzeltebilirsiniz. "Siparişi Tamamla" butonuna tıkladıktan sonra ürünün puanı hesabınızdan düşecektir.';

const body = (request: SentRequest) => JSON.parse(request.body ?? 'null');

/** The gift stack as an order leaves it: gift detail, delivery choice, then the summary of address 11 and gift 7. */
async function openSummary({ signedIn = true, handlers = {} }: { signedIn?: boolean; handlers?: Record<string, Handler> } = {}) {
  if (signedIn) await storeUser(USER);
  const service = fakeService({
    'POST /User/Point': () => ok(POINTS_BEFORE),
    'POST /Compaign/SliderList': () => ok([]),
    'POST /Product/List': () => ok({ resultSet: [] }),
    'GET /Product/Get/7': () => ok(GIFT),
    'GET /UserAddress/Get/11': () => ok(ADDRESS),
    'POST /UserAddress/List': () => ok([ADDRESS]),
    'POST /Order/MyOrderlist': () => ok([]),
    ...handlers,
  });
  const store = createAppStore();
  if (signedIn) store.dispatch(setUserAction({ ...USER }));
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <RootStack />
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => {
    navigationRef.navigate('productStack', { screen: 'summary', params: { id: 11, productid: 7 } } as never);
  });
  await act(() => settle());
  return { service, store };
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await act(() => settle());
}

function held() {
  const waiting: ((a: FakeAnswer) => void)[] = [];
  const handler = () => new Promise<FakeAnswer>((answer) => waiting.push(answer));
  return { waiting, handler };
}

async function release(answer: () => void) {
  await act(async () => {
    answer();
    await settle();
  });
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

describe('the order summary', () => {
  test('both records are asked for at once; blank until the gift is in, address lines only separators until the address is', async () => {
    const gift = held();
    const address = held();
    const { service } = await openSummary({
      handlers: { 'GET /Product/Get/7': gift.handler, 'GET /UserAddress/Get/11': address.handler },
    });

    expect(service.sent('GET /Product/Get/7')).toHaveLength(1);
    expect(service.sent('GET /UserAddress/Get/11')).toHaveLength(1);
    expect(screen.queryByText('Hediye Teslimat Özeti')).toBeNull();
    expect(screen.queryByText('Siparişi Tamamla')).toBeNull();

    await release(() => gift.waiting[0](ok(GIFT)));
    expect(screen.getByText('Hediye Teslimat Özeti')).toBeOnTheScreen();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.getByText('Seçilen Hediye Detay')).toBeOnTheScreen();
    expect(screen.getByText('Akülü Matkap')).toBeOnTheScreen();
    expect(screen.getByLabelText('Akülü Matkap').props.source).toEqual({ uri: GIFT.image });
    expect(screen.getByText('12.500 Dade Zire')).toBeOnTheScreen();
    expect(screen.getByText('Seçilen Teslimat Adresi')).toBeOnTheScreen();
    expect(screen.getByText(' / ')).toBeOnTheScreen();
    expect(screen.getByText('Siparişi Tamamla')).toBeOnTheScreen();

    await release(() => address.waiting[0](ok(ADDRESS)));
    expect(screen.getByText('Ev')).toBeOnTheScreen();
    expect(screen.getByText('Moda Cad. No: 12')).toBeOnTheScreen();
    expect(screen.getByText('Rasimpaşa Caferağa')).toBeOnTheScreen();
    expect(screen.getByText('Kadıköy / İstanbul')).toBeOnTheScreen();
  });

  test('a guest sees the invitation and no gift', async () => {
    await openSummary({ signedIn: false });
    expect(screen.getByText('Üye Olmadan İşlem Yapamazsınız')).toBeOnTheScreen();
    expect(screen.getByText('Borvela uygulamasına üye olarak puan toplamaya ve hediyeler kazanmaya başlayın...')).toBeOnTheScreen();
    expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen();
    expect(screen.queryByText('Akülü Matkap')).toBeNull();
    expect(screen.queryByText('Siparişi Tamamla')).toBeNull();
  });
});

describe('placing the order', () => {
  test('sent with the route\'s ids before the address is in; taps while it is out do nothing; success leads on before the points answer', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const order = held();
    const points = held();
    const { service, store } = await openSummary({
      handlers: { 'GET /UserAddress/Get/11': () => new Promise(() => undefined), 'POST /Order/Add': order.handler },
    });
    expect(store.getState().point).toMatchObject(POINTS_BEFORE);

    await press(screen.getByText('Siparişi Tamamla'));
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    await press(screen.getByText('Siparişi Tamamla'));
    expect(service.sent('POST /Order/Add').map(body)).toEqual([{ idProducts: 7, idUserAddress: 11 }]);

    service.on('POST /User/Point', points.handler);
    await release(() => order.waiting[0](ok(null, ['Siparişiniz alındı.', 'Sipariş no: 501'])));

    expect(alert).toHaveBeenCalledWith('Tebrikler', 'Siparişiniz alındı.\nSipariş no: 501', undefined, undefined);
    expect(currentRoute()).toBe('MyOrders');
    expect(points.waiting).toHaveLength(1);
    expect(store.getState().point).toMatchObject(POINTS_BEFORE);

    await release(() => points.waiting[0](ok(POINTS_AFTER)));
    expect(store.getState().point).toMatchObject(POINTS_AFTER);
  });

  test('a success with no messages shows "Tebrikler" with an empty message and still leads to the orders', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openSummary({ handlers: { 'POST /Order/Add': () => ok(null) } });
    await press(screen.getByText('Siparişi Tamamla'));
    expect(alert).toHaveBeenCalledWith('Tebrikler', '', undefined, undefined);
    expect(currentRoute()).toBe('MyOrders');
  });

  test.each([
    ['a refused point refresh', () => refused('Oturum süresi doldu.')],
    ['a point refresh without an answer', () => 'no answer' as const],
  ])('%s after an order shows nothing and keeps the points', async (_name, pointAnswer) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service, store } = await openSummary({ handlers: { 'POST /Order/Add': () => ok(null, ['Tamam']) } });
    service.on('POST /User/Point', pointAnswer);

    await press(screen.getByText('Siparişi Tamamla'));

    expect(alert).toHaveBeenCalledTimes(1);
    expect(currentRoute()).toBe('MyOrders');
    expect(store.getState().point).toMatchObject(POINTS_BEFORE);
  });

  test.each([
    ['a refusal with two messages shows one "Hata" holding both', refused('Puanınız yetersiz.', 'Eksik: 500'), ['Hata', 'Puanınız yetersiz.\nEksik: 500']],
    ['an order without an answer shows nothing', 'no answer' as const, undefined],
  ])('%s; the page stays idle and can send again', async (_name, answer, shownAlert) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service } = await openSummary({ handlers: { 'POST /Order/Add': () => answer } });

    await press(screen.getByText('Siparişi Tamamla'));

    if (shownAlert) expect(alert).toHaveBeenCalledWith(...shownAlert, undefined, undefined);
    else expect(alert).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('summary');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(service.sent('POST /User/Point')).toHaveLength(1);

    await press(screen.getByText('Siparişi Tamamla'));
    expect(service.sent('POST /Order/Add')).toHaveLength(2);
  });
});
