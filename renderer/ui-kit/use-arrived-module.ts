// A part of the page drawn from its module once that has arrived. Until then the caller draws its
// stand-in, and the arrival draws it again as an ordinary update. Suspending instead would hold the
// part back: content revealed after a suspension waits out the reveal delay, which at start-up put
// the window's whole first layout in one long task just when the page should be answering.
import { useEffect, useState } from 'react';
import type { ModuleLoader } from './module-loader';

interface Arrival<Module> {
  module?: Module;
  error?: unknown;
}

/** The module, or undefined while it loads; a failed load is thrown to the nearest error boundary. */
export function useArrivedModule<Module>(loader: ModuleLoader<Module>): Module | undefined {
  const [arrival, setArrival] = useState<Arrival<Module>>(() => ({ module: loader.loaded() }));
  const waiting = arrival.module === undefined && arrival.error === undefined;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loader.load().then(
      (module) => live && setArrival({ module }),
      (error: unknown) => live && setArrival({ error: error ?? new Error('the module failed to load') }),
    );
    return () => {
      live = false;
    };
  }, [loader, waiting]);
  if (arrival.error !== undefined) throw arrival.error;
  return arrival.module ?? loader.loaded();
}
