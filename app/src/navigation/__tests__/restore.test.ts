import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { fake as secure } from '../../../test/fakeSecureStore';
import { fakeService, ok, refused, settle } from '../../../test/fakeService';
import { LOGOUT_USER, SET_POINT, SET_USER } from '../../core/actions';
import { INSTALLED_KEY } from '../../core/install';
import { restoreSignIn } from '../session';
import { createAppStore } from '../../core/store';

const NOW = new Date('2026-06-15T12:00:00.000Z').getTime();

function storedRecord(fields: Record<string, unknown>) {
  return JSON.stringify({ token: 'tok-9', nameSurname: 'Ayşe Boyacı', success: true, ...fields });
}

/** A real store whose dispatched actions are kept in order. */
function recordingStore() {
  const store = createAppStore();
  const actions: { type: string; payload?: unknown }[] = [];
  const dispatch = ((action: { type: string; payload?: unknown }) => {
    actions.push(action);
    return store.dispatch(action);
  }) as typeof store.dispatch;
  return { store, actions, dispatch };
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  // An installation that has started before.
  await AsyncStorage.setItem(INSTALLED_KEY, '1');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('restoring the sign-in at start', () => {
  const summary = { totalPoint: 120, usedPoint: 20, amountPoint: 100 };

  test.each([
    { name: 'no record', stored: undefined, signedIn: false, header: undefined },
    { name: 'the empty text', stored: '', signedIn: false, header: undefined },
    { name: 'an expiry equal to now', stored: storedRecord({ expires: new Date(NOW).toISOString() }), signedIn: true, header: 'Bearer tok-9' },
    { name: 'an expiry in the future', stored: storedRecord({ expires: '2026-07-15T12:00:00+03:00' }), signedIn: true, header: 'Bearer tok-9' },
    { name: 'an unreadable expiry', stored: storedRecord({ expires: 'gelecek hafta' }), signedIn: true, header: 'Bearer tok-9' },
    { name: 'no expiry at all', stored: storedRecord({ expires: undefined }), signedIn: true, header: 'Bearer tok-9' },
    // Both read by a lenient parser as dates long past.
    { name: 'an impossible date', stored: storedRecord({ expires: '2026-02-30T10:00:00' }), signedIn: true, header: 'Bearer tok-9' },
    { name: 'digits alone', stored: storedRecord({ expires: '12345' }), signedIn: true, header: 'Bearer tok-9' },
  ])('$name: set-user, then one summary request, merged into the points', async ({ stored, signedIn, header }) => {
    if (stored !== undefined) secure.values.set('borvela.user', stored);
    const service = fakeService({ 'POST /User/Point': () => ok(summary) });
    const { store, actions, dispatch } = recordingStore();

    await restoreSignIn(dispatch);
    await settle();

    expect(actions.map((a) => a.type)).toEqual([SET_USER, SET_POINT]);
    const [request] = service.sent('POST /User/Point');
    expect(service.requests).toHaveLength(1);
    expect(request.headers.Authorization).toBe(header);
    expect(request.body).toBeUndefined();
    expect(store.getState().auth.success).toBe(signedIn);
    expect(store.getState().point).toEqual(summary);
  });

  test('an ended sign-in logs out, asks for nothing and leaves "@user" as it was', async () => {
    const stored = storedRecord({ expires: new Date(NOW - 1).toISOString() });
    secure.values.set('borvela.user', stored);
    const service = fakeService({ 'POST /User/Point': () => ok(summary) });
    const { store, actions, dispatch } = recordingStore();

    await restoreSignIn(dispatch);
    await settle();

    expect(actions).toEqual([{ type: LOGOUT_USER }]);
    expect(service.requests).toHaveLength(0);
    expect(secure.values.get('borvela.user')).toBe(stored);
    expect(store.getState().auth.token).toBe('');
  });

  test('an expiry without an offset is read as local time', async () => {
    // One minute before now in local time: ended, whatever the time zone.
    const local = new Date(NOW - 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    secure.values.set('borvela.user', storedRecord({ expires: text }));
    fakeService({ 'POST /User/Point': () => ok(summary) });
    const { actions, dispatch } = recordingStore();

    await restoreSignIn(dispatch);

    expect(actions.map((a) => a.type)).toEqual([LOGOUT_USER]);
  });

  test('set-user is dispatched before the summary is even requested, and the restore does not wait for it', async () => {
    secure.values.set('borvela.user', storedRecord({ expires: '2027-01-01T00:00:00Z' }));
    let answer!: (value: ReturnType<typeof ok>) => void;
    const service = fakeService({ 'POST /User/Point': () => new Promise((resolve) => (answer = resolve)) });
    const { store, actions, dispatch } = recordingStore();

    await restoreSignIn(dispatch);
    expect(actions.map((a) => a.type)).toEqual([SET_USER]);
    expect(store.getState().auth.nameSurname).toBe('Ayşe Boyacı');

    await settle();
    expect(service.requests).toHaveLength(1);
    answer(ok(summary));
    await settle();
    expect(actions.map((a) => a.type)).toEqual([SET_USER, SET_POINT]);
  });

  test('a store that cannot be read dispatches nothing and sends nothing', async () => {
    secure.failWith(new Error('keystore locked'));
    const service = fakeService();
    const { actions, dispatch } = recordingStore();

    await restoreSignIn(dispatch);
    await settle();

    expect(actions).toEqual([]);
    expect(service.requests).toHaveLength(0);
  });

  describe('a summary answer that is refused, fails or has the wrong shape', () => {
    let unhandled: unknown[];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      unhandled = [];
      process.on('unhandledRejection', onUnhandled);
    });
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled);
    });

    test.each([
      ['refused', refused('Oturum bulunamadı'), [SET_USER]],
      ['no answer', 'no answer' as const, [SET_USER]],
      ['status 500', { status: 500, body: { success: false } }, [SET_USER]],
      ['not JSON', { raw: '<html>Bad gateway</html>' }, [SET_USER]],
      ['JSON that is not an envelope', { body: ['a', 'b'] }, [SET_USER]],
      ['success without data', { body: { success: true, messages: [] } }, [SET_USER, SET_POINT]],
      ['data that is a text', ok('1000'), [SET_USER, SET_POINT]],
      ['data that is a list', ok([{ amountPoint: 5 }]), [SET_USER, SET_POINT]],
    ])('%s: the points stay at zero and nothing is left unhandled', async (_name, answer, types) => {
      fakeService({ 'POST /User/Point': () => answer });
      const { store, actions, dispatch } = recordingStore();

      await restoreSignIn(dispatch);
      await settle();

      expect(actions.map((a) => a.type)).toEqual(types);
      expect(store.getState().point).toEqual({ totalPoint: 0, usedPoint: 0, amountPoint: 0 });
      expect(unhandled).toEqual([]);
    });
  });
});

describe('the first start of an installation', () => {
  const leftover = storedRecord({ expires: '2099-01-01T00:00:00Z' });

  beforeEach(async () => {
    await AsyncStorage.removeItem(INSTALLED_KEY);
    secure.values.set('borvela.token', 'tok-9');
    secure.values.set('borvela.user', leftover);
  });

  test.each([
    { os: 'ios' as const, signedIn: false, left: '' },
    // Elsewhere the secure store goes with the app.
    { os: 'android' as const, signedIn: true, left: leftover },
  ])('on $os, a sign-in left in the secure store and no marker: signed in $signedIn', async ({ os, signedIn, left }) => {
    jest.replaceProperty(Platform, 'OS', os);
    const service = fakeService({ 'POST /User/Point': () => ok({ amountPoint: 5 }) });
    const { store, dispatch } = recordingStore();

    await restoreSignIn(dispatch);
    await settle();

    expect(store.getState().auth.success).toBe(signedIn);
    expect(secure.values.get('borvela.user')).toBe(left);
    expect(service.requests[0].headers.Authorization).toBe(signedIn ? 'Bearer tok-9' : undefined);
    if (os === 'ios') {
      expect(secure.log.filter((line) => line.startsWith('set'))).toEqual([
        'set borvela.token start',
        'set borvela.token end',
        'set borvela.user start',
        'set borvela.user end',
      ]);
      expect(await AsyncStorage.getItem(INSTALLED_KEY)).not.toBeNull();
    }
  });

  test('once marked, a sign-in made since is restored at the next start', async () => {
    await restoreSignIn(recordingStore().dispatch);
    secure.values.set('borvela.user', leftover);
    fakeService({ 'POST /User/Point': () => ok({ amountPoint: 5 }) });
    const { store, dispatch } = recordingStore();

    await restoreSignIn(dispatch);

    expect(store.getState().auth).toMatchObject({ success: true, token: 'tok-9' });
  });

  test('a secure store that cannot be emptied leaves the app a guest, and the next start tries again', async () => {
    secure.failWith(new Error('keychain locked'));
    const { actions, dispatch } = recordingStore();

    await restoreSignIn(dispatch);

    expect(actions).toEqual([]);
    expect(await AsyncStorage.getItem(INSTALLED_KEY)).toBeNull();
  });
});
