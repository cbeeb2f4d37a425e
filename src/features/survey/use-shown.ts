import { useEffect, useRef } from 'react';

/** Whether the screen is still mounted, for work that finishes after a wait. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
