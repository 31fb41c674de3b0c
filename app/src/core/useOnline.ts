import { useEffect, useState } from 'react';

import { watchConnectivity } from './connectivity';

/** Whether the phone has a connection, redrawn when that changes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => watchConnectivity(setOnline), []);
  return online;
}
