import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Dimensions, Image, StyleSheet } from 'react-native';

import type { Product } from '@borvela/wire';
import { reconnect } from '../../../../test/fakeNetInfo';
import { fakeService, ok, settle, type FakeAnswer, type Handler } from '../../../../test/fakeService';
import { navigationRef, press, renderApp } from '../../../../test/renderApp';
import { Theme } from '../../../ui/theme';
import { sizedPicture } from '../Card';
import { catalogueRowHeight } from '../Gifts';

// The phone's locale decides the digit grouping; these tests run on a Turkish phone.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: () => [{ languageTag: 'tr-TR', languageCode: 'tr' }],
}));

const PLACEHOLDER = 'Arama yapmak için bir şeyler yazınız...';
const MORE = 'Daha Fazla Göster';
const ALL_LOADED = ['Tüm ürünler yüklendi.', 'Arama kriterlerini değiştirerek daha fazla ürüne ulaşabilirsiniz.'];

const CATEGORIES = [
  { idProductCategories: 0, value: 'Tümü', order: 0, description: '', createdDate: '2024-01-01' },
  { idProductCategories: 3, value: 'Boya Aletleri', order: 1, description: '', createdDate: '2024-01-01' },
  { idProductCategories: 4, value: 'İş Giysileri', order: 2, description: '', createdDate: '2024-01-01' },
];

function gift(id: number, over: Partial<Product> = {}): Product {
  return {
    idProducts: id,
    name: `Hediye ${id}`,
    image: `https://cdn.test/g${id}.png`,
    price: 100 * id,
    description: '',
    idProductCategories: 3,
    ...over,
  };
}

function gifts(count: number, from = 1): Product[] {
  return Array.from({ length: count }, (_, i) => gift(from + i));
}

const page = (resultSet: Product[]) => ok({ resultSet, pageNumber: 0, pageSize: 10 });

/** The app on the "gift" tab over the real navigators; `pages` answers the product list. */
async function openCatalogue(pages: Handler, more: Record<string, Handler> = {}) {
  const { service } = await renderApp({
    handlers: {
      'POST /Product/CategoryList': () => ok(CATEGORIES),
      'POST /Product/List': pages,
      'GET /Product/Get/2': () => ok(gift(2)),
      ...more,
    },
    route: { stack: 'appStack', screen: 'gift' },
  });
  return service;
}

function listBodies(service: ReturnType<typeof fakeService>) {
  return service.sent('POST /Product/List').map((r) => JSON.parse(r.body ?? 'null'));
}

/** Cards per row, top to bottom. */
function rowSizes() {
  return screen.queryAllByTestId('gift-row').map((row) => within(row).getAllByRole('button').length);
}

const HEADER_HEIGHT = 100;
const rowCount = () => screen.queryAllByTestId('gift-row').length;
const WIDTH = 360;
const ROW_HEIGHT = catalogueRowHeight(WIDTH, Dimensions.get('window').fontScale);

/**
 * Lays the catalogue of `rows` rows out as a phone would: the list gets a screen of
 * `height`, its header its height and its rows their width, then it is scrolled to `y`.
 * Returns the names of the gifts drawn after that.
 */
async function scrollTo(y: number, rows: number, height = 640) {
  const list = screen.getByTestId('gift-list');
  const page = { width: WIDTH, height };
  const content = { width: WIDTH, height: HEADER_HEIGHT + rows * ROW_HEIGHT + 80 };
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...page } } });
    // The header is the one part of the list it measures; the rows' height it knows.
    let header = screen.getByPlaceholderText(PLACEHOLDER).parent;
    while (header && !header.props.onLayout) header = header.parent;
    if (header) fireEvent(header, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEADER_HEIGHT } } });
    fireEvent(list, 'contentSizeChange', content.width, content.height);
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: content, layoutMeasurement: page } });
  });
  // The list draws a batch at a time; it is done once a wait draws nothing new.
  for (let drawn = -1; drawn !== rowCount(); ) {
    drawn = rowCount();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    await settle();
  }
  return screen.queryAllByText(/^Hediye \d+$/).map((name) => String(name.props.children));
}

/** Taps a category tab and lets its 300 ms label animation run out. */
async function chooseTab(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
    await new Promise((resolve) => setTimeout(resolve, 350));
  });
  await settle();
}

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
  });
  await settle();
}

function tabBackground(id: number) {
  return StyleSheet.flatten(screen.getByTestId(`category-${id}`).props.style).backgroundColor;
}

describe('loading the catalogue', () => {
  test('first show: categories with the empty record, page 0 of all gifts with no search; "Tümü" until the categories come', async () => {
    let categories!: (answer: FakeAnswer) => void;
    const service = await openCatalogue(() => page(gifts(2)), {
      'POST /Product/CategoryList': () => new Promise((resolve) => (categories = resolve)),
    });

    expect(service.sent('POST /Product/CategoryList').map((r) => r.body)).toEqual(['{}']);
    expect(listBodies(service)).toEqual([
      { getAllData: false, pageNumber: 0, pageSize: 10, searchValue: '', idProductCategories: 0 },
    ]);
    expect(screen.getByText('Tümü')).toBeOnTheScreen();
    expect(screen.queryByText('Boya Aletleri')).toBeNull();
    expect(screen.getByText('Hediye 1')).toBeOnTheScreen();

    await act(async () => {
      categories(ok(CATEGORIES.slice(1)));
    });
    await settle();
    // The service's list replaces the stand-in.
    expect(screen.queryByText('Tümü')).toBeNull();
    expect(screen.getByText('Boya Aletleri')).toBeOnTheScreen();
    expect(screen.getByText('İş Giysileri')).toBeOnTheScreen();
    // Until a tab is tapped none is marked.
    expect(tabBackground(3)).toBe(Theme.COLORS.SECONDARY);
    expect(tabBackground(4)).toBe(Theme.COLORS.SECONDARY);
  });

  test.each([
    { first: 3, more: 0, rows: [2, 1] },
    { first: 10, more: 3, rows: [2, 2, 2, 2, 2, 2, 1] },
    { first: 1, more: 0, rows: [1] },
    // The further gifts begin a row of their own after an odd first page.
    { first: 3, more: 3, rows: [2, 1, 2, 1] },
    { first: 0, more: 0, rows: [] },
  ])('a first page of $first and a second of $more make rows of $rows', async ({ first, more, rows }) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openCatalogue((request) => {
      const { pageNumber } = JSON.parse(request.body ?? '{}');
      return page(pageNumber === 0 ? gifts(first) : pageNumber === 1 ? gifts(more, 100) : []);
    });
    if (more > 0) await press(MORE);
    // A screen tall enough for every row.
    await scrollTo(0, rows.length, 4000);

    expect(rowSizes()).toEqual(rows);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText(MORE)).toBeOnTheScreen();
  });

  test.each([
    ['an empty first page', page([])],
    ['a refusal', { body: { success: false, messages: ['Bakımdayız.'], data: null } } as FakeAnswer],
  ])('a spinner, not "Daha Fazla Göster", under the list until %s arrives', async (_case, first) => {
    let online = false;
    let answer!: (value: FakeAnswer) => void;
    await openCatalogue(() => (online ? new Promise((resolve) => (answer = resolve)) : 'no answer'));
    // No answer at all: still waiting for a first page.
    expect(screen.getByTestId('gifts-loading')).toBeOnTheScreen();
    expect(screen.queryByText(MORE)).toBeNull();

    online = true;
    await reconnect();
    expect(screen.getByTestId('gifts-loading')).toBeOnTheScreen();
    await act(async () => {
      answer(first);
      await settle();
    });
    expect(screen.queryByTestId('gifts-loading')).toBeNull();
    expect(screen.getByText(MORE)).toBeOnTheScreen();
  });

  test('an answer without a page shows no gifts; a refused or lost page 0 keeps the gifts of before', async () => {
    let answer: FakeAnswer = page(gifts(3));
    const service = await openCatalogue(() => answer);
    expect(rowSizes()).toEqual([2, 1]);

    answer = { body: { success: false, messages: ['Bakımdayız.'], data: null } };
    await type('a');
    expect(rowSizes()).toEqual([2, 1]);

    answer = 'no answer';
    await type('ab');
    expect(rowSizes()).toEqual([2, 1]);

    answer = ok(null);
    await type('abc');
    expect(rowSizes()).toEqual([]);
    expect(listBodies(service)).toHaveLength(4);
  });
});

describe('a card', () => {
  test.each([
    ['a name of 38 characters is shown whole', 'Profesyonel Boya Rulosu Seti 25 cm XL!', 'Profesyonel Boya Rulosu Seti 25 cm XL!'],
    ['one of 39 is cut after 38', 'Profesyonel Boya Rulosu Seti 25 cm XL!!', 'Profesyonel Boya Rulosu Seti 25 cm XL!...'],
    ['a short name is whole', 'Fırça', 'Fırça'],
  ])('%s', async (_case, name, shown) => {
    await openCatalogue(() => page([gift(1, { name })]));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('points with the Turkish thousands separator and the unit, in the catalogue\'s colour', async () => {
    await openCatalogue(() => page([gift(1, { price: 12500 }), gift(2, { price: 950 })]));
    const points = screen.getByText('12.500 Dade Zire');
    expect(StyleSheet.flatten(points.props.style).color).toBe('#2D56A5');
    expect(screen.getByText('950 Dade Zire')).toBeOnTheScreen();
  });

  test.each([
    ['the card', () => screen.getByRole('button', { name: 'Hediye 2' })],
    ['the name', () => screen.getByText('Hediye 2')],
    ['the points', () => screen.getByText('200 Dade Zire')],
  ])('tapping %s opens the gift\'s page in the gift stack', async (_part, target) => {
    await openCatalogue(() => page(gifts(3)));
    await act(async () => {
      fireEvent.press(target());
    });
    await settle();
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('product');
    expect(route?.params).toEqual({ id: 2 });
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['appStack', 'productStack']);
  });
});

describe('card pictures at the size they are shown', () => {
  const SERVICE_PICTURE = 'http://localhost:8080/media/gifts/mug-3.png';

  test.each([
    [150, 1, 160],
    [150, 2, 320],
    [150, 3, 480],
    [160, 1.5, 240],
    [170, 3, 600],
    // Wider than the widest the service draws: the widest.
    [337, 2, 600],
  ])('a picture %d points wide on a screen of %d pixels a point asks for width %d', (shown, ratio, width) => {
    expect(sizedPicture(SERVICE_PICTURE, shown, ratio)).toBe(`${SERVICE_PICTURE}?w=${width}`);
  });

  test.each([
    ['a picture of another host', 'https://cdn.test/g1.png'],
    ['a banner', 'http://localhost:8080/media/banners/banner-1.png'],
    ['no picture', undefined],
  ])('%s is asked for as it is', (_case, uri) => {
    expect(sizedPicture(uri, 150, 2)).toBe(uri);
  });

  test('the cards ask the service for their width, and other hosts for the picture as given', async () => {
    await openCatalogue(() => page([gift(1, { image: SERVICE_PICTURE }), gift(2)]));
    const uris = within(screen.getByTestId('gift-row')).UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri?: string }).uri);
    expect(uris).toEqual([expect.stringMatching(/^http:\/\/localhost:8080\/media\/gifts\/mug-3\.png\?w=(160|240|320|480|600)$/), 'https://cdn.test/g2.png']);
  });
});

describe('search and categories', () => {
  test('every keystroke sends both requests with the text as typed; the chosen category goes along', async () => {
    const service = await openCatalogue(() => page(gifts(2)));
    await chooseTab('Boya Aletleri');
    await type('b');
    await type('bo');
    await type('bo ');
    await type('');

    expect(service.sent('POST /Product/CategoryList')).toHaveLength(6);
    expect(listBodies(service).map((b) => [b.pageNumber, b.idProductCategories, b.searchValue])).toEqual([
      [0, 0, ''],
      [0, 3, ''],
      [0, 3, 'b'],
      [0, 3, 'bo'],
      [0, 3, 'bo '],
      [0, 3, ''],
    ]);
  });

  test('a page-0 answer that comes after a newer search is dropped', async () => {
    const held: Record<string, (answer: FakeAnswer) => void> = {};
    await openCatalogue((request) => {
      const { searchValue } = JSON.parse(request.body ?? '{}');
      if (searchValue === '') return page(gifts(1));
      return new Promise((resolve) => (held[searchValue] = resolve));
    });
    await type('f');
    await type('fı');
    await act(async () => {
      held['fı'](page([gift(7, { name: 'Fırça' })]));
      await settle();
      held.f(page([gift(8, { name: 'Fener' })]));
    });
    await settle();
    expect(screen.getByText('Fırça')).toBeOnTheScreen();
    expect(screen.queryByText('Fener')).toBeNull();
  });

  test('a tapped tab is marked and loads its gifts; tapping it again loads nothing; it stays marked over a new list', async () => {
    const service = await openCatalogue(() => page(gifts(2)));
    await chooseTab('İş Giysileri');
    expect(tabBackground(4)).toBe(Theme.COLORS.ACTIVE);
    expect(tabBackground(3)).toBe(Theme.COLORS.SECONDARY);
    expect(listBodies(service).at(-1)).toMatchObject({ pageNumber: 0, idProductCategories: 4 });
    const sent = service.requests.length;

    await chooseTab('İş Giysileri');
    expect(service.requests).toHaveLength(sent);
    expect(tabBackground(4)).toBe(Theme.COLORS.ACTIVE);

    // A search brings a new category list that still holds the chosen tab.
    await type('x');
    expect(tabBackground(4)).toBe(Theme.COLORS.ACTIVE);
  });
});

describe('"Daha Fazla Göster"', () => {
  test('asks for the next page on every tap, appends it, and alerts on every empty page; a new category starts over', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const service = await openCatalogue((request) => {
      const { pageNumber, idProductCategories } = JSON.parse(request.body ?? '{}');
      if (idProductCategories === 4) return page(pageNumber === 0 ? [gift(40, { name: 'Tulum' })] : [gift(41, { name: 'Şapka' })]);
      return page(pageNumber === 0 ? gifts(2) : pageNumber === 1 ? gifts(1, 10) : []);
    });

    await press(MORE);
    expect(rowSizes()).toEqual([2, 1]);
    expect(alert).not.toHaveBeenCalled();

    await press(MORE);
    await press(MORE);
    expect(alert.mock.calls).toEqual([
      [...ALL_LOADED, undefined, undefined],
      [...ALL_LOADED, undefined, undefined],
    ]);
    expect(rowSizes()).toEqual([2, 1]);
    expect(listBodies(service).map((b) => b.pageNumber)).toEqual([0, 1, 2, 3]);

    await chooseTab('İş Giysileri');
    expect(rowSizes()).toEqual([1]);
    expect(screen.queryByText('Hediye 10')).toBeNull();
    await press(MORE);
    expect(listBodies(service).slice(-2)).toEqual([
      { getAllData: false, pageNumber: 0, pageSize: 10, searchValue: '', idProductCategories: 4 },
      { getAllData: false, pageNumber: 1, pageSize: 10, searchValue: '', idProductCategories: 4 },
    ]);
    expect(screen.getByText('Şapka')).toBeOnTheScreen();
  });

  test('a new search empties the further gifts at once and starts again at page 0 with the search', async () => {
    let kupa!: (answer: FakeAnswer) => void;
    const service = await openCatalogue((request) => {
      const { pageNumber, searchValue } = JSON.parse(request.body ?? '{}');
      if (searchValue === 'ku' && pageNumber === 0) return new Promise((resolve) => (kupa = resolve));
      if (searchValue === 'ku') return page([gift(51, { name: 'Kulaklık' })]);
      return page(pageNumber === 0 ? gifts(2) : gifts(2, 20));
    });
    await press(MORE);
    expect(rowSizes()).toEqual([2, 2]);

    await type('ku');
    // The gifts of before stay on the first rows until the new page 0 comes; the further ones are gone.
    expect(rowSizes()).toEqual([2]);
    expect(screen.queryByText('Hediye 20')).toBeNull();
    await act(async () => {
      kupa(page([gift(50, { name: 'Kupa' })]));
    });
    await settle();
    expect(rowSizes()).toEqual([1]);

    await press(MORE);
    expect(listBodies(service).slice(-2).map((b) => [b.pageNumber, b.searchValue])).toEqual([
      [0, 'ku'],
      [1, 'ku'],
    ]);
    expect(rowSizes()).toEqual([1, 1]);
    expect(screen.getByText('Kulaklık')).toBeOnTheScreen();
  });

  test('a lost page adds nothing and shows nothing; the next tap asks for the page after it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const service = await openCatalogue((request) => {
      const { pageNumber } = JSON.parse(request.body ?? '{}');
      return pageNumber === 1 ? 'no answer' : page(gifts(2, pageNumber * 10 + 1));
    });
    await press(MORE);
    expect(rowSizes()).toEqual([2]);
    await press(MORE);
    expect(rowSizes()).toEqual([2, 2]);
    expect(screen.getByText('Hediye 21')).toBeOnTheScreen();
    expect(listBodies(service).map((b) => b.pageNumber)).toEqual([0, 1, 2]);
    expect(alert).not.toHaveBeenCalled();
  });

  test('two pages asked for at once both end up in the list, in the order they came', async () => {
    const held: ((answer: FakeAnswer) => void)[] = [];
    await openCatalogue((request) => {
      const { pageNumber } = JSON.parse(request.body ?? '{}');
      return pageNumber === 0 ? page(gifts(2)) : new Promise((resolve) => (held[pageNumber] = resolve));
    });
    await press(MORE);
    await press(MORE);
    await act(async () => {
      held[2](page([gift(21, { name: 'İkinci' })]));
      await settle();
      held[1](page([gift(11, { name: 'Birinci' })]));
    });
    await settle();
    expect(rowSizes()).toEqual([2, 2]);
    const names = within(screen.getAllByTestId('gift-row')[1]).getAllByRole('button').map((b) => within(b).getAllByText(/./)[0].props.children);
    expect(names).toEqual(['İkinci', 'Birinci']);
  });
});

describe('a long catalogue', () => {
  test('draws only the rows near the screen; scrolling reaches every loaded gift, in order, and the button', async () => {
    const PAGES = 6;
    await openCatalogue((request) => {
      const { pageNumber } = JSON.parse(request.body ?? '{}');
      return page(pageNumber < PAGES ? gifts(10, 1 + pageNumber * 10) : []);
    });
    for (let p = 1; p < PAGES; p += 1) await press(MORE);

    const rows = PAGES * 5;
    const seen = new Set<string>();
    let mostDrawn = 0;
    for (let y = 0; y <= HEADER_HEIGHT + rows * ROW_HEIGHT; y += 320) {
      (await scrollTo(y, rows)).forEach((name) => seen.add(name));
      mostDrawn = Math.max(mostDrawn, screen.queryAllByTestId('gift-row').length);
    }
    expect([...seen].sort((a, b) => Number(a.slice(7)) - Number(b.slice(7)))).toEqual(gifts(PAGES * 10).map((g) => g.name));
    // The first screen's rows stay, with about five screens' worth around the one shown: never all thirty.
    expect(mostDrawn).toBeLessThanOrEqual(20);
    expect(screen.getByText(MORE)).toBeOnTheScreen();
    // At the end the last row is drawn, in order after the one before it.
    const last = screen.getAllByTestId('gift-row').slice(-2).map((row) => within(row).getAllByText(/^Hediye/).map((t) => t.props.children));
    expect(last).toEqual([['Hediye 57', 'Hediye 58'], ['Hediye 59', 'Hediye 60']]);
    // Six pages and a dozen scrolls rendered in full: seconds on a busy machine.
  }, 20_000);
});

describe('after a lost connection', () => {
  test('a catalogue opened without a connection fills by itself once the service answers: categories and page 0', async () => {
    let online = false;
    const lost = (answer: () => FakeAnswer) => () => (online ? answer() : 'no answer');
    const service = await openCatalogue(lost(() => page(gifts(3))), {
      'POST /Product/CategoryList': lost(() => ok(CATEGORIES)),
    });
    expect(rowSizes()).toEqual([]);

    online = true;
    await reconnect();
    expect(rowSizes()).toEqual([2, 1]);
    expect(screen.getByText(CATEGORIES[1].value)).toBeOnTheScreen();
    expect(listBodies(service).at(-1)).toMatchObject({ pageNumber: 0, searchValue: '', idProductCategories: 0 });

    // Once answered, nothing is asked again.
    const asked = service.requests.length;
    await reconnect();
    expect(service.requests).toHaveLength(asked);
  });

  test('a refusal or an answer with no gifts is the service\'s word: nothing is asked again by itself', async () => {
    for (const answer of [{ status: 500, body: {} }, page([])] as FakeAnswer[]) {
      const service = await openCatalogue(() => answer);
      const asked = listBodies(service).length;
      await reconnect();
      expect(listBodies(service)).toHaveLength(asked);
      screen.unmount();
      service.restore();
    }
  });
});
