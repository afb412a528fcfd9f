// One action at a time in a dialog: `busy` drives the view, `isBusy` answers at once (a second
// click or Escape in the same frame), and the state is not touched after the dialog has gone.
import { useRef, useState } from 'react';
import { useMountedRef } from './use-load-while-mounted';

export function useBusyAction<T = true>() {
  const [busy, setBusy] = useState<T | undefined>(undefined);
  const busyNow = useRef(false);
  const mounted = useMountedRef();
  return {
    /** What runs now, if anything. */
    busy,
    isBusy: () => busyNow.current,
    /** Lets the dialog close before the action has quite ended. */
    release: () => {
      busyNow.current = false;
    },
    /** Runs `action` marked as `value`, unless one already runs. */
    run: async (value: T, action: () => Promise<void>): Promise<void> => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(() => value);
      try {
        await action();
      } finally {
        busyNow.current = false;
        if (mounted.current) setBusy(undefined);
      }
    },
  };
}
