import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { setOnline } from '../../../test/fakeNetInfo';
import { settle } from '../../../test/fakeService';
import { SCREEN_FAILED, SCREEN_FAILED_BACK } from '../../ui/ScreenBoundary';
import { guarded } from '../guarded';
import { QUICK_RETRY_MS, laterScreen } from '../laterScreen';

// A screen whose code comes in a chunk of its own, over a line the test
// controls: each fetch waits until the test lets it arrive or fail.

function Gifts() {
  return <Text>Hediye listesi</Text>;
}

function chunkLine() {
  const waiting: { arrive(): void; fail(): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<object>>((resolve, reject) => {
        waiting.push({ arrive: () => resolve(Gifts), fail: () => reject(new Error('Loading module failed')) });
      }),
  );
  const settleNext = async (outcome: 'arrive' | 'fail') => {
    const next = waiting.shift();
    if (!next) throw new Error('no fetch is waiting');
    await act(async () => {
      next[outcome]();
      await settle();
    });
  };
  return { load, arrive: () => settleNext('arrive'), fail: () => settleNext('fail') };
}

const Stack = createNativeStackNavigator();
const ref = createNavigationContainerRef();

async function start(load: () => Promise<ComponentType<object>>) {
  const Later = guarded(laterScreen(load, 'Gifts').Screen);
  const Start = () => <Text>Başlangıç</Text>;
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="start">
        <Stack.Screen name="start" component={Start} />
        <Stack.Screen name="gift" component={Later} />
        <Stack.Screen name="appStack" component={Start} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => settle());
}

const open = (name: string) => act(async () => ref.navigate(name as never));
const spinner = () => screen.queryByLabelText('Yükleniyor');

describe('a screen whose code comes later', () => {
  test('shows the spinner while its chunk is on its way, then the screen', async () => {
    const line = chunkLine();
    await start(line.load);
    await open('gift');
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();

    await line.arrive();
    expect(screen.getByText('Hediye listesi')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(line.load).toHaveBeenCalledTimes(1);
  });

  test('off line, a chunk that failed keeps the spinner and is fetched again once the connection returns', async () => {
    const line = chunkLine();
    await start(line.load);
    await setOnline(false);
    await open('gift');
    await line.fail();
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    expect(line.load).toHaveBeenCalledTimes(1);

    await setOnline(true);
    expect(line.load).toHaveBeenCalledTimes(2);
    await line.arrive();
    expect(screen.getByText('Hediye listesi')).toBeOnTheScreen();
  });

  test('on line, a chunk that fails twice says so; "Geri Dön" leads back and fetches again, and the screen opens', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const line = chunkLine();
      await start(line.load);
      await open('gift');
      await line.fail();
      // Tried once more before it says anything.
      expect(spinner()).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(QUICK_RETRY_MS));
      expect(line.load).toHaveBeenCalledTimes(2);
      await line.fail();
      expect(screen.getByText(SCREEN_FAILED)).toBeOnTheScreen();

      fireEvent.press(screen.getByText(SCREEN_FAILED_BACK));
      await act(() => settle());
      expect(ref.getCurrentRoute()?.name).toBe('start');
      expect(line.load).toHaveBeenCalledTimes(3);
      await line.arrive();

      await open('gift');
      expect(screen.getByText('Hediye listesi')).toBeOnTheScreen();
      expect(line.load).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a chunk that failed is fetched again when its screen is opened again', async () => {
    const line = chunkLine();
    await start(line.load);
    await setOnline(false);
    await open('gift');
    await line.fail();
    await open('start');
    await setOnline(true);
    // The connection's return was not seen by a shown screen; opening it is.
    await open('gift');
    expect(line.load).toHaveBeenCalledTimes(2);
    await line.arrive();
    expect(screen.getByText('Hediye listesi')).toBeOnTheScreen();
  });
});
