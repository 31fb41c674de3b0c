/*
 * Runs the sign-in record on the web variant of the secure store, over a fake localStorage. The
 * same storage also feeds the service calls, whose Authorization header is built from the stored
 * record.
 */
import { fakeService, ok } from '../../../test/fakeService';
import { GetUserPoint } from '../../service/user';
import { clearStoredUser, readStoredUser, storeUser } from '../storedUser';

// The browser build takes the web variant of the secure store.
jest.mock('../secureStore', () => jest.requireActual('../secureStore.web'));

/** The browser's localStorage, logging each write in order. */
function fakeLocalStorage() {
  const values = new Map<string, string>();
  const writes: string[] = [];
  // Once set, the error is thrown by reads and writes alike.
  let failure: Error | null = null;
  const storage = {
    getItem(key: string) {
      if (failure) throw failure;
      return values.has(key) ? values.get(key)! : null;
    },
    setItem(key: string, value: string) {
      if (failure) throw failure;
      writes.push(key);
      values.set(key, value);
    },
  };
  // Must be configurable, or the delete in afterEach would fail and the next test could not define
  // its own storage.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  return { values, writes, failWith: (error: Error) => (failure = error) };
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('the sign-in record in the browser', () => {
  test('kept in localStorage under "@token" and "@user", in that order; sign-out empties both', async () => {
    const storage = fakeLocalStorage();
    await storeUser({ token: 'tok-web', success: true });
    expect(storage.writes).toEqual(['@token', '@user']);
    expect(storage.values.get('@token')).toBe('tok-web');
    await expect(readStoredUser()).resolves.toEqual({ token: 'tok-web', success: true });

    await clearStoredUser();
    // The write log is not emptied in between, so the sign-out's two writes follow the sign-in's
    // two.
    expect(storage.writes).toEqual(['@token', '@user', '@token', '@user']);
    expect(storage.values.get('@user')).toBe('');
    await expect(readStoredUser()).resolves.toBeNull();
  });

  test('requests carry the stored token', async () => {
    const storage = fakeLocalStorage();
    storage.values.set('@user', JSON.stringify({ token: 'tok-web' }));
    const service = fakeService({ 'POST /User/Point': () => ok({ amountPoint: 1 }) });
    await GetUserPoint();
    expect(service.requests[0].headers.Authorization).toBe('Bearer tok-web');
  });

  test('a localStorage that refuses to be read fails the operation without sending', async () => {
    const storage = fakeLocalStorage();
    storage.failWith(new Error('SecurityError'));
    const service = fakeService();
    await expect(GetUserPoint()).rejects.toThrow('SecurityError');
    // The token is read before anything is sent, so a failed read leaves no request behind.
    expect(service.requests).toHaveLength(0);
  });
});
