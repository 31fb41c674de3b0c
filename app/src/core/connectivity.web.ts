// The browser says itself when it goes off line and comes back.

/**
 * Calls `listener` with the browser's connectivity now and at every change;
 * returns its removal.
 */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  const tell = () => listener(globalThis.navigator?.onLine !== false);
  globalThis.addEventListener?.('online', tell);
  globalThis.addEventListener?.('offline', tell);
  tell();
  return () => {
    globalThis.removeEventListener?.('online', tell);
    globalThis.removeEventListener?.('offline', tell);
  };
}
