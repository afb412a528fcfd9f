// The runs of the selected task, newest first; an answer that a newer load or the page's leaving
// overtook is dropped.
import { useCallback, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { ScheduledRun } from '../../../main/contract/wire/pages/scheduled-channels';
import type { DesktopApi } from '../../state/bridge-client';
import { compareRunsNewestFirst } from './scheduled-run-format';
import { records } from './use-scheduled-list';

export const RUNS_LIMIT = 200;

export function useScheduledRuns(
  api: Pick<DesktopApi, 'listScheduledRuns'>,
  alive: RefObject<boolean>,
  selected: RefObject<string | undefined>,
) {
  const [runs, setRuns] = useState<ScheduledRun[]>([]);
  const generation = useRef(0);

  const loadRuns = useCallback(async () => {
    const mine = (generation.current += 1);
    const taskId = selected.current;
    if (taskId === undefined) {
      setRuns([]);
      return;
    }
    try {
      const answer = await api.listScheduledRuns({ taskId, limit: RUNS_LIMIT });
      if (!alive.current || mine !== generation.current) return;
      setRuns(records<ScheduledRun>(answer?.runs).sort(compareRunsNewestFirst));
    } catch {
      if (!alive.current || mine !== generation.current) return;
      setRuns([]);
    }
  }, [api, alive, selected]);

  const dropPendingRuns = useCallback(() => {
    generation.current += 1;
  }, []);

  return { runs, clearRuns: () => setRuns([]), loadRuns, dropPendingRuns };
}
