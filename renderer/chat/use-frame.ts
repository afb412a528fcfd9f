// One pending animation frame: asking again replaces the run still waiting, and unmounting drops it.
import { useCallback, useEffect, useRef } from 'react';

export function useFrame(): (run: () => void) => void {
  const pending = useRef(0);
  useEffect(() => () => cancelAnimationFrame(pending.current), []);
  return useCallback((run: () => void) => {
    cancelAnimationFrame(pending.current);
    pending.current = requestAnimationFrame(() => {
      pending.current = 0;
      run();
    });
  }, []);
}
