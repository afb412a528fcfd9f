// The exit animation in two steps: one frame marked pending so the start state paints, then exiting.
import { useLayoutEffect, useState } from 'react';

export type ExitPhase = 'pending' | 'exiting' | undefined;

export function useExitPhase(exiting: boolean): ExitPhase {
  const [exitPhase, setExitPhase] = useState<ExitPhase>();
  useLayoutEffect(() => {
    if (!exiting) {
      setExitPhase(undefined);
      return;
    }
    setExitPhase('pending');
    const frame = requestAnimationFrame(() => setExitPhase('exiting'));
    return () => cancelAnimationFrame(frame);
  }, [exiting]);
  return exitPhase;
}
