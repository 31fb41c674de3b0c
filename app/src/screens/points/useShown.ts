import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still mounted; answers that come later leave it alone. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
