// A member's sign-in in the running app: taken up from the stored record at
// start, its end from the menu or from the service, and the point summary kept
// true while answers go missing. The record itself is kept by core/storedUser.
import { StackActions, useNavigation, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { logoutAction, setPointAction, setUserAction } from '../core/actions';
import { parseDateTime } from '../core/dates';
import { devLog } from '../core/devLog';
import { forgetEarlierInstall } from '../core/install';
import type { AppDispatch, AppState } from '../core/store';
import { clearStoredUser, readStoredUser, type StoredUser } from '../core/storedUser';
import { GetUserPoint, ServiceClient, UserLogout } from '../service';
import { createBackOff, watchServiceBack } from '../service/recovery';
import { showAlert } from '../ui/alert';

export const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';

/** Screens only a member can reach; nothing is left of them for a guest. */
export const MEMBER_SCREENS = new Set(['myAccount', 'addressList', 'addAddress', 'MyOrders']);

/** Screens that answer a refused sign-in with a prompt of their own (loadCode.ts) in place of the notice. */
const OWN_PROMPT_SCREENS = new Set(['manuelcode', 'readqrcode']);

// After a lost answer the summary is asked for again: soon, then less often.
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 30_000;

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

/**
 * The member is a guest from now on, in the store and in the stored record.
 * Open attempts stay: the service keeps keys per member, so the same member
 * signing in again can still repeat one, and nobody else can.
 */
function endSignIn(dispatch: AppDispatch): void {
  dispatch(logoutAction());
  // "@token" first, then "@user"; a failed write leaves nothing for the user to do.
  clearStoredUser().catch(() => undefined);
}

/** Sign-out from the menu; the service is told too, and its failure changes nothing here. */
export function signOut(dispatch: AppDispatch, token: string): void {
  endSignIn(dispatch);
  if (!token) return;
  UserLogout({ Authorization: `Bearer ${token}` }).catch((error: unknown) =>
    devLog('The service was not told of the sign-out', error),
  );
}

type Root = Pick<NavigationContainerRef<ParamListBase>, 'getRootState' | 'dispatch' | 'getCurrentRoute'>;

/** Closes the stack over the tabs when it shows a screen that only a member can reach. */
function leaveMemberScreens(root: Root): void {
  const state = root.getRootState();
  const top = state?.routes[state.index ?? 0];
  const inner = top?.state?.routes ?? [];
  if (state && inner.some((route) => MEMBER_SCREENS.has(route.name))) {
    root.dispatch({ ...StackActions.popToTop(), target: state.key });
  }
}

/**
 * Watches every request. A 401 for the signed-in member's token ends the
 * sign-in with one notice (later 401s carry a token no longer signed in);
 * on the code-loading screens their own sign-in prompt takes its place.
 * A request without an answer may have moved points unseen, so the point
 * summary is asked for again once the service answers anything, or after a
 * while when nothing answers: at most once per step of a back-off, so that a
 * flaky line, where answers and losses alternate, does not keep it asking.
 */
export function useSessionGuard(): void {
  const store = useStore<AppState>();
  const root = useNavigation<Root>();

  useEffect(() => {
    let stale = false;
    const backOff = createBackOff(FIRST_RETRY_MS, LAST_RETRY_MS);
    let retry: ReturnType<typeof setTimeout> | undefined;

    const stopRetry = () => {
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
    };

    const refresh = () => {
      stopRetry();
      stale = false;
      backOff.acted();
      const member = store.getState().auth.token;
      GetUserPoint().then(
        (answer) => {
          if (answer.success && store.getState().auth.token === member) {
            store.dispatch(setPointAction(answer.data));
          }
        },
        () => undefined,
      );
    };

    // Once per step of the back-off: at once when the step has passed, else when it does.
    let retryAt = 0;
    const refreshIn = (wait: number) => {
      if (wait === 0) {
        refresh();
        return;
      }
      const at = Date.now() + wait;
      if (retry !== undefined && retryAt <= at) return;
      stopRetry();
      retryAt = at;
      retry = setTimeout(refresh, wait);
    };

    const stopWatch = ServiceClient.watch(({ status, token }) => {
      const { auth } = store.getState();
      if (!auth.success) {
        stale = false;
        stopRetry();
        return;
      }
      if (status === 401 && token === auth.token) {
        endSignIn(store.dispatch);
        leaveMemberScreens(root);
        const shown = root.getCurrentRoute()?.name;
        if (!shown || !OWN_PROMPT_SCREENS.has(shown)) showAlert('Bilgi', SESSION_ENDED);
        return;
      }
      if (status === undefined) {
        // With no answer coming at all, asked again after a while all the same.
        stale = true;
        refreshIn(backOff.retryIn());
      } else if (stale) {
        refreshIn(backOff.untilNext());
      }
    });
    // The connection or the app is back: the steps start again from the first.
    const stopBack = watchServiceBack(
      () => {
        backOff.reset();
        if (stale) refresh();
      },
      { answers: false },
    );
    return () => {
      stopWatch();
      stopBack();
      stopRetry();
    };
  }, [store, root]);
}
