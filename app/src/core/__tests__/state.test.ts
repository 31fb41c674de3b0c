/*
 * Checks the auth and point slices by dispatching actions to a real store and comparing the
 * resulting state. The action creators are tested by themselves first, including the change
 * setUserAction makes to its argument. The slice tests then run short sequences of actions, each
 * on a new store, so no case depends on the one before.
 */
import {
  LOGOUT_USER,
  SET_POINT,
  SET_USER,
  UPDATE_POINT,
  logoutAction,
  setPointAction,
  setUserAction,
  updatePointAction,
} from '../actions';
import { createAppStore } from '../store';
import { initialAuth, initialPoint } from '../reducers';

describe('action creators', () => {
  // The texts are written out here instead of taken from the constants, so changing a type string
  // by accident fails a test.
  test.each([
    [SET_USER, '[auth] set_user'],
    [LOGOUT_USER, '[auth] logout_user'],
    [SET_POINT, '[auth] set_point'],
    [UPDATE_POINT, '[auth] update_point'],
  ])('type constant %s is "%s"', (constant, text) => {
    expect(constant).toBe(text);
  });

  test('setUserAction marks the record it is given, whatever the service said', () => {
    const record = { token: 't', success: false };
    const action = setUserAction(record);
    expect(action).toEqual({ type: SET_USER, payload: { token: 't', success: true } });
    // The caller's own object is changed, not a copy: success was false before the call.
    expect(record.success).toBe(true);
  });

  test('creators without a payload build a bare action', () => {
    expect(setUserAction()).toEqual({ type: SET_USER });
    expect(logoutAction()).toEqual({ type: LOGOUT_USER });
    expect(setPointAction()).toEqual({ type: SET_POINT });
  });
});

describe('auth slice', () => {
  // Rows spread this into a new object because setUserAction writes success onto whatever it
  // receives; passing it directly would alter the record that the expected values are built from.
  const signedIn = { token: 'abc', nameSurname: 'Ayşe Boyacı', usertype: 'usta', expires: 'x' };

  // Each expected value is the starting state with the payloads laid over it in order. With
  // usertype 'usta' stored first, a later { token: 'new' } replaces the token and leaves 'usta' in
  // place; a logout in between returns to initialAuth, so only the new token and success remain.
  test.each([
    {
      name: 'a record is laid over the previous fields and marked signed in',
      steps: [setUserAction({ ...signedIn })],
      expected: { ...initialAuth, ...signedIn, success: true },
    },
    {
      name: 'a later record without usertype keeps the earlier usertype',
      steps: [setUserAction({ ...signedIn }), setUserAction({ token: 'new' })],
      expected: { ...initialAuth, ...signedIn, token: 'new', success: true },
    },
    {
      name: 'after a logout in between, usertype is empty again',
      steps: [setUserAction({ ...signedIn }), logoutAction(), setUserAction({ token: 'new' })],
      expected: { ...initialAuth, token: 'new', success: true },
    },
    {
      name: 'no record keeps the values as they were',
      steps: [setUserAction()],
      expected: initialAuth,
    },
    {
      name: 'fields the table does not list are kept too',
      steps: [setUserAction({ token: 't', extra: 42 })],
      expected: { ...initialAuth, token: 't', extra: 42, success: true },
    },
    {
      name: 'a payload that is not a record merges nothing',
      steps: [{ type: SET_USER, payload: 'not a record' }],
      expected: initialAuth,
    },
  ])('$name', ({ steps, expected }) => {
    const store = createAppStore();
    steps.forEach((action) => store.dispatch(action));
    expect(store.getState().auth).toEqual(expected);
  });

  test('every handled action gives a new record, also with the same values', () => {
    const store = createAppStore();
    const before = store.getState().auth;
    store.dispatch(setUserAction());
    // toBe compares identity, so this requires a new object even when nothing changed, while the
    // next check requires equal contents.
    expect(store.getState().auth).not.toBe(before);
    expect(store.getState().auth).toEqual(before);
  });
});

describe('point slice', () => {
  // Merging is field by field and nothing is recalculated: after 100, 40 and 60, a summary with
  // only amountPoint 75 gives 100, 40 and 75, although 100 less 40 is 60.
  test.each([
    {
      name: 'a summary is merged over the previous one',
      steps: [setPointAction({ totalPoint: 100, usedPoint: 40, amountPoint: 60 }), setPointAction({ amountPoint: 75 })],
      expected: { totalPoint: 100, usedPoint: 40, amountPoint: 75 },
    },
    {
      name: 'nothing leaves the summary unchanged',
      steps: [setPointAction({ totalPoint: 5, usedPoint: 1, amountPoint: 4 }), setPointAction()],
      expected: { totalPoint: 5, usedPoint: 1, amountPoint: 4 },
    },
    {
      name: 'updatePointAction resets, whatever its payload',
      steps: [setPointAction({ totalPoint: 5, usedPoint: 1, amountPoint: 4 }), updatePointAction({ amountPoint: 9 })],
      expected: initialPoint,
    },
    {
      name: 'logout resets the points too',
      steps: [setPointAction({ amountPoint: 4 }), logoutAction()],
      expected: initialPoint,
    },
    {
      name: 'a list is not a summary',
      steps: [{ type: SET_POINT, payload: [1, 2] }],
      expected: initialPoint,
    },
  ])('$name', ({ steps, expected }) => {
    // Points start from zero for every row, so the rows can run in any order.
    const store = createAppStore();
    steps.forEach((action) => store.dispatch(action));
    expect(store.getState().point).toEqual(expected);
  });

  test('a fresh store is a guest with no points', () => {
    // The zeros are spelled out for the points, which also pins the value that the reset cases
    // compare against as initialPoint.
    const state = createAppStore().getState();
    expect(state.auth).toEqual(initialAuth);
    expect(state.point).toEqual({ totalPoint: 0, usedPoint: 0, amountPoint: 0 });
  });
});
