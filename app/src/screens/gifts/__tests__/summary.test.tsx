import { getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ok, refused, type FakeAnswer, type Handler } from '../../../../test/fakeService';
import { ORDERED } from '../Summary';
import { ADDRESS, GIFT, USER, body, currentRoute, held, press, release, renderApp, settleAll } from '../../../../test/renderApp';

// A Turkish phone: points are grouped with dots.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'tr-TR' }] }));

const POINTS_BEFORE = { totalPoint: 20000, usedPoint: 0, amountPoint: 20000 };
const POINTS_AFTER = { totalPoint: 20000, usedPoint: 12500, amountPoint: 7500 };

const NOTICE =
  'Seçmiş olduğunuz hediye ve teslimat adresi özetini lütfen inceleyiniz. Eğer bir hata varsa geri dönerek düzeltebilirsiniz. "Siparişi Tamamla" butonuna tıkladıktan sonra ürünün puanı hesabınızdan düşecektir.';

interface GiftStackOptions {
  signedIn?: boolean;
  handlers?: Record<string, Handler>;
  screen?: 'summary' | 'product';
}

/**
 * The gift stack of gift 7 and address 11, opened on its summary (as an order
 * leaves it: gift detail, delivery choice, then the summary) or on the gift's page.
 */
function openGiftStack({ signedIn = true, handlers = {}, screen = 'summary' }: GiftStackOptions = {}) {
  return renderApp({
    user: signedIn ? USER : undefined,
    handlers: {
      'POST /User/Point': () => ok(POINTS_BEFORE),
      'POST /Product/List': () => ok({ resultSet: [] }),
      'GET /Product/Get/7': () => ok(GIFT),
      'GET /UserAddress/Get/11': () => ok(ADDRESS),
      'POST /UserAddress/List': () => ok([ADDRESS]),
      'POST /Order/MyOrderlist': () => ok([]),
      ...handlers,
    },
    route:
      screen === 'summary'
        ? { stack: 'productStack', screen: 'summary', params: { id: 11, productid: 7 } }
        : { stack: 'productStack', screen: 'product', params: { id: 7 } },
  });
}

describe('the order summary', () => {
  test('both records are asked for at once; blank until the gift is in, the address lines empty until the address is', async () => {
    const gift = held();
    const address = held();
    const { service } = await openGiftStack({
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
    expect(screen.queryByText(/\//)).toBeNull();
    expect(screen.getByText('Siparişi Tamamla')).toBeOnTheScreen();

    await release(() => address.waiting[0](ok(ADDRESS)));
    expect(screen.getByText('Ev')).toBeOnTheScreen();
    expect(screen.getByText('Moda Cad. No: 12')).toBeOnTheScreen();
    expect(screen.getByText('Rasimpaşa Caferağa')).toBeOnTheScreen();
    expect(screen.getByText('Kadıköy / İstanbul')).toBeOnTheScreen();
  });

  test.each([
    ['an empty quarter', { semtTxt: '' }, 'Caferağa', 'Kadıköy / İstanbul'],
    ['no neighbourhood', { mahalleTxt: null }, 'Rasimpaşa', 'Kadıköy / İstanbul'],
    ['a blank district', { ilceTxt: ' ' }, 'Rasimpaşa Caferağa', 'İstanbul'],
    ['no city', { sehirTxt: undefined }, 'Rasimpaşa Caferağa', 'Kadıköy'],
  ])('an address with %s joins only the parts that hold text', async (_case, parts, place, town) => {
    await openGiftStack({ handlers: { 'GET /UserAddress/Get/11': () => ok({ ...ADDRESS, ...parts }) } });
    // As drawn, without trimming: a separator or a space at either end would show.
    const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText(place, asDrawn)).toBeOnTheScreen();
    expect(screen.getByText(town, asDrawn)).toBeOnTheScreen();
  });

  test('a guest sees the invitation and no gift', async () => {
    await openGiftStack({ signedIn: false });
    expect(screen.getByText('Üye Olmadan İşlem Yapamazsınız')).toBeOnTheScreen();
    expect(screen.getByText('Borvela uygulamasına üye olarak puan toplamaya ve hediyeler kazanmaya başlayın...')).toBeOnTheScreen();
    expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen();
    expect(screen.queryByText('Akülü Matkap')).toBeNull();
    expect(screen.queryByText('Siparişi Tamamla')).toBeNull();
  });
});

describe('placing the order', () => {
  test('sent with the route\'s ids and the price shown before the address is in; taps while it is out do nothing; success leads on before the points answer', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const order = held();
    const points = held();
    const { service, store } = await openGiftStack({
      handlers: { 'GET /UserAddress/Get/11': () => new Promise(() => undefined), 'POST /Order/Add': order.handler },
    });
    expect(store.getState().point).toMatchObject(POINTS_BEFORE);

    await press(screen.getByText('Siparişi Tamamla'));
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    await press(screen.getByText('Siparişi Tamamla'));
    expect(service.sent('POST /Order/Add').map(body)).toEqual([{ idProducts: 7, idUserAddress: 11, expectedPrice: 12500 }]);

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
    await openGiftStack({ handlers: { 'POST /Order/Add': () => ok(null) } });
    await press(screen.getByText('Siparişi Tamamla'));
    expect(alert).toHaveBeenCalledWith('Tebrikler', '', undefined, undefined);
    expect(currentRoute()).toBe('MyOrders');
  });

  test.each([
    ['a refused point refresh', () => refused('Oturum süresi doldu.')],
    ['a point refresh without an answer', () => 'no answer' as const],
  ])('%s after an order shows nothing and keeps the points', async (_name, pointAnswer) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service, store } = await openGiftStack({ handlers: { 'POST /Order/Add': () => ok(null, ['Tamam']) } });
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
    const { service } = await openGiftStack({ handlers: { 'POST /Order/Add': () => answer } });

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

describe('ordering exactly once', () => {
  /**
   * The service's side of orders, as far as these tests need it: each attempt
   * key places one order; a repeated key gets the first answer again.
   * `dropNextAnswer` loses the next answer after the order was placed.
   */
  function orderService() {
    const byKey = new Map<string, FakeAnswer>();
    const state = {
      orders: 0,
      keys: [] as string[],
      drop: false,
      handler: ((request) => {
        const key = request.headers['Idempotency-Key'];
        state.keys.push(key);
        let answer = byKey.get(key);
        if (!answer) {
          state.orders += 1;
          answer = ok(null, [`Sipariş no: ${500 + state.orders}`]);
          byKey.set(key, answer);
        }
        if (!state.drop) return answer;
        state.drop = false;
        return 'no answer';
      }) as Handler,
    };
    return state;
  }

  const back = () => press(screen.getByLabelText('Geri'));

  test('pressed again after a lost answer: one order; "Geri" from the orders shows it ordered and sends nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const orders = orderService();
    const { service } = await openGiftStack({ handlers: { 'POST /Order/Add': orders.handler } });

    orders.drop = true;
    await press(screen.getByText('Siparişi Tamamla'));
    expect(currentRoute()).toBe('summary');
    await press(screen.getByText('Siparişi Tamamla'));

    expect(orders.orders).toBe(1);
    expect(orders.keys[1]).toBe(orders.keys[0]);
    expect(alert).toHaveBeenCalledWith('Tebrikler', 'Sipariş no: 501', undefined, undefined);
    expect(currentRoute()).toBe('MyOrders');

    await back();
    expect(currentRoute()).toBe('summary');
    expect(screen.getByText(ORDERED)).toBeOnTheScreen();
    expect(screen.queryByText('Siparişi Tamamla')).toBeNull();
    expect(service.sent('POST /Order/Add')).toHaveLength(2);
  });

  test('only the summary that placed the order stays ordered; another from the same delivery page can order', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const orders = orderService();
    await openGiftStack({ screen: 'product', handlers: { 'POST /Order/Add': orders.handler } });
    const toSummary = async () => {
      await press('Satın Al');
      // The delivery page asks for the gift, then for the addresses.
      await settleAll();
      await press('Adresi Seç');
      expect(currentRoute()).toBe('summary');
    };

    await toSummary();
    await press('Siparişi Tamamla');
    expect(currentRoute()).toBe('MyOrders');
    await back();
    expect(screen.getByText(ORDERED)).toBeOnTheScreen();

    // Back to the delivery choice and an address again: a summary of its own, which has ordered nothing.
    await back();
    expect(currentRoute()).toBe('order');
    await press('Adresi Seç');
    expect(currentRoute()).toBe('summary');
    expect(screen.queryByText(ORDERED)).toBeNull();
    await press('Siparişi Tamamla');
    expect(orders.orders).toBe(2);
    expect(new Set(orders.keys).size).toBe(2);

    // The same gift ordered again through its page: a new summary as well.
    await back();
    await back();
    await back();
    expect(currentRoute()).toBe('product');
    await toSummary();
    expect(screen.queryByText(ORDERED)).toBeNull();
    await press('Siparişi Tamamla');
    expect(orders.orders).toBe(3);
  });
});
