import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { handles } from '../../../../test/captureScreens';
import { ok, refused, settle, type FakeAnswer } from '../../../../test/fakeService';
import { USER, navigationRef, renderApp } from '../../../../test/renderApp';

// Every other screen is a stand-in that records its navigation handle.
jest.mock('../../../navigation/screens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { captureScreens } = require('../../../../test/captureScreens');
  const { MyOrders } = jest.requireActual('../MyOrders');
  return new Proxy({}, { get: (_target, name) => (name === 'MyOrders' ? MyOrders : captureScreens[name]) });
});

const HEADPHONES = {
  idUserOrders: 1001,
  // Local times (tests run at UTC+3) on the 12-hour clock.
  createdDate: '2026-03-14T14:05:00',
  price: 12500,
  productDTO: { idProducts: 42, name: 'Kablosuz Kulaklık', image: 'https://cdn.example/kulaklik.png' },
  userAddressDTO: { acikAdres: 'Bahariye Cad. No: 12', mahalleTxt: 'Caferağa', ilceTxt: 'Kadıköy', sehirTxt: 'İstanbul' },
  userOrderHistoryDTOs: [
    { createdDate: '2026-03-14T09:30:00', orderStatusTxt: 'Sipariş alındı' },
    { createdDate: '2026-03-15T00:15:00', orderStatusTxt: 'Kargoya verildi' },
  ],
};

const ROLLER = {
  idUserOrders: 1002,
  // A UTC text: 11:05 in UTC is 14:05 on the phone.
  createdDate: '2026-01-02T11:05:00Z',
  price: 800,
  productDTO: { idProducts: 7, name: 'Boya Rulosu', image: 'https://cdn.example/rulo.png' },
  userOrderHistoryDTOs: [],
};

async function renderOrders(handler: () => FakeAnswer | Promise<FakeAnswer>) {
  const { service } = await renderApp({ user: USER, handlers: { 'POST /Order/MyOrderlist': handler } });
  return service;
}

async function run(request: () => void) {
  await act(async () => {
    request();
  });
  await settle();
}

function giftStack() {
  const stack = navigationRef.getRootState()?.routes.find((r) => r.name === 'productStack');
  const state = stack?.state as { routes: { name: string; params?: object }[] } | undefined;
  return state?.routes.map((r) => [r.name, r.params]);
}

const openOrders = () => run(() => navigationRef.navigate('productStack', { screen: 'MyOrders' } as never));

describe('order history', () => {
  test('the first load: the empty text under the overlay, then the answer fills the list', async () => {
    let answer!: (value: FakeAnswer) => void;
    const service = await renderOrders(() => new Promise((resolve) => (answer = resolve)));
    await openOrders();

    expect(screen.getByText('Sipariş Listesi')).toBeOnTheScreen();
    expect(screen.getByText('Siparişiniz bulunmamaktadır.')).toBeOnTheScreen();
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    const [sent] = service.sent('POST /Order/MyOrderlist');
    expect(JSON.parse(sent.body ?? 'null')).toEqual({ searchValue: '' });
    expect(sent.headers.Authorization).toBe(`Bearer ${USER.token}`);

    await run(() => answer(ok([HEADPHONES, ROLLER])));

    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByText('Siparişiniz bulunmamaktadır.')).toBeNull();
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
  });

  test('a card shows number, times on the 12-hour clock, ungrouped points, address and history in order', async () => {
    await renderOrders(() => ok([HEADPHONES, ROLLER]));
    await openOrders();
    const [first, second] = screen.getAllByTestId('order-card');

    const lines = (card: typeof first) =>
      card
        .findAll(isHostText)
        .filter((node) => !isNested(node))
        .map((node) => textOf(node));
    expect(lines(first)).toEqual([
      'Sipariş no: 1001',
      'Sipariş zamanı: 14 Mart 2026 02:05',
      'Kablosuz Kulaklık',
      '12500 Puan',
      'Teslimat Adresi',
      'Bahariye Cad. No: 12',
      'Caferağa',
      'Kadıköy / İstanbul ',
      'Sipariş Tarihçesi:',
      '14 Mart 2026 09:30 - Sipariş alındı',
      '15 Mart 2026 12:15 - Kargoya verildi',
    ]);
    // No address: the lines stay, empty but for the separator and the trailing space.
    expect(lines(second)).toEqual([
      'Sipariş no: 1002',
      'Sipariş zamanı: 02 Ocak 2026 02:05',
      'Boya Rulosu',
      '800 Puan',
      'Teslimat Adresi',
      '',
      '',
      ' /  ',
      'Sipariş Tarihçesi:',
    ]);
    const picture = within(first).UNSAFE_getByType(jest.requireActual('react-native').Image);
    expect(picture.props.source).toEqual({ uri: 'https://cdn.example/kulaklik.png' });
  });

  test('an order with no gift or no history still shows its other parts', async () => {
    const bare = { idUserOrders: 1003, createdDate: '2026-05-01T10:00:00', price: '250', productDTO: null };
    await renderOrders(() => ok([bare]));
    await openOrders();

    const card = screen.getByTestId('order-card');
    expect(within(card).getByText('Sipariş no: 1003')).toBeOnTheScreen();
    expect(within(card).getByText('250 Puan')).toBeOnTheScreen();
    expect(within(card).getByText('Sipariş Tarihçesi:')).toBeOnTheScreen();
  });

  test('a gift name opens that gift over the list; coming back loads the list again', async () => {
    const answers = [ok([HEADPHONES]), ok([ROLLER])];
    const service = await renderOrders(() => answers.shift() ?? ok([]));
    await openOrders();

    // Only the name leads anywhere.
    fireEvent.press(screen.getByText('12500 Puan'));
    expect(giftStack()).toEqual([['MyOrders', undefined]]);

    await run(() => fireEvent.press(screen.getByText('Kablosuz Kulaklık')));
    expect(giftStack()).toEqual([
      ['MyOrders', undefined],
      ['product', { id: 42 }],
    ]);

    await run(() => handles.product.goBack());
    expect(service.sent('POST /Order/MyOrderlist')).toHaveLength(2);
    expect(screen.getByText('Boya Rulosu')).toBeOnTheScreen();
    expect(screen.queryByText('Kablosuz Kulaklık')).toBeNull();
  });

  test('after an order the name goes back to the gift detail under the stack, with that gift', async () => {
    await renderOrders(() => ok([HEADPHONES]));
    await run(() => navigationRef.navigate('productStack', { screen: 'product', params: { id: 5 } } as never));
    await run(() => handles.product.navigate('order', { id: 5 }));
    await run(() => handles.order.navigate('summary', { id: 3, productid: 5 }));
    await run(() => handles.summary.navigate('MyOrders'));

    await run(() => fireEvent.press(screen.getByText('Kablosuz Kulaklık')));

    expect(giftStack()).toEqual([['product', { id: 42 }]]);
  });

  test.each([
    ['no answer', 'no answer' as const],
    ['a refusal', refused('Bir hata oluştu')],
  ])('%s shows nothing, keeps the list and lifts the overlay', async (_name, failure) => {
    const alert = jest.spyOn(Alert, 'alert');
    const answers: FakeAnswer[] = [failure, ok([HEADPHONES]), failure];
    await renderOrders(() => answers.shift() ?? failure);
    await openOrders();

    expect(screen.getByText('Siparişiniz bulunmamaktadır.')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    // Away to a gift and back twice: one good load, then a failing one.
    for (let i = 0; i < 2; i += 1) {
      await run(() => navigationRef.navigate('productStack', { screen: 'product', params: { id: 1 } } as never));
      await run(() => handles.product.goBack());
    }
    expect(screen.getByText('Kablosuz Kulaklık')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});

type Node = ReturnType<typeof screen.getByText>;

// A host text node; the kit's Text is a component around one.
function isHostText(node: Node): boolean {
  return (node.type as unknown) === 'Text';
}

function isNested(node: Node): boolean {
  for (let up = node.parent; up; up = up.parent) if (isHostText(up)) return true;
  return false;
}

/** The whole text of a line, nested texts included. */
function textOf(node: Node): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}
