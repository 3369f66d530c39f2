import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for after a wait: whether the calling screen is still shown, so a
 * late result is dropped instead of acting on a page the user has left.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
