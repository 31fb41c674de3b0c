// The end of a member's sign-in, from the menu or from the service, and the
// point summary kept true while answers go missing.
import { StackActions, useNavigation, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { logoutAction, setPointAction } from '../core/actions';
import { devLog } from '../core/devLog';
import type { AppDispatch, AppState } from '../core/store';
import { clearStoredUser } from '../core/storedUser';
import { GetUserPoint, ServiceClient, UserLogout } from '../service';
import { showAlert } from '../ui/alert';

export const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';

/** Screens only a member can reach; nothing is left of them for a guest. */
const MEMBER_SCREENS = new Set(['myAccount', 'addressList', 'addAddress', 'MyOrders']);

/** Screens that answer a refused sign-in with a prompt of their own (loadCode.ts) in place of the notice. */
const OWN_PROMPT_SCREENS = new Set(['manuelcode', 'readqrcode']);

// After a lost answer the summary is asked for again: soon, then less often.
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 30_000;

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
 * summary is asked for again once the service answers anything.
 */
export function useSessionGuard(): void {
  const store = useStore<AppState>();
  const root = useNavigation<Root>();

  useEffect(() => {
    let stale = false;
    let wait = FIRST_RETRY_MS;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const refresh = () => {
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

    const stopRetry = () => {
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
    };

    const stop = ServiceClient.watch(({ status, token }) => {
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
        stale = true;
        if (retry === undefined) {
          retry = setTimeout(() => {
            retry = undefined;
            if (!stale) return;
            stale = false;
            refresh();
          }, wait);
          wait = Math.min(wait * 2, LAST_RETRY_MS);
        }
      } else if (stale) {
        stale = false;
        wait = FIRST_RETRY_MS;
        stopRetry();
        refresh();
      }
    });
    return () => {
      stop();
      stopRetry();
    };
  }, [store, root]);
}
