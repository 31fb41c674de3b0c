// Icon fonts come over the network in the browser, where a slow or lost line
// makes a load fail (the browser gives up on a font after some seconds). A
// failed load is tried again, later and later, and at once when the phone is
// back on line; it never ends in an unhandled rejection.
import { useSyncExternalStore } from 'react';

import { watchConnectivity } from '../core/connectivity';
import { devLog } from '../core/devLog';
import { fontFileLoaded, forgetFontFile, loadFontFile, type FontFile } from './fontFile';

export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 60_000;

interface Entry {
  family: string;
  source: FontFile;
  loaded: boolean;
  loading: boolean;
  wait: number;
  timer?: ReturnType<typeof setTimeout>;
  listeners: Set<() => void>;
  subscribe: (listener: () => void) => () => void;
  isLoaded: () => boolean;
}

const entries = new Map<string, Entry>();
let stopConnectivity: (() => void) | undefined;

function start(entry: Entry): void {
  if (entry.loaded || entry.loading) return;
  if (entry.timer !== undefined) clearTimeout(entry.timer);
  entry.timer = undefined;
  entry.loading = true;
  loadFontFile(entry.family, entry.source).then(
    () => {
      entry.loading = false;
      entry.loaded = true;
      entry.listeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      devLog(`The font ${entry.family} could not be loaded`, error);
      forgetFontFile(entry.family)
        .catch(() => undefined)
        .finally(() => {
          entry.loading = false;
          entry.timer = setTimeout(() => start(entry), entry.wait);
          entry.wait = Math.min(entry.wait * 2, LAST_RETRY_MS);
        });
    },
  );
}

function retryWhenOnline(): void {
  if (stopConnectivity) return;
  let online: boolean | undefined;
  stopConnectivity = watchConnectivity((now) => {
    const back = online === false && now;
    online = now;
    if (!back) return;
    entries.forEach((entry) => {
      if (entry.timer !== undefined) {
        entry.wait = FIRST_RETRY_MS;
        start(entry);
      }
    });
  });
}

function entryOf(family: string, source: FontFile): Entry {
  let entry = entries.get(family);
  if (!entry) {
    const made: Entry = {
      family,
      source,
      loaded: false,
      loading: false,
      wait: FIRST_RETRY_MS,
      listeners: new Set(),
      // One pair for the font's whole life, so its users never subscribe anew on a render.
      subscribe: (listener) => {
        made.listeners.add(listener);
        retryWhenOnline();
        start(made);
        return () => {
          made.listeners.delete(listener);
        };
      },
      isLoaded: () => made.loaded || fontFileLoaded(family),
    };
    entries.set(family, made);
    entry = made;
  }
  return entry;
}

/** Whether the font `family` is there to draw with; starts its load (once for all callers) if not. */
export function useFont(family: string, source: FontFile): boolean {
  const entry = entryOf(family, source);
  return useSyncExternalStore(entry.subscribe, entry.isLoaded, entry.isLoaded);
}

/** Forgets every load (tests start from nothing). */
export function resetFonts(): void {
  entries.forEach((entry) => entry.timer !== undefined && clearTimeout(entry.timer));
  entries.clear();
  stopConnectivity?.();
  stopConnectivity = undefined;
}
