import { useCallback, useEffect, useRef } from 'react';

/** Tells an async handler whether its component is still shown. */
export function useMonte(): () => boolean {
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return useCallback(() => monte.current, []);
}
