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

/**
 * One pending run just after the next frame is drawn, when the layout that frame made is still
 * current: reading it then costs nothing, where an animation frame callback would force it while
 * the frame's own changes are still waiting.
 */
export function useAfterFrame(): (run: () => void) => void {
  const frame = useFrame();
  const task = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(task.current), []);
  return useCallback(
    (run: () => void) => {
      clearTimeout(task.current);
      frame(() => {
        task.current = setTimeout(run, 0);
      });
    },
    [frame],
  );
}
