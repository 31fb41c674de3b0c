/*
 * Runs the whole app against a fake service and checks the banner slider of the home tab: loading,
 * dots, taps, and what happens after a lost connection. openHome renders the app with a handler
 * for the slider request; a test then switches tabs, sends scroll events or presses links, and
 * reads the result back from the rendered tree. Several handlers close over a variable, so a test
 * can change the next answer without rendering again. Showing the home tab again is what makes the
 * slider ask anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Dimensions, Linking, StyleSheet } from 'react-native';

import type { Banner } from '@borvela/wire';
import { reconnect } from '../../../../test/fakeNetInfo';
import { ok, refused, settle, type FakeAnswer, type Handler } from '../../../../test/fakeService';
import { navigate, navigationRef, renderApp } from '../../../../test/renderApp';
/**
 * One banner fills one window width, so the slide with index i starts at offset i * W.
 */
const W = Dimensions.get('window').width;

/**
 * Numbers start at 1: banners(2) gives b1 and b2. Another tag makes a set that can be told apart
 * from the one shown before.
 */
function banners(count: number, tag = 'b'): Banner[] {
  return Array.from({ length: count }, (_, i) => ({
    image: `https://cdn.test/${tag}${i + 1}.png`,
    url: `https://kampanya.test/${tag}${i + 1}`,
  }));
}

/** The app as it starts, on the home tab. */
async function openHome(slides: Handler, more: Record<string, Handler> = {}) {
  // `more` is spread last, so a test can replace any of the default answers.
  const { service } = await renderApp({
    handlers: {
      'POST /Compaign/SliderList': slides,
      'POST /Product/CategoryList': () => ok([]),
      'POST /Product/List': () => ok({ resultSet: [] }),
      ...more,
    },
  });
  return service;
}

function shownPictures() {
  // With no links the result is an empty list, so "no pictures" can be compared directly;
  // findByType throws unless a link holds exactly one Image.
  return screen.queryAllByRole('link').map((link) => link.findByType('Image' as never).props.source.uri);
}

function dotColours() {
  // The dots come back in the order of the tree, so an index in the result is the dot's place in
  // the row.
  return screen
    .queryAllByTestId(/^slide-dot-/)
    .map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor);
}

/** The slider as if swiped so that its left edge sits at `x`. */
async function swipeTo(x: number, count: number) {
  // The event carries the offset, the full width of `count` slides and the visible width, as a
  // real scroll event would.
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('slider'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: W * count, height: 300 },
        layoutMeasurement: { width: W, height: 300 },
      },
    });
  });
  await settle();
}

const showTab = (name: 'home' | 'gift') => navigate('appStack', { screen: name });

describe('loading the banners', () => {
  test('asks for place 130 and shows the banners in their order; the spinner only until then', async () => {
    let answer!: (value: FakeAnswer) => void;
    // The promise stays open until the test calls `answer`, which leaves time to look at the
    // spinner.
    const service = await openHome(() => new Promise((resolve) => (answer = resolve)));
    // A request without a body is read as null, so it fails the comparison and does not throw in
    // JSON.parse.
    expect(service.sent('POST /Compaign/SliderList').map((r) => JSON.parse(r.body ?? 'null'))).toEqual([{ place: 130 }]);
    expect(screen.getByTestId('slides-loading')).toBeOnTheScreen();

    await act(async () => {
      answer(ok(banners(3)));
    });
    await settle();
    expect(screen.queryByTestId('slides-loading')).toBeNull();
    expect(shownPictures()).toEqual(['https://cdn.test/b1.png', 'https://cdn.test/b2.png', 'https://cdn.test/b3.png']);
  });

  test.each([
    ['an empty list', () => ok([])],
    ['an answer without a list', () => ok(null)],
    ['a refusal', () => refused('Kampanya yok.')],
    ['no answer', (): FakeAnswer => 'no answer'],
  ])('%s leaves the spinner turning and shows no message', async (_case, answer) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openHome(answer);
    expect(screen.getByTestId('slides-loading')).toBeOnTheScreen();
    expect(shownPictures()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  test('coming back to the tab asks again; the banners of before stay until the answer replaces them', async () => {
    let answer: Handler = () => ok(banners(2));
    // The wrapper looks up `answer` at each request. Passing `answer` itself would fix the first
    // handler for the whole test.
    const service = await openHome((request) => answer(request));
    await showTab('gift');

    let later!: (value: FakeAnswer) => void;
    answer = () => new Promise((resolve) => (later = resolve));
    await showTab('home');
    // One request from the start and one from coming back; the second is still open here, so the
    // old pictures must be showing.
    expect(service.sent('POST /Compaign/SliderList')).toHaveLength(2);
    expect(shownPictures()).toEqual(['https://cdn.test/b1.png', 'https://cdn.test/b2.png']);

    await act(async () => {
      later(ok(banners(1, 'yeni')));
    });
    await settle();
    expect(shownPictures()).toEqual(['https://cdn.test/yeni1.png']);

    // A lost answer keeps what is shown.
    answer = () => 'no answer';
    await showTab('gift');
    await showTab('home');
    expect(service.sent('POST /Compaign/SliderList')).toHaveLength(3);
    expect(shownPictures()).toEqual(['https://cdn.test/yeni1.png']);
  });
});

describe('the dots', () => {
  test('one banner has no dots; four have four, the first black', async () => {
    let count = 1;
    await openHome(() => ok(banners(count)));
    expect(dotColours()).toEqual([]);

    // The handler reads `count` when it is asked, so the reload on coming back brings four
    // banners.
    count = 4;
    await showTab('gift');
    await showTab('home');
    expect(dotColours()).toEqual(['#000', '#ccc', '#ccc', '#ccc']);
  });

  // The dot follows the nearest slide: 0.7 * W gives index 1. At 2.5 * W two slides are equally
  // near and the lower index 2 wins, where Math.round(2.5) would give 3.
  test.each([
    { case: 'the third of four in view', x: 2 * W, current: 2 },
    { case: 'the third and fourth half in view each: the lower one', x: 2.5 * W, current: 2 },
    { case: 'the last in view', x: 3 * W, current: 3 },
    { case: 'the second mostly in view', x: 0.7 * W, current: 1 },
  ])('$case', async ({ x, current }) => {
    await openHome(() => ok(banners(4)));
    await swipeTo(x, 4);
    const colours = dotColours();
    expect(colours[current]).toBe('#000');
    // Without this count, a slider that blackened two neighbouring dots would pass the line above.
    expect(colours.filter((c) => c === '#000')).toHaveLength(1);
  });

  test('the current dot survives a reload', async () => {
    await openHome(() => ok(banners(4)));
    await swipeTo(W, 4);
    await showTab('gift');
    await showTab('home');
    expect(dotColours()).toEqual(['#ccc', '#000', '#ccc', '#ccc']);
  });
});

describe('tapping a banner', () => {
  test('opens its link outside the app; a link that cannot be opened does nothing visible', async () => {
    // Each banner's link is named by its place, since a banner has no text of its own.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no app'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openHome(() => ok(banners(2)));

    await act(async () => {
      // The mocked outcomes are used up in the order of the presses: this one resolves, the press
      // on banner 1 below rejects.
      fireEvent.press(screen.getByRole('link', { name: 'Kampanya 2 / 2' }));
    });
    await settle();
    expect(open).toHaveBeenCalledWith('https://kampanya.test/b2');

    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Kampanya 1 / 2' }));
    });
    await settle();
    expect(open).toHaveBeenLastCalledWith('https://kampanya.test/b1');
    expect(alert).not.toHaveBeenCalled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
  });
});

describe('after a lost connection', () => {
  test('no answer: the banners come by themselves once the service answers, and are not asked for again', async () => {
    let answer: FakeAnswer = 'no answer';
    const service = await openHome(() => answer);
    expect(screen.getByTestId('slides-loading')).toBeOnTheScreen();

    answer = ok(banners(2));
    await reconnect();
    expect(shownPictures()).toEqual(banners(2).map((b) => b.image));
    // The count so far is taken as it is; what matters is that the second reconnect adds nothing
    // to it.
    const asked = service.sent('POST /Compaign/SliderList').length;
    await reconnect();
    expect(service.sent('POST /Compaign/SliderList')).toHaveLength(asked);
  });

  test('a failure on the service\'s side is its word: nothing is asked again by itself', async () => {
    // A status of 500 is an answer, unlike 'no answer', so the reconnect does not lead to a second
    // request.
    const service = await openHome(() => ({ status: 500, body: {} }));
    await reconnect();
    expect(service.sent('POST /Compaign/SliderList')).toHaveLength(1);
    expect(screen.getByTestId('slides-loading')).toBeOnTheScreen();
  });
});
