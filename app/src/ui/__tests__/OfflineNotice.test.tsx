import { act, screen } from '@testing-library/react-native';

import { fake as netInfo } from '../../../test/fakeNetInfo';
import { renderApp, settleAll } from '../../../test/renderApp';
import { isOnlineState } from '../../core/connectivity';

test('the notice shows under the header while the phone has no connection, and goes when it returns', async () => {
  await renderApp();
  expect(screen.queryByText('İnternet bağlantısı yok')).toBeNull();

  await act(async () => {
    netInfo.set(false);
  });
  await settleAll();
  expect(screen.getByText('İnternet bağlantısı yok')).toBeOnTheScreen();
  // The header stays as it was above it.
  expect(screen.getByText('Misafir Kullanıcı')).toBeOnTheScreen();

  await act(async () => {
    netInfo.set(true);
  });
  await settleAll();
  expect(screen.queryByText('İnternet bağlantısı yok')).toBeNull();
});

test.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: null, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: null }, false],
])('connectivity %j counts as online: %s', (state, online) => {
  expect(isOnlineState(state)).toBe(online);
});
