// A screen whose code comes after the app's, in a chunk of its own (see
// screens.web). While the chunk is on its way, or cannot come for want of a
// connection, the screen shows a spinner. A chunk that failed is fetched again
// when the connection returns, when the screen is opened again, or when "Geri
// Dön" is pressed, and the screen is drawn once it is there.
import { useFocusEffect } from '@react-navigation/native';
import { createElement, useCallback, useEffect, useEffectEvent, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { watchConnectivity } from '../core/connectivity';
import { devLog } from '../core/devLog';
import { ScreenFailed } from '../ui/ScreenBoundary';
import { Theme } from '../ui/theme';
import { useLeaveScreen } from './guarded';

export const SCREEN_LOADING = 'Yükleniyor';

/**
 * A chunk that failed while the phone counted as on line is tried once more
 * after this long, before the screen says it failed: the line may have come
 * back while the first try was still failing.
 */
export const QUICK_RETRY_MS = 1_000;

export interface LaterScreen<P> {
  Screen: ComponentType<P>;
  /** Fetches the chunk unless it is there; fails when it could not come. */
  fetch(): Promise<void>;
}

type Status = 'waiting' | 'failed' | 'ready';

export function laterScreen<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LaterScreen<P> {
  let Loaded: ComponentType<P> | undefined;
  let failed = false;
  let quickRetryDone = false;
  let pending: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());

  function fetch(): Promise<void> {
    if (Loaded) return Promise.resolve();
    if (!pending) {
      failed = false;
      tell();
      pending = load().then(
        (screen) => {
          Loaded = screen;
          pending = undefined;
          quickRetryDone = false;
          tell();
        },
        (error: unknown) => {
          pending = undefined;
          failed = true;
          devLog(`The code of the screen ${name} could not be fetched`, error);
          tell();
          throw error;
        },
      );
    }
    return pending;
  }
  const again = () => void fetch().catch(() => undefined);
  const status = (): Status => (Loaded ? 'ready' : failed ? 'failed' : 'waiting');
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  function Later(props: P) {
    const now = useSyncExternalStore(subscribe, status);
    const online = useConnection(again);
    const leave = useLeaveScreen();
    useFocusEffect(useCallback(() => again(), []));

    const failedOnLine = now === 'failed' && online === true;
    const retryQuickly = failedOnLine && !quickRetryDone;
    useEffect(() => {
      if (!retryQuickly) return;
      const timer = setTimeout(() => {
        quickRetryDone = true;
        again();
      }, QUICK_RETRY_MS);
      return () => clearTimeout(timer);
    }, [retryQuickly]);

    if (now === 'ready' && Loaded) return createElement(Loaded, props);
    if (failedOnLine && !retryQuickly) {
      return (
        <ScreenFailed
          onBack={() => {
            leave();
            again();
          }}
        />
      );
    }
    return (
      <View style={styles.page}>
        <ActivityIndicator
          size="large"
          color={Theme.COLORS.PRIMARY}
          testID="screen-loading"
          accessibilityRole="progressbar"
          accessibilityLabel={SCREEN_LOADING}
        />
      </View>
    );
  }
  Later.displayName = name;
  return { Screen: Later, fetch };
}

/** The connection while shown, undefined until first told; `onBack` when it returns. */
function useConnection(onBack: () => void): boolean | undefined {
  const [online, setOnline] = useState<boolean>();
  const back = useEffectEvent(onBack);
  useEffect(() => {
    let last: boolean | undefined;
    return watchConnectivity((now) => {
      if (last === false && now) back();
      last = now;
      setOnline(now);
    });
  }, []);
  return online;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Theme.COLORS.WHITE },
});
