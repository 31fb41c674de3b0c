import { CommonActions } from '@react-navigation/native';
import { act, screen, within } from '@testing-library/react-native';

import type { Product } from '@borvela/wire';
import { fakeService, ok, refused, settle, type FakeAnswer, type Handler } from '../../../../test/fakeService';
import { navigationRef, press, renderApp } from '../../../../test/renderApp';

jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: () => [{ languageTag: 'tr-TR', languageCode: 'tr' }],
}));

const HEADING = 'Aynı Kategorideki Diğer Ürünler';

function gift(id: number, over: Partial<Product> = {}): Product {
  return {
    idProducts: id,
    name: `Hediye ${id}`,
    image: `https://cdn.test/g${id}.png`,
    price: 1000 + id,
    description: `Açıklama ${id}`,
    idProductCategories: 3,
    ...over,
  };
}

const ROLLER = gift(5, { name: 'Boya Rulosu', price: 12500, description: 'Mikrofiber, 25 cm.', idProductCategories: 3 });

const page = (resultSet: Product[]) => ok({ resultSet });

/** The gift stack opened on the gift page of `id`, as a catalogue card opens it. */
async function openGift(id: number, handlers: Record<string, Handler>) {
  const { service } = await renderApp({ handlers, route: { stack: 'productStack', screen: 'product', params: { id } } });
  // A gift that came asks for its list in a later turn.
  await settle();
  return service;
}

function listBodies(service: ReturnType<typeof fakeService>) {
  return service.sent('POST /Product/List').map((r) => JSON.parse(r.body ?? 'null'));
}

function entries() {
  return screen.queryAllByTestId('same-category');
}

describe('loading the gift page', () => {
  test('only the spinner until the gift comes, and no list asked for; then the gift, then its category\'s list', async () => {
    let answer!: (value: FakeAnswer) => void;
    const service = await openGift(5, {
      'GET /Product/Get/5': () => new Promise((resolve) => (answer = resolve)),
      'POST /Product/List': () => page([gift(6), gift(7)]),
    });
    expect(screen.getByTestId('gift-loading')).toBeOnTheScreen();
    expect(screen.queryByText(HEADING)).toBeNull();
    expect(screen.queryByText('Satın Al')).toBeNull();
    expect(service.sent('GET /Product/Get/5')).toHaveLength(1);
    expect(service.sent('GET /Product/Get/5')[0].body).toBeUndefined();
    expect(listBodies(service)).toEqual([]);

    await act(async () => {
      answer(ok(ROLLER));
    });
    await settle();
    // The gift's page asks for its list once it is drawn.
    await settle();
    expect(screen.queryByTestId('gift-loading')).toBeNull();
    expect(listBodies(service)).toEqual([
      { getAllData: false, pageNumber: 0, pageSize: 5, searchValue: '', idProductCategories: 3 },
    ]);
    expect(screen.getByText('Boya Rulosu')).toBeOnTheScreen();
    expect(screen.getByText('Mikrofiber, 25 cm.')).toBeOnTheScreen();
    expect(entries()).toHaveLength(2);
  });

  test('points with the unit in the tag and beside the button, without it in the list', async () => {
    await openGift(5, {
      'GET /Product/Get/5': () => ok(ROLLER),
      'POST /Product/List': () => page([gift(8, { price: 2500 })]),
    });
    const tag = within(screen.getByTestId('price-tag'));
    expect(tag.getByText('12.500')).toBeOnTheScreen();
    expect(tag.getByText('Dade Zire')).toBeOnTheScreen();
    expect(screen.getByTestId('price-line')).toHaveTextContent('12.500 Dade Zire');

    const entry = within(entries()[0]);
    expect(entry.getByText('2.500')).toBeOnTheScreen();
    expect(entry.queryByText(/Dade Zire/)).toBeNull();
    expect(entry.getByText('Kargo Ücretsiz')).toBeOnTheScreen();
  });

  test.each([
    { case: 'six gifts in the category list exactly five', answer: [1, 2, 3, 4, 5, 6].map((id) => gift(10 + id)), shown: 5 },
    { case: 'a category of the shown gift alone lists that gift', answer: [ROLLER], shown: 1 },
    { case: 'a lost list leaves the heading with no entries', answer: 'no answer' as const, shown: 0 },
  ])('$case', async ({ answer, shown }) => {
    await openGift(5, {
      'GET /Product/Get/5': () => ok(ROLLER),
      'POST /Product/List': () => (answer === 'no answer' ? answer : page(answer)),
    });
    expect(screen.getByText(HEADING)).toBeOnTheScreen();
    expect(entries()).toHaveLength(shown);
    if (shown === 1) expect(within(entries()[0]).getByText('Boya Rulosu')).toBeOnTheScreen();
  });

  test.each([
    ['no answer', (): FakeAnswer => 'no answer'],
    ['a refusal', () => refused('Bulunamadı.')],
  ])('with %s for the gift the spinner stays and nothing else is asked for', async (_case, answer) => {
    const service = await openGift(5, { 'GET /Product/Get/5': answer, 'POST /Product/List': () => page([]) });
    expect(screen.getByTestId('gift-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Satın Al')).toBeNull();
    expect(listBodies(service)).toEqual([]);
  });

  test('an answer without a gift says so instead of turning for ever', async () => {
    const service = await openGift(5, { 'GET /Product/Get/5': () => ok(null), 'POST /Product/List': () => page([]) });
    expect(screen.getByText('Ürün bulunamadı.')).toBeOnTheScreen();
    expect(screen.queryByTestId('gift-loading')).toBeNull();
    expect(listBodies(service)).toEqual([]);
  });
});

describe('leading on', () => {
  test('"Satın Al" opens the delivery choice for the gift', async () => {
    await openGift(5, { 'GET /Product/Get/5': () => ok(ROLLER), 'POST /Product/List': () => page([]) });
    await press(screen.getByText('Satın Al'));
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('order');
    expect(route?.params).toEqual({ id: 5 });
  });

  test('a listed gift\'s picture shows it on this same page, the old one staying until it comes; its name does nothing', async () => {
    let other!: (value: FakeAnswer) => void;
    const service = await openGift(5, {
      'GET /Product/Get/5': () => ok(ROLLER),
      'GET /Product/Get/9': () => new Promise((resolve) => (other = resolve)),
      'POST /Product/List': (request) =>
        JSON.parse(request.body ?? '{}').idProductCategories === 3
          ? page([gift(9, { name: 'Fırça', idProductCategories: 4 })])
          : page([gift(20, { name: 'Tulum' }), gift(21, { name: 'Eldiven' })]),
    });

    await press(screen.getByText('Fırça'));
    expect(service.sent('GET /Product/Get/9')).toHaveLength(0);

    await press(screen.getByRole('button', { name: 'Fırça' }));
    const productStack = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'productStack')?.state;
    expect(productStack()?.routes.map((r) => [r.name, r.params])).toEqual([['product', { id: 9 }]]);
    expect(service.sent('GET /Product/Get/9')).toHaveLength(1);
    // No spinner: the gift of before and its list stay until the new one has come.
    expect(screen.queryByTestId('gift-loading')).toBeNull();
    expect(screen.getByText('Boya Rulosu')).toBeOnTheScreen();

    await act(async () => {
      other(ok(gift(9, { name: 'Fırça', idProductCategories: 4, description: 'Doğal kıl.' })));
    });
    await settle();
    // The new gift's list goes out once the gift is shown.
    await settle();
    expect(screen.getByText('Doğal kıl.')).toBeOnTheScreen();
    expect(screen.queryByText('Boya Rulosu')).toBeNull();
    expect(listBodies(service).map((b) => b.idProductCategories)).toEqual([3, 4]);
    expect(entries().map((e) => within(e).getByRole('button').props.accessibilityLabel)).toEqual(['Tulum', 'Eldiven']);

    // Back leaves the gift page, since the other gift took its place.
    await press(screen.getByLabelText('Geri'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['appStack']);
  });

  test('a late category list for the gift shown before does not replace the list of the gift shown now', async () => {
    const held: Record<number, (value: FakeAnswer) => void> = {};
    await openGift(5, {
      'GET /Product/Get/5': () => ok(ROLLER),
      'GET /Product/Get/9': () => ok(gift(9, { name: 'Fırça', idProductCategories: 4, description: 'Doğal kıl.' })),
      'POST /Product/List': (request) =>
        new Promise((resolve) => (held[JSON.parse(request.body ?? '{}').idProductCategories] = resolve)),
    });
    await act(async () => {
      navigationRef.dispatch(CommonActions.setParams({ id: 9 }));
    });
    await settle();
    await settle();
    expect(screen.getByText('Doğal kıl.')).toBeOnTheScreen();

    await act(async () => {
      held[4](page([gift(20, { name: 'Tulum' })]));
      await settle();
      held[3](page([gift(30, { name: 'Rulo Seti' })]));
    });
    await settle();
    expect(entries().map((e) => within(e).getByRole('button').props.accessibilityLabel)).toEqual(['Tulum']);
  });

  test('a late answer for a gift chosen before does not replace the one asked for last', async () => {
    const held: Record<number, (value: FakeAnswer) => void> = {};
    await openGift(5, {
      'GET /Product/Get/5': () => ok(ROLLER),
      'GET /Product/Get/9': () => new Promise((resolve) => (held[9] = resolve)),
      'GET /Product/Get/11': () => new Promise((resolve) => (held[11] = resolve)),
      'POST /Product/List': () => page([gift(9, { name: 'Fırça' }), gift(11, { name: 'Kova' })]),
    });
    await press(screen.getByRole('button', { name: 'Fırça' }));
    await press(screen.getByRole('button', { name: 'Kova' }));
    await act(async () => {
      held[11](ok(gift(11, { name: 'Kova', description: 'Kova 15 L' })));
      await settle();
      held[9](ok(gift(9, { name: 'Fırça', description: 'Doğal kıl.' })));
    });
    await settle();
    expect(screen.getByText('Kova 15 L')).toBeOnTheScreen();
    expect(screen.queryByText('Doğal kıl.')).toBeNull();
  });
});
