import { useCallback, useRef, useState } from 'react';

/**
 * Runs one task at a time and is `busy` while it runs. A start while a task
 * runs is dropped; the ref also catches a second tap before the redraw.
 */
export function useOneAtATime() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
