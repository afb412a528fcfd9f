// A plan change pushed by the main process: the checkpoint, the pending plan, the planning state,
// the running flags of an executing plan and the session's mode follow it.
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStoreState, Rec } from '../app-store-state';
import { isPendingPlan, isPlanExecuting, withoutKey } from '../store-list-ops';
import { isRecord } from '../../../main/contract/values';
import type { AgentEventContext, AgentEventSliceDeps } from './agent-event-context';
import { mergeCheckpoint } from './plan-checkpoint';

export function createPlanChangeHandler(deps: AgentEventSliceDeps, context: AgentEventContext) {
  const { get, set, runtime } = deps;
  const { offerProposal, refreshSessions, refreshQueue } = context;

  return function handlePlansChanged(payload: unknown) {
    if (!isRecord(payload) || typeof payload.sessionId !== 'string' || payload.sessionId === '') return;
    const change = payload;
    const sessionId = payload.sessionId;
    const planState = String(change.state ?? 'inactive') as AppStoreState['planningStates'][string];
    runtime.nextPlanSyncGeneration(sessionId);
    const held = get().planCheckpoints[sessionId];
    const checkpoint = mergeCheckpoint(held, change);
    set((state) => {
      const pending =
        planState === 'awaiting_approval' && checkpoint !== undefined && isPendingPlan(checkpoint);
      const partial: Partial<AppStoreState> = {
        planCheckpoints: checkpoint
          ? { ...state.planCheckpoints, [sessionId]: checkpoint }
          : state.planCheckpoints,
        pendingPlans: pending
          ? { ...state.pendingPlans, [sessionId]: checkpoint }
          : (withoutKey(state.pendingPlans, sessionId) as Record<string, Rec>),
        planningStates: { ...state.planningStates, [sessionId]: planState },
      };
      if ((held && isPlanExecuting(held)) || (checkpoint && isPlanExecuting(checkpoint))) {
        const executing = checkpoint !== undefined && isPlanExecuting(checkpoint);
        partial.runningSessions = { ...state.runningSessions, [sessionId]: executing };
        if (state.activeSessionId === sessionId) partial.isRunning = executing;
      }
      const kind = typeof change.kind === 'string' ? change.kind : (checkpoint?.kind as string | undefined);
      const mode = deps.sessionModeForPlanningState(planState, kind);
      if (state.sessions.some((session) => session.id === sessionId && session.mode !== mode))
        partial.sessions = state.sessions.map((session) =>
          session.id === sessionId ? { ...session, mode: mode as typeof session.mode } : session,
        );
      return partial;
    });
    offerProposal(sessionId, change.proposal);
    const stored = get().planCheckpoints[sessionId];
    if (planState === 'awaiting_approval' && stored && isPendingPlan(stored)) deps.openPlanArtifact(stored);
    if (planState === 'awaiting_approval' && !isRecord(change.proposal))
      void get().restorePendingPlan(sessionId).catch(dropped('pending plan restore'));
    if (planState === 'inactive') refreshSessions();
    if (planState !== 'awaiting_approval') refreshQueue(sessionId);
  };
}
