// When it is worth asking the service again after it could not be reached:
// the phone is back on line, the app is back in the foreground, or a request
// was answered after one that was not.
import { useEffect, useEffectEvent } from 'react';
import { AppState } from 'react-native';

import { watchConnectivity } from '../core/connectivity';
import { ServiceClient, ServiceError } from './client';

/** Whether a request failed without any answer (no connection, or the answer was lost). */
export function noAnswer(error: unknown): boolean {
  return error instanceof ServiceError && error.status === undefined;
}

/**
 * Calls `listener` whenever the service may answer again; returns its removal.
 * A listener still has to tell for itself whether it has anything to ask again.
 */
export function watchServiceBack(listener: () => void): () => void {
  let missed = false;
  let online: boolean | undefined;
  const stopWatch = ServiceClient.watch(({ status }) => {
    if (status === undefined) {
      missed = true;
    } else if (missed) {
      missed = false;
      listener();
    }
  });
  const stopConnectivity = watchConnectivity((now) => {
    // The first report is the state at the start, not a return.
    const back = online === false && now;
    online = now;
    if (back) listener();
  });
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    stopWatch();
    stopConnectivity();
    foreground.remove();
  };
}

/** `watchServiceBack` for as long as the component is shown; the latest `listener` is called. */
export function useServiceBack(listener: () => void): void {
  const onBack = useEffectEvent(listener);
  useEffect(() => watchServiceBack(() => onBack()), []);
}
