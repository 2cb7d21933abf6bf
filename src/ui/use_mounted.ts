import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells whether the component is still mounted.
 * Screens call it after every `await` before they touch their state, so an
 * answer that arrives after the page was closed is dropped.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
