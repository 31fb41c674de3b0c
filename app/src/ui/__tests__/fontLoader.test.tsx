import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Text } from 'react-native';

import { fake as netInfo } from '../../../test/fakeNetInfo';
import { FIRST_RETRY_MS, resetFonts, useFont } from '../fontLoader';

// The platform's font loader is the edge: each test decides how each load ends.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => false),
  loadAsync: jest.fn(),
}));
const loadAsync = Font.loadAsync as jest.Mock;

let loads: { resolve: () => void; reject: (e: Error) => void }[];

beforeEach(() => {
  resetFonts();
  loads = [];
  loadAsync.mockReset();
  loadAsync.mockImplementation(() => new Promise<void>((resolve, reject) => loads.push({ resolve, reject })));
});

function Glyph({ name }: { name: string }) {
  return <Text>{useFont('Glyphs', 1) ? name : `${name}…`}</Text>;
}

test('one load for every user of the font; a failed load is tried again later, with nothing thrown, until it comes', async () => {
  jest.useFakeTimers();
  try {
    render(
      <>
        <Glyph name="a" />
        <Glyph name="b" />
      </>,
    );
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(loadAsync.mock.calls[0][0]).toEqual({ Glyphs: 1 });

    await act(async () => loads[0].reject(new Error('6000ms timeout exceeded')));
    expect(screen.getByText('a…')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS - 1));
    expect(loadAsync).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(loadAsync).toHaveBeenCalledTimes(2);

    // The next failure waits twice as long.
    await act(async () => loads[1].reject(new Error('timeout')));
    await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(loadAsync).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(loadAsync).toHaveBeenCalledTimes(3);

    await act(async () => loads[2].resolve());
    expect(screen.getByText('a')).toBeOnTheScreen();
    expect(screen.getByText('b')).toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
  }
});

test('back on line, a font that failed is tried again at once', async () => {
  render(<Glyph name="a" />);
  await act(async () => loads[0].reject(new Error('offline')));
  await act(async () => {
    netInfo.set(false);
    netInfo.set(true);
  });
  expect(loadAsync).toHaveBeenCalledTimes(2);
  await act(async () => loads[1].resolve());
  expect(screen.getByText('a')).toBeOnTheScreen();
});
