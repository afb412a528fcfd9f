// The scheduled page's controller: loads the tasks, their latest runs and the projects, polls them
// every 10 s while the page shows and again as soon as a run is recorded as ended (counting each
// run's ends heard), keeps the selection (a task just created becomes it), and runs the user's
// operations one at a time. Each kind of load drops an answer that a newer load or the page's
// leaving overtook.
import { useEffect, useRef, useState } from 'react';
import { SCHEDULED_RUN_ENDED_REASON } from '../../../main/contract/wire/pages/scheduled-channels';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import { scheduledReturnTarget } from '../../state/conversation-helpers';
import { useScheduledList } from './use-scheduled-list';
import { useScheduledRuns } from './use-scheduled-runs';
import { useScheduledOperation } from './use-scheduled-operation';

export type { KnownProject } from './use-scheduled-list';
export { RUNS_LIMIT } from './use-scheduled-runs';

export const SCHEDULED_POLL_MS = 10_000;

export type ScheduledApi = Pick<
  DesktopApi,
  | 'listScheduled'
  | 'listScheduledRuns'
  | 'createScheduled'
  | 'updateScheduled'
  | 'deleteScheduled'
  | 'executeScheduled'
  | 'listProjects'
  | 'getSession'
  | 'onSessionsChanged'
>;

export function useScheduledTasks(reportError: (message: string) => void, api: ScheduledApi = defaultApi) {
  const initial = scheduledReturnTarget();
  const [selectedTaskId, setSelectedTaskId] = useState<string | undefined>(initial?.taskId);
  const [selectedRunId, setSelectedRunId] = useState<string | undefined>(initial?.runId);
  // Run id → how many times its end was heard, so that its transcript reads again what was stored.
  const [endsHeard, setEndsHeard] = useState<ReadonlyMap<string, number>>(() => new Map());
  const alive = useRef(true);
  const selected = useRef(selectedTaskId);
  selected.current = selectedTaskId;
  const reporter = useRef(reportError);
  reporter.current = reportError;
  const { refresh, dropPendingList, ...list } = useScheduledList(api, alive, setSelectedTaskId);
  const { runs, clearRuns, loadRuns, dropPendingRuns } = useScheduledRuns(api, alive, selected);
  const { busy, operate } = useScheduledOperation({ alive, reporter, refresh, loadRuns });

  useEffect(() => {
    alive.current = true;
    void refresh().then(() => loadRuns());
    const reload = () => {
      void refresh();
      void loadRuns();
    };
    const timer = setInterval(reload, SCHEDULED_POLL_MS);
    const unsubscribe = api.onSessionsChanged((change) => {
      if (change.reason !== SCHEDULED_RUN_ENDED_REASON) return;
      const { runId } = change;
      if (typeof runId === 'string')
        setEndsHeard((heard) => new Map(heard).set(runId, (heard.get(runId) ?? 0) + 1));
      reload();
    });
    return () => {
      alive.current = false;
      clearInterval(timer);
      unsubscribe();
      dropPendingList();
      dropPendingRuns();
    };
  }, [api, refresh, loadRuns, dropPendingList, dropPendingRuns]);

  // Another task shows its own runs at once, newest first.
  const previousTask = useRef(selectedTaskId);
  useEffect(() => {
    if (previousTask.current === selectedTaskId) return;
    if (previousTask.current !== undefined) setSelectedRunId(undefined);
    previousTask.current = selectedTaskId;
    clearRuns();
    void loadRuns();
  }, [selectedTaskId, loadRuns]);

  return {
    ...list,
    selectedTask: list.tasks.find((task) => task.id === selectedTaskId),
    selectedTaskId,
    runs,
    selectedRunId,
    endsHeard,
    busy,
    selectTask: setSelectedTaskId,
    selectRun: setSelectedRunId,
    refresh,
    saveTask: (taskId: string | undefined, payload: Record<string, unknown>) =>
      operate(async () => {
        if (taskId) return api.updateScheduled({ ...payload, id: taskId });
        const { task } = await api.createScheduled(payload);
        // The new task is the one shown next, so that its Run now runs it and not the one before.
        // A list asked for before it existed would answer without it and move the selection off it.
        if (typeof task?.id === 'string') {
          dropPendingList();
          selected.current = task.id;
          setSelectedTaskId(task.id);
        }
        return task;
      }),
    runTaskNow: (taskId: string) =>
      operate(
        () => api.executeScheduled(taskId),
        () => setSelectedRunId(undefined),
      ),
    toggleTask: (taskId: string, enabled: boolean) =>
      operate(() => api.updateScheduled({ id: taskId, enabled })),
    deleteTask: (taskId: string) =>
      operate(
        () => api.deleteScheduled(taskId),
        () => {
          if (selected.current === taskId) setSelectedRunId(undefined);
        },
      ),
  };
}

export type ScheduledController = ReturnType<typeof useScheduledTasks>;
