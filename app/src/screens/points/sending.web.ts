// In the browser the code loading and the sender of kept codes, with the service
// operations they use, come with the later screens' chunk (navigation/moreScreens)
// rather than before the first screen: the manual code screen is in that chunk,
// and the camera screen's chunk takes them from it, so no chunk has them twice.
import type { Store } from '@reduxjs/toolkit';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { watchConnectivity } from '../../core/connectivity';
import type { AppState } from '../../core/store';
import type * as Loading from './loadCode';

const later = () => import('../../navigation/moreScreens');

export const loadCode: typeof Loading.loadCode = (...args) => later().then((m) => m.loadCode(...args));

export function showSignInPrompt(...args: Parameters<typeof Loading.showSignInPrompt>): void {
  void later().then((m) => m.showSignInPrompt(...args));
}

/**
 * The sender starts once the page has loaded and its chunk is there, as the
 * later screens are fetched (navigation/screens.web): asked for at the first
 * render, the chunk would hold up the first screen's own files. One that could
 * not come is fetched again when the line returns.
 */
export function useCodeQueueSender(): void {
  const store = useStore<AppState>();
  useEffect(() => startWhenThere(store), [store]);
}

function afterLoad(work: () => void): () => void {
  let cancel = () => {};
  const go = () => {
    if (typeof window.requestIdleCallback === 'function') {
      const idle = window.requestIdleCallback(work, { timeout: 2000 });
      cancel = () => window.cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 200);
      cancel = () => clearTimeout(timer);
    }
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
  return () => {
    window.removeEventListener('load', go);
    cancel();
  };
}

function startWhenThere(store: Store<AppState>): () => void {
  let ended = false;
  let stop: (() => void) | undefined;
  let asking = false;
  let loaded = false;
  const start = () => {
    if (!loaded) return;
    if (ended || stop || asking) return;
    asking = true;
    later().then(
      (m) => {
        asking = false;
        if (!ended && !stop) stop = m.startCodeQueueSender(store);
      },
      () => {
        asking = false;
      },
    );
  };
  const stopWaiting = afterLoad(() => {
    loaded = true;
    start();
  });
  const stopWatching = watchConnectivity((online) => {
    if (online) start();
  });
  return () => {
    ended = true;
    stopWaiting();
    stopWatching();
    stop?.();
  };
}
