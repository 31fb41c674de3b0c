import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { Provider } from 'react-redux';

import { handles } from '../../../test/captureScreens';
import { fakeService, ok } from '../../../test/fakeService';
import { logoutAction, setPointAction, setUserAction } from '../../core/actions';
import { createAppStore } from '../../core/store';
import { AppStack } from '../AppStack';
import { bubbleTransform } from '../EarnPointItem';
import { RootStack } from '../RootStack';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../screens', () => require('../../../test/captureScreens').captureScreens);

function renderTabs(store = createAppStore()) {
  render(
    <Provider store={store}>
      <NavigationContainer>
        <AppStack />
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

describe('the header bar', () => {
  test('guest, then the user with no summary yet, then the balance; back to guest after sign-out', async () => {
    const store = renderTabs();
    expect(screen.getByText('Misafir Kullanıcı')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();

    act(() => {
      store.dispatch(setUserAction({ token: 'tok', nameSurname: 'Ayşe Boyacı' }));
    });
    expect(screen.getByText('Ayşe Boyacı')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();

    act(() => {
      store.dispatch(setPointAction({ totalPoint: 15000, usedPoint: 2500, amountPoint: 12500 }));
    });
    // A plain number, without grouping.
    expect(screen.getByText('12500')).toBeOnTheScreen();

    act(() => {
      store.dispatch(logoutAction());
    });
    expect(screen.getByText('Misafir Kullanıcı')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(store.getState().point.amountPoint).toBe(12500);
  });

  test('the greeting leads to the account tab and the points to the points tab', async () => {
    renderTabs();
    fireEvent.press(screen.getByText('Merhaba'));
    expect(await screen.findByTestId('screen-account')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Puan'));
    expect(await screen.findByTestId('screen-points')).toBeOnTheScreen();
  });
});

describe('the tab bar', () => {
  test('tabs in order with their titles, the focused one marked selected, and no tab for "earn"', () => {
    renderTabs();
    const tabs = screen.getAllByRole('button').filter((b) =>
      ['Ana Sayfa', 'Hediyeler', 'Puanlarım', 'Hesabım'].some((t) => screen.queryByText(t) && b.findAll((n) => n.props.children === t).length),
    );
    expect(tabs.map((t) => t.findAll((n) => typeof n.props.children === 'string')[0].props.children)).toEqual([
      'Ana Sayfa',
      'Hediyeler',
      'Puanlarım',
      'Hesabım',
    ]);
    expect(tabs.map((t) => Boolean(t.props.accessibilityState?.selected))).toEqual([true, false, false, false]);
  });

  test('a press on another tab shows it; a press on the focused tab neither navigates nor reloads', async () => {
    renderTabs();
    fireEvent.press(screen.getByText('Hediyeler'));
    const gift = await screen.findByTestId('screen-gift');
    const handle = handles.gift;
    const navigate = jest.spyOn(handle, 'navigate');

    fireEvent.press(screen.getByText('Hediyeler'));

    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('screen-gift')).toBe(gift);
  });

  test('a listener that cancels "tabPress" keeps the tab from changing; a long press only emits', async () => {
    renderTabs();
    await screen.findByTestId('screen-home');
    const seen: string[] = [];
    const parent = handles.home;
    const offPress = parent.addListener('tabPress' as never, ((e: { preventDefault: () => void }) => {
      seen.push('tabPress');
      e.preventDefault();
    }) as never);
    const offLong = parent.addListener('tabLongPress' as never, (() => seen.push('tabLongPress')) as never);

    fireEvent.press(screen.getByText('Ana Sayfa'));
    fireEvent(screen.getByText('Hediyeler'), 'longPress');

    expect(screen.queryByTestId('screen-gift')).toBeNull();
    expect(seen).toEqual(['tabPress']);
    offPress();
    offLong();
  });
});

describe('the central button', () => {
  function transformAt(v: number, pos: 'readQR' | 'manuel') {
    return bubbleTransform(new Animated.Value(v), pos).map((entry) => {
      const [key, value] = Object.entries(entry)[0];
      return [key, Number((value as unknown as { __getValue(): number }).__getValue().toFixed(4))];
    });
  }

  test.each([
    [0, 'readQR', [['scale', 0.5], ['translateY', 0], ['translateX', 0]]],
    [0, 'manuel', [['scale', 0.5], ['translateY', 0], ['translateX', 0]]],
    [1.15, 'readQR', [['scale', 1.075], ['translateY', -63.25], ['translateX', -51.75]]],
    [1.15, 'manuel', [['scale', 1.075], ['translateY', -63.25], ['translateX', 57.5]]],
  ] as const)('at %s the %s bubble is %j', (v, pos, expected) => {
    expect(transformAt(v, pos)).toEqual(expected);
  });

  test('the plus button opens and closes the bubbles; a bubble opens the point stack on its screen', async () => {
    fakeService({ 'POST /User/Point': () => ok({}) });
    render(
      <Provider store={createAppStore()}>
        <NavigationContainer>
          <RootStack />
        </NavigationContainer>
      </Provider>,
    );
    const plus = screen.getByLabelText('Puan Yükle');

    fireEvent.press(plus);
    expect(plus.props.accessibilityState).toEqual({ expanded: true });
    fireEvent.press(plus);
    expect(plus.props.accessibilityState).toEqual({ expanded: false });

    fireEvent.press(plus);
    fireEvent.press(screen.getByText('Manuel'));
    expect(plus.props.accessibilityState).toEqual({ expanded: false });
    expect(await screen.findByTestId('screen-manuelcode')).toBeOnTheScreen();
  });
});
