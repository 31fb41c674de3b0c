// Code that comes after the app's, in a chunk of its own, for components that
// can be drawn a moment later than the page around them. Until the chunk is
// there, or while it cannot come for want of a connection, each such component
// draws an empty view in its place; a chunk that failed is fetched again when
// the connection returns or when another of its components is drawn.
import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { watchConnectivity } from '../core/connectivity';
import { devLog } from '../core/devLog';

export interface LaterModule<M> {
  /** Fetches the chunk unless it is there; fails when it could not come. */
  fetch(): Promise<void>;
  /** A component drawn by the chunk's export `key` once the chunk is there. */
  component<K extends keyof M>(key: K, name: string): ComponentType<object>;
}

export function laterModule<M>(load: () => Promise<M>, name: string): LaterModule<M> {
  let loaded: M | undefined;
  let pending: Promise<void> | undefined;
  const listeners = new Set<() => void>();

  function fetch(): Promise<void> {
    if (loaded) return Promise.resolve();
    pending ??= load().then(
      (module) => {
        loaded = module;
        pending = undefined;
        listeners.forEach((listener) => listener());
      },
      (error: unknown) => {
        pending = undefined;
        devLog(`The code of ${name} could not be fetched`, error);
        throw error;
      },
    );
    return pending;
  }
  const again = () => void fetch().catch(() => undefined);
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const now = () => loaded;

  function component<K extends keyof M>(key: K, displayName: string): ComponentType<object> {
    function Later(props: { style?: StyleProp<ViewStyle> }) {
      const module = useSyncExternalStore(subscribe, now);
      const ready = module !== undefined;
      useEffect(() => {
        if (ready) return;
        again();
        let last: boolean | undefined;
        return watchConnectivity((online) => {
          if (last === false && online) again();
          last = online;
        });
      }, [ready]);
      if (module) return createElement(module[key] as ComponentType<object>, props);
      // Where the component will be, as its owner placed it.
      return <View style={props.style} />;
    }
    Later.displayName = displayName;
    return Later;
  }

  return { fetch, component };
}
