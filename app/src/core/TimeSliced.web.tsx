import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Draws `children` as a transition, which React renders in slices of a few
 * milliseconds with the page free in between: the first render of the whole app
 * (and the modules it is the first to use) is long, and in one piece it would hold
 * the page for all of it. The first commit draws nothing, so the page's loading
 * shell stays until the app covers it.
 */
export function TimeSliced({ children }: { children: ReactNode }) {
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  return started ? children : null;
}
