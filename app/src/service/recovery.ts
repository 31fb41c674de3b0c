// When it is worth asking the service again after it could not be reached:
// the phone is back on line, the app is back in the foreground, or (for those
// who ask for it) a request was answered after one that was not. On a flaky
// line answers and losses alternate quickly, so each watcher acts on answers
// at most once per step of a back-off; only a return of the connection or of
// the app starts the steps again.
import { AppState } from 'react-native';

import { watchConnectivity } from '../core/connectivity';
import { ServiceClient, ServiceError } from './client';

/** Whether a request failed without any answer (no connection, or the answer was lost). */
export function noAnswer(error: unknown): boolean {
  return error instanceof ServiceError && error.status === undefined;
}

export const FIRST_STEP_MS = 2_000;
export const LAST_STEP_MS = 60_000;

/**
 * The steps of one watcher's back-off: after it has acted, it may act again
 * only once the step has passed, and each step is twice the one before.
 */
export function createBackOff(first = FIRST_STEP_MS, last = LAST_STEP_MS) {
  let step = first;
  let nextAt = 0;
  return {
    /** Milliseconds until the watcher may act again; 0 when it may act now. */
    untilNext(): number {
      return Math.max(0, nextAt - Date.now());
    },
    /** For a timer that tries again: the rest of this step, and at least one whole step. */
    retryIn(): number {
      return Math.max(nextAt - Date.now(), step);
    },
    /** The watcher acts now: the next step begins, twice as long. */
    acted(): void {
      nextAt = Date.now() + step;
      step = Math.min(step * 2, last);
    },
    /** The connection or the app came back: the steps start again from the first. */
    reset(): void {
      step = first;
      nextAt = 0;
    },
  };
}

export interface ServiceBackOptions {
  /** Also when a request is answered after one that was not (at most once per back-off step). */
  answers?: boolean;
}

/**
 * Calls `listener` whenever the service may answer again; returns its removal.
 * A listener still has to tell for itself whether it has anything to ask again.
 */
export function watchServiceBack(listener: () => void, { answers = true }: ServiceBackOptions = {}): () => void {
  const backOff = createBackOff();
  let missed = false;
  let online: boolean | undefined;
  let later: ReturnType<typeof setTimeout> | undefined;

  const stopLater = () => {
    if (later !== undefined) clearTimeout(later);
    later = undefined;
  };
  const act = () => {
    stopLater();
    backOff.acted();
    listener();
  };
  const returned = () => {
    missed = false;
    backOff.reset();
    act();
  };

  const stopWatch = answers
    ? ServiceClient.watch(({ status }) => {
        if (status === undefined) {
          missed = true;
        } else if (missed) {
          missed = false;
          // Too soon after the last time: once, when this step has passed.
          const wait = backOff.untilNext();
          if (wait === 0) act();
          else later ??= setTimeout(act, wait);
        }
      })
    : () => undefined;
  const stopConnectivity = watchConnectivity((now) => {
    // The first report is the state at the start, not a return.
    const back = online === false && now;
    online = now;
    if (back) returned();
  });
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') returned();
  });
  return () => {
    stopWatch();
    stopConnectivity();
    foreground.remove();
    stopLater();
  };
}
