// Re-reads a session's pending plans from the main process: the planning state, the checkpoint, the
// pending plan, the running flags of an executing plan and the session's mode follow the answer.
import type { Rec, StoreSession } from '../app-store-state';
import { isPendingPlan, isPlanExecuting, latestPlanForSession, settlePendingPlan } from '../store-list-ops';
import { isRecord } from '../../../main/contract/values';
import type { SessionNavigationDeps } from './session-navigation-deps';

type PlanningState = 'inactive' | 'planning' | 'awaiting_approval';
const PLANNING_STATES: readonly string[] = ['inactive', 'planning', 'awaiting_approval'];

export function createPendingPlanRestore(deps: SessionNavigationDeps) {
  const { get, set, runtime, api } = deps;
  const now = deps.now ?? Date.now;
  const modeFor =
    deps.sessionModeForPlanningState ??
    ((state: string, kind?: string) =>
      state === 'inactive' ? 'agent' : typeof kind === 'string' && kind !== '' ? kind : 'plan');

  return async function restorePendingPlan(
    sessionId: string,
  ): Promise<'pending' | 'terminal' | 'unavailable'> {
    if (!sessionId) return 'unavailable';
    const generation = runtime.nextPlanSyncGeneration(sessionId);
    let answer: Rec | undefined;
    try {
      answer = (await api.pendingPlans(sessionId)) as Rec | undefined;
    } catch {
      return 'unavailable';
    }
    if (runtime.planSyncGenerations.get(sessionId) !== generation) return 'unavailable';
    const plans = (Array.isArray(answer?.plans) ? answer.plans : []).filter(isRecord);
    const latest = latestPlanForSession(plans, sessionId);
    const state = get();
    const session = state.sessions.find((entry) => entry.id === sessionId);
    const sessionMode = session?.mode === 'plan' || session?.mode === 'goal' ? session.mode : undefined;
    const planningState: PlanningState =
      typeof answer?.state === 'string' && PLANNING_STATES.includes(answer.state)
        ? (answer.state as PlanningState)
        : latest && isPendingPlan(latest)
          ? 'awaiting_approval'
          : sessionMode
            ? 'planning'
            : 'inactive';
    const kind = answer?.kind ?? latest?.kind ?? sessionMode;
    const previous = state.planCheckpoints[sessionId];
    const checkpoint = latest
      ? latest
      : previous && isPendingPlan(previous) && planningState === 'awaiting_approval'
        ? previous
        : previous
          ? settlePendingPlan(previous, planningState, now())
          : undefined;
    const pending =
      planningState === 'awaiting_approval' && checkpoint && isPendingPlan(checkpoint)
        ? checkpoint
        : undefined;
    const executing = checkpoint !== undefined && isPlanExecuting(checkpoint);
    const affected =
      pending !== undefined || executing || (previous !== undefined && isPendingPlan(previous));
    set((current) => {
      const pendingPlans = { ...current.pendingPlans };
      if (pending) pendingPlans[sessionId] = pending;
      else delete pendingPlans[sessionId];
      return {
        planningStates: { ...current.planningStates, [sessionId]: planningState },
        ...(checkpoint ? { planCheckpoints: { ...current.planCheckpoints, [sessionId]: checkpoint } } : {}),
        pendingPlans,
        ...(affected
          ? {
              runningSessions: { ...current.runningSessions, [sessionId]: executing },
              ...(current.activeSessionId === sessionId ? { isRunning: executing } : {}),
            }
          : {}),
        sessions: current.sessions.map((entry) =>
          entry.id === sessionId
            ? ({
                ...entry,
                mode: modeFor(planningState, typeof kind === 'string' ? kind : undefined),
              } as StoreSession)
            : entry,
        ),
      };
    });
    if (pending) deps.openPlanArtifact?.(pending);
    return pending ? 'pending' : 'terminal';
  };
}
