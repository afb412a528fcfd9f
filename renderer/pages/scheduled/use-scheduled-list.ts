// The scheduled tasks, each one's latest run and the known projects, as last loaded; an answer that a
// newer load or the page's leaving overtook is dropped.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Dispatch, RefObject, SetStateAction } from 'react';
import type { ScheduledRun, ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import type { DesktopApi } from '../../state/bridge-client';
import { compareRunsNewestFirst } from './scheduled-run-format';
import { messageOf } from '../../../main/contract/checks/values';

export interface KnownProject {
  path: string;
  name?: string;
}

export const records = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

type ListApi = Pick<DesktopApi, 'listScheduled' | 'listScheduledRuns' | 'listProjects'>;

/** The selection after a load: kept while its task is listed, else the first task. */
const keptSelection = (tasks: readonly ScheduledTask[]) => (current: string | undefined) =>
  current !== undefined && tasks.some((task) => task.id === current) ? current : tasks[0]?.id;

export function useScheduledList(
  api: ListApi,
  alive: RefObject<boolean>,
  setSelectedTaskId: Dispatch<SetStateAction<string | undefined>>,
) {
  const [tasks, setTasks] = useState<ScheduledTask[]>([]);
  const [latestList, setLatestList] = useState<ScheduledRun[]>([]);
  const [projects, setProjects] = useState<KnownProject[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const [renderedAt, setRenderedAt] = useState(() => Date.now());
  const generation = useRef(0);

  const refresh = useCallback(async () => {
    const mine = (generation.current += 1);
    try {
      const [listed, latest, known] = await Promise.all([
        api.listScheduled(),
        api.listScheduledRuns({ latestPerTask: true }),
        api.listProjects().catch(() => ({ projects: [] })),
      ]);
      if (!alive.current || mine !== generation.current) return;
      const nextTasks = records<ScheduledTask>(listed?.tasks);
      setTasks(nextTasks);
      setLatestList(records<ScheduledRun>(latest?.runs));
      setProjects(records<KnownProject>((known as { projects?: unknown })?.projects));
      setError('');
      setLoaded(true);
      setRenderedAt(Date.now());
      setSelectedTaskId(keptSelection(nextTasks));
    } catch (failure) {
      if (!alive.current || mine !== generation.current) return;
      setError(messageOf(failure));
    }
  }, [api, alive, setSelectedTaskId]);

  const dropPendingList = useCallback(() => {
    generation.current += 1;
  }, []);

  const latestRuns = useMemo(() => {
    const map = new Map<string, ScheduledRun>();
    for (const run of [...latestList].sort(compareRunsNewestFirst))
      if (!map.has(run.taskId)) map.set(run.taskId, run);
    return map;
  }, [latestList]);

  const taskIsRunning = useCallback(
    (taskId: string) => latestList.some((run) => run.taskId === taskId && run.status === 'running'),
    [latestList],
  );

  return { tasks, projects, loaded, error, renderedAt, latestRuns, taskIsRunning, refresh, dropPendingList };
}
