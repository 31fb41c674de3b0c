// In the browser the build keeps itself on the phone through a service worker
// (sw.js, written into the build by scripts/service-worker.mjs), so a repeat
// visit starts from the phone, with or without signal. It is registered once
// the page has loaded and gone quiet: the first visit loads as without it.
import { devLog } from './devLog';

export const WORKER_URL = '/sw.js';

export function keepBuildOnPhone(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(WORKER_URL)
      .catch((error: unknown) => devLog('The service worker was not registered', error));
  };
  const whenQuiet = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenQuiet();
  else window.addEventListener('load', whenQuiet, { once: true });
}
