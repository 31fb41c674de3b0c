import type { ReactNode } from 'react';

/** On the phones the tree is drawn as it comes: the splash screen covers the start. */
export function TimeSliced({ children }: { children: ReactNode }) {
  return children;
}
