// A pane that loads on mount and ignores answers arriving after it has gone.
import { useEffect, useRef } from 'react';
import type { MutableRefObject } from 'react';

/** False once the pane has unmounted; set again when it mounts (strict mode mounts twice). */
export function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs the load on mount and whenever it changes. */
export function useLoadOnMount(load: () => Promise<void>): void {
  useEffect(() => {
    void load();
  }, [load]);
}
