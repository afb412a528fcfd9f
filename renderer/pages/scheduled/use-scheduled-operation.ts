// The user's operations on scheduled tasks, one at a time: each reloads the list and the runs after
// it, and a failure is reported rather than thrown.
import { useCallback, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { messageOf } from '../../../main/contract/checks/values';

export interface ScheduledOperationDeps {
  alive: RefObject<boolean>;
  reporter: RefObject<(message: string) => void>;
  refresh: () => Promise<void>;
  loadRuns: () => Promise<void>;
}

export function useScheduledOperation({ alive, reporter, refresh, loadRuns }: ScheduledOperationDeps) {
  const [busy, setBusy] = useState(false);
  const operating = useRef(false);
  const operate = useCallback(
    async (work: () => Promise<unknown>, after?: () => void): Promise<boolean> => {
      if (operating.current) return false;
      operating.current = true;
      setBusy(true);
      try {
        await work();
        after?.();
        await refresh();
        await loadRuns();
        return true;
      } catch (failure) {
        reporter.current(messageOf(failure));
        return false;
      } finally {
        operating.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [alive, reporter, refresh, loadRuns],
  );
  return { busy, operate };
}
