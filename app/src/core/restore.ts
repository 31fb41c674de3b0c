import { GetUserPoint } from '../service/user';
import { logoutAction, setPointAction, setUserAction } from './actions';
import { parseDateTime } from './dates';
import { forgetEarlierInstall } from './install';
import type { AppDispatch } from './store';
import { readStoredUser, type StoredUser } from './storedUser';

/**
 * Turns the stored sign-in record into a signed-in user, once at start, and
 * asks for the point summary without waiting for it.
 */
export async function restoreSignIn(dispatch: AppDispatch): Promise<void> {
  let record: StoredUser | null;
  try {
    await forgetEarlierInstall();
    record = await readStoredUser();
  } catch {
    // An unreadable store, or a leftover sign-in that could not be emptied: the app runs as for a guest.
    return;
  }

  const now = Date.now();
  // An unreadable expiry gives NaN, and NaN is never below zero: such a
  // sign-in counts as not ended.
  const expiry = record ? parseDateTime(record.expires) : Date.now();
  if (expiry - now < 0) {
    // The record stays stored; only the running app forgets the user.
    dispatch(logoutAction());
    return;
  }

  dispatch(setUserAction(record ?? undefined));
  GetUserPoint().then(
    (answer) => {
      if (answer.success) dispatch(setPointAction(answer.data ?? undefined));
    },
    () => undefined,
  );
}
