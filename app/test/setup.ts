import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { fake as secureStore } from './fakeSecureStore';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-secure-store', () => require('./fakeSecureStore'));

afterEach(async () => {
  jest.restoreAllMocks();
  secureStore.reset();
  await mockAsyncStorage.clear();
});
