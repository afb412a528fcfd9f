// Turns a boot that takes too long into the "slow" and then "stalled" phase, which replace the
// splash with the recovery dialog; a retry runs the bootstrap again under a fresh watch.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useEffect, useRef, useState } from 'react';

export type StartupPhase = 'starting' | 'slow' | 'stalled';

const ORDER: Record<StartupPhase, number> = { starting: 0, slow: 1, stalled: 2 };
export const STARTUP_SLOW_MS = 30_000;
export const STARTUP_STALLED_MS = 180_000;

export interface TimerScheduler {
  set: (task: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const realTimers: TimerScheduler = {
  set: (task, ms) => setTimeout(task, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createStartupPhaseMonitor({
  onPhase,
  slowMs = STARTUP_SLOW_MS,
  stalledMs = STARTUP_STALLED_MS,
  scheduler = realTimers,
}: {
  onPhase: (phase: StartupPhase) => void;
  slowMs?: number;
  stalledMs?: number;
  scheduler?: TimerScheduler;
}) {
  let stopped = false;
  let handles: unknown[] | undefined;
  return {
    start() {
      if (stopped || handles) return;
      handles = [
        scheduler.set(() => !stopped && onPhase('slow'), slowMs),
        scheduler.set(() => !stopped && onPhase('stalled'), stalledMs),
      ];
    },
    stop() {
      stopped = true;
      for (const handle of handles ?? []) scheduler.clear(handle);
    },
  };
}

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function useStartupPhaseWatch(ready: boolean, bootstrap: () => Promise<unknown>) {
  const [phase, setPhase] = useState<StartupPhase>('starting');
  const [retrying, setRetrying] = useState(false);
  const [generation, setGeneration] = useState(0);
  const inFlight = useRef(false);
  const startedAt = useRef(clock());

  useEffect(() => {
    if (ready) {
      setPhase('starting');
      setRetrying(false);
      inFlight.current = false;
      return;
    }
    startedAt.current = clock();
    const monitor = createStartupPhaseMonitor({
      onPhase: (next) => {
        setPhase((current) => (ORDER[next] > ORDER[current] ? next : current));
        if (next === 'stalled') {
          inFlight.current = false;
          setRetrying(false);
        }
      },
    });
    monitor.start();
    return () => monitor.stop();
  }, [ready, generation]);

  const retry = useCallback(() => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRetrying(true);
    setGeneration((current) => current + 1);
    void bootstrap().catch(dropped('bootstrap retry'));
  }, [bootstrap]);

  const waitedMs = useCallback(() => clock() - startedAt.current, []);
  return { phase, waitedMs, retrying, retry };
}
