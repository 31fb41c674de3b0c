// On a line that loses some requests and answers others, the watchers that ask
// again after a loss (the point summary, the kept codes, the screens' reloads)
// must not feed each other: each asks a bounded number of times a minute.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { fake as secure } from '../../../test/fakeSecureStore';
import { fakeService, ok, type FakeAnswer } from '../../../test/fakeService';
import { USER } from '../../../test/renderApp';
import { setUserAction } from '../../core/actions';
import { CODE_QUEUE_KEY, queueOwner } from '../../core/codeQueue';
import { initialAuth } from '../../core/reducers';
import { createAppStore } from '../../core/store';
import { useCodeQueueSender } from '../../screens/points/queueSender';
import { ServiceClient } from '../../service';
import { useLoad } from '../../service/useLoad';
import { useSessionGuard } from '../session';

const OTHER = '/Compaign/SliderList';
// A reload of a screen whose own load got no answer.
const RELOAD = '/Product/List';

/** Whether the `n`th request (from 0) of a route is answered. */
type Line = (route: string, n: number) => boolean;

const LINES: [string, Line][] = [
  ['the codes are lost, everything else is answered', (route) => route !== '/Point/Add'],
  ['every other request is lost', (_route, n) => n % 2 === 1],
  ['the codes and reloads are lost, the summary and the rest answered', (route) => route !== '/Point/Add' && route !== RELOAD],
  ['nothing is answered', () => false],
];

function Watchers() {
  useSessionGuard();
  useCodeQueueSender();
  // A screen whose load is made again once the service is back, and whose reloads are lost.
  useLoad(() => ServiceClient.post(RELOAD), { initial: undefined, what: 'The reload' });
  return null;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

test.each(LINES)('%s: in a minute, a bounded number of sends of each', async (name, answered) => {
  const owner = queueOwner({ ...initialAuth, ...USER });
  // A key of its own: a sending cut off by the end of an earlier case stays under way in the app's one queue.
  await AsyncStorage.setItem(
    CODE_QUEUE_KEY,
    JSON.stringify([{ owner, code: 'BEYZ-H1CK-A60Q', key: `key-${name}`, queuedAt: 1 }]),
  );
  secure.values.set('borvela.user', JSON.stringify(USER));
  const counts = new Map<string, number>();
  let total = 0;
  const answer = (route: string): FakeAnswer | Promise<FakeAnswer> => {
    const n = counts.get(route) ?? 0;
    counts.set(route, n + 1);
    // A storm is cut off here, so that a failing run ends.
    if (++total > 1_000) return new Promise<FakeAnswer>(() => undefined);
    return answered(route, n) ? ok({ amountPoint: 80 }) : 'no answer';
  };
  fakeService(
    Object.fromEntries(['/Point/Add', '/User/Point', OTHER, RELOAD].map((route) => [`POST ${route}`, () => answer(route)])),
  );
  const store = createAppStore();
  store.dispatch(setUserAction({ ...USER }));

  render(
    <Provider store={store}>
      <NavigationContainer>
        <Watchers />
      </NavigationContainer>
    </Provider>,
  );
  // Other requests of the app, one a second, answered or lost as the line goes.
  for (let second = 0; second < 60; second += 1) {
    void ServiceClient.post(OTHER).catch(() => undefined);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
  }

  const sent = (route: string) => counts.get(route) ?? 0;
  expect(sent(OTHER)).toBe(60);
  // The kept code: at the start, then after 5, 10, 20 s and so on.
  expect(sent('/Point/Add')).toBeGreaterThanOrEqual(1);
  expect(sent('/Point/Add')).toBeLessThanOrEqual(5);
  // The summary and the reload: once per step of 2, 4, 8, 16, 30 s or so.
  expect(sent('/User/Point')).toBeGreaterThanOrEqual(1);
  expect(sent('/User/Point')).toBeLessThanOrEqual(8);
  expect(sent(RELOAD)).toBeLessThanOrEqual(7);
});
