import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { cleanupAsync } from '@testing-library/react-native/pure';
import * as ReactNative from 'react-native';

import { DEV_LOG_PREFIX } from '../src/core/devLog';
import { fake as netInfo } from './fakeNetInfo';
import { trackTimers } from './fakeService';
import { fake as secureStore } from './fakeSecureStore';

// Many tests make requests fail on purpose; the developer-log lines those
// failures write would bury everything else. Only that channel is dropped:
// other warnings, and every error, still show.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(DEV_LOG_PREFIX)) return;
  warn(...args);
};

// React Native's index loads each component at its first use, and so do the
// renderer and the fetch the fake network replaces. On a cold transform cache
// (a fresh clone) that first use costs seconds inside the first test of every
// file, which a busy machine pushes past Jest's time limit. Loading them here,
// before the file's tests start, keeps that cost out of the tests.
const preloaded = [
  'ActivityIndicator', 'Alert', 'Animated', 'BackHandler', 'Easing', 'FlatList', 'Image', 'Keyboard',
  'KeyboardAvoidingView', 'Linking', 'Modal', 'Pressable', 'ScrollView', 'StatusBar', 'Text', 'TextInput',
  'View', 'useAnimatedValue',
] as const;
preloaded.forEach((name) => void ReactNative[name]);
ReactNative.findNodeHandle(null);
void globalThis.fetch;

trackTimers();

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-secure-store', () => require('./fakeSecureStore'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@react-native-community/netinfo', () => require('./fakeNetInfo'));

afterEach(async () => {
  // Unmount first, before anything yields to the event loop: the testing
  // library's own cleanup waits a turn before it unmounts, and a timer due by
  // then (the tab view's 32 ms one after a switch) would update outside act().
  await cleanupAsync();
  jest.restoreAllMocks();
  secureStore.reset();
  netInfo.reset();
  await mockAsyncStorage.clear();
});

// The web view's native module does not exist under Jest: a plain view that
// shows the address it was asked to load.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
  const { createElement } = require('react');
  const { Text } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    WebView: ({ source }: { source?: { uri?: string } }) =>
      createElement(Text, { testID: 'webview' }, source?.uri ?? ''),
  };
});

// Jest makes no build, so the platform's constants hold no app config. The
// stand-in holds the app's config as a build for a push project carries it,
// and runs as a build of its own (so links use the app's scheme).
jest.mock('expo-constants', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
  const { appConfig, TEST_PUSH_PROJECT } = require('./appConfig');
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const own = (value: unknown) => ({ value, writable: true, configurable: true, enumerable: true });
  return {
    ...actual,
    __esModule: true,
    default: Object.create(constants, {
      expoConfig: own(appConfig({ EXPO_PUBLIC_PUSH_PROJECT_ID: TEST_PUSH_PROJECT })),
      easConfig: own(null),
      executionEnvironment: own(actual.ExecutionEnvironment.Standalone),
    }),
  };
});

// The platform's notification service does not exist under Jest. Permission and
// token requests never answer, as on a device still asking, unless a test says
// otherwise through the mocked module.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(() => new Promise(() => undefined)),
  requestPermissionsAsync: jest.fn(() => new Promise(() => undefined)),
  getDevicePushTokenAsync: jest.fn(() => new Promise(() => undefined)),
  getExpoPushTokenAsync: jest.fn(() => new Promise(() => undefined)),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
