import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { Icon } from '../../components';
import * as developerLog from '../../core/devLog';
import { FIRST_RETRY_MS, resetFonts } from '../fontLoader';
import glyphMap from '../glyphs/glyphmap.json';

// The platform's font loader is the edge: each test decides when (and whether) the load ends.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(),
  loadAsync: jest.fn(),
}));

const loadAsync = Font.loadAsync as jest.Mock;
let pending: { resolve: () => void; reject: (e: Error) => void }[];
const finishLoad = () => pending.splice(0).forEach((p) => p.resolve());
const failLoad = (e: Error) => pending.splice(0).forEach((p) => p.reject(e));

beforeEach(() => {
  // A font is present once a load of it that a test ends has finished, as on a device.
  resetFonts();
  const present = new Set<string>();
  (Font.isLoaded as jest.Mock).mockImplementation((family: string) => present.has(family));
  loadAsync.mockReset();
  pending = [];
  loadAsync.mockImplementation(
    (fonts: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) =>
        pending.push({
          resolve: () => {
            Object.keys(fonts).forEach((family) => present.add(family));
            resolve();
          },
          reject,
        }),
      ),
  );
});

const glyphChar = (code: number | string) => String.fromCodePoint(Number(code));
// Glyphs are hidden from assistive tech; these tests look at what is drawn.
const DRAWN = { includeHiddenElements: true };
const calyxCode = (name: keyof typeof glyphMap) => glyphMap[name];

describe('Icon', () => {
  it('loads the app font under CalyxExtra once shown', () => {
    render(<Icon name="link" family="AntDesign" />);
    expect(loadAsync).toHaveBeenCalledTimes(1);
    const [fonts] = loadAsync.mock.calls[0];
    expect(Object.keys(fonts)).toEqual(['CalyxExtra']);
    expect(fonts.CalyxExtra).toBeTruthy();
  });

  it('draws a published name\'s glyph once the font has loaded; till then an empty box of its size', async () => {
    render(<Icon name="link" family="AntDesign" size={20} color="#123456" />);
    expect(screen.queryByText(glyphChar(glyphMap.link), DRAWN)).toBeNull();
    expect(screen.toJSON()).toHaveStyle({ width: 20, height: 20 });

    await act(async () => finishLoad());

    const glyph = screen.getByText(glyphChar(glyphMap.link), DRAWN);
    expect(glyph).toHaveStyle({ fontSize: 20, color: '#123456', fontFamily: 'CalyxExtra' });
  });

  it.each([
    ['a name without a family', { name: 'link' }],
    ['a family without a name', { family: 'AntDesign' }],
    ['neither', {}],
  ])('draws nothing for %s, also after the font has loaded', async (_case, props) => {
    render(<Icon {...props} />);
    await act(async () => finishLoad());
    expect(screen.toJSON()).toBeNull();
  });

  it('draws from the app glyph set in the CalyxExtra font', async () => {
    render(<Icon name="search-zoom-in" family="CalyxExtra" size={18} color="ICON" />);
    await act(async () => finishLoad());

    const glyph = screen.getByText(glyphChar(calyxCode('search-zoom-in')), DRAWN);
    expect(glyph).toHaveStyle({ fontFamily: 'CalyxExtra', fontSize: 18, color: '#172B4D' });
  });

  it('takes the family case-insensitively for the published sets, but CalyxExtra only as spelt', async () => {
    render(
      <>
        <Icon name="chevron-right" family="entypo" />
        <Icon name="search-zoom-in" family="calyxextra" />
      </>,
    );
    await act(async () => finishLoad());
    expect(screen.getByText(glyphChar(glyphMap['nav-right']), DRAWN)).toBeTruthy();
    expect(screen.queryByText(glyphChar(calyxCode('search-zoom-in')), DRAWN)).toBeNull();
  });

  it.each([
    ['a family no set here knows', { family: 'Ionicons', name: 'heart' }],
    ['a name the family does not hold', { family: 'AntDesign', name: 'no-such-glyph' }],
    ["a name the app's own font does not hold", { family: 'CalyxExtra', name: 'no-such-glyph' }],
  ])('%s draws nothing and writes one developer-log line for it', async (_case, props) => {
    const log = jest.spyOn(developerLog, 'devLog');
    const { rerender } = render(<Icon {...props} size={14} />);
    await act(async () => finishLoad());
    rerender(<Icon {...props} size={20} />);
    render(<Icon {...props} />);
    expect(screen.toJSON()).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain(`"${props.name}" of the family "${props.family}"`);
  });

  it('knows EvilIcons, in any case, and a known glyph writes no log line', async () => {
    const log = jest.spyOn(developerLog, 'devLog');
    render(
      <>
        <Icon name="search" family="EvilIcons" />
        <Icon name="user" family="evilicons" />
        <Icon name="link" family="AntDesign" />
      </>,
    );
    await act(async () => finishLoad());
    expect(screen.getByText(glyphChar(glyphMap['search-zoom-in']), DRAWN)).toBeTruthy();
    expect(screen.getByText(glyphChar(glyphMap.user), DRAWN)).toBeTruthy();
    expect(log).not.toHaveBeenCalled();
  });

  it('passes a press handler on to the glyph', async () => {
    const onPress = jest.fn();
    render(<Icon name="search-zoom-in" family="CalyxExtra" onPress={onPress} />);
    await act(async () => finishLoad());
    screen.getByText(glyphChar(calyxCode('search-zoom-in')), DRAWN).props.onPress();
    expect(onPress).toHaveBeenCalled();
  });

  it.each([
    ['a bare glyph is hidden from screen readers', {}, true],
    ['a labelled glyph is read by its label', { accessibilityLabel: 'Bağlantı' }, false],
    ['a glyph that is pressed itself stays reachable', { onPress: () => undefined }, false],
  ])('%s', async (_case, props, hidden) => {
    render(<Icon name="link" family="AntDesign" {...props} />);
    await act(async () => finishLoad());
    const glyph = screen.getByText(glyphChar(glyphMap.link), DRAWN);
    expect(glyph.props['aria-hidden']).toBe(hidden ? true : undefined);
    expect(screen.queryByText(glyphChar(glyphMap.link)) === null).toBe(hidden);
  });

  it('a font that cannot be loaded throws nothing: the icon keeps its place and its press, and the load is tried again', async () => {
    jest.useFakeTimers();
    try {
      const error = jest.spyOn(console, 'error');
      const onPress = jest.fn();
      render(<Icon name="search-zoom-in" family="CalyxExtra" size={18} onPress={onPress} accessibilityLabel="Ara" />);
      await act(async () => failLoad(new Error('6000ms timeout exceeded')));
      expect(error).not.toHaveBeenCalled();
      const box = screen.getByLabelText('Ara');
      expect(box).toHaveStyle({ width: 18, height: 18 });
      box.props.onPress();
      expect(onPress).toHaveBeenCalled();

      await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS));
      await act(async () => finishLoad());
      expect(screen.getByText(glyphChar(calyxCode('search-zoom-in')), DRAWN)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('one load of the font serves every icon', async () => {
    render(
      <>
        <Icon name="link" family="AntDesign" />
        <Icon name="user" family="AntDesign" />
      </>,
    );
    expect(pending).toHaveLength(1);
    await act(async () => finishLoad());
    expect(screen.getByText(glyphChar(glyphMap.link), DRAWN)).toBeTruthy();
    expect(screen.getByText(glyphChar(glyphMap.user), DRAWN)).toBeTruthy();
  });
});
