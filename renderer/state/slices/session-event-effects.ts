// What an agent event changes for its session whether or not it is shown: running flags, the turn's
// result, compaction marks, the plan state and pending requests ended with their tool.
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStoreState, Rec } from '../app-store-state';
import type { AgentEventEnvelope } from '../session-runtime';
import { isPendingPlan, removePendingRequestsForTool, withoutKey } from '../store-list-ops';
import { toolStartRecordOf } from '../../transcript/agent-event-reducer';
import { isRecord } from '../../../main/contract/values';
import { asRequestMap, asStoreRequests } from './agent-event-context';
import type { AgentEventContext, AgentEventSliceDeps } from './agent-event-context';
import { mergeCheckpoint } from './plan-checkpoint';

export function createSessionEventEffects(deps: AgentEventSliceDeps, context: AgentEventContext) {
  const { get, set, runtime } = deps;
  const { flushConfiguration, refreshQueue, offerProposal } = context;

  function turnResult(envelope: AgentEventEnvelope, status: 'completed' | 'failed', errorCode?: string): Rec {
    const result: Rec = {
      status,
      turnId: envelope.turnId ?? `${envelope.sessionId}:${envelope.ts}`,
      finishedAt: envelope.ts,
    };
    if (errorCode !== undefined) result.errorCode = errorCode;
    return result;
  }

  function applySessionEffects(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    switch (event.type) {
      case 'status':
        set((state) => ({ agentStatuses: { ...state.agentStatuses, [sessionId]: event.status as Rec } }));
        return;
      case 'agent_start':
      case 'turn_start':
      case 'compaction_start':
        set((state) => ({
          runningSessions: { ...state.runningSessions, [sessionId]: true },
          sessionOutcomes: withoutKey(state.sessionOutcomes, sessionId) as AppStoreState['sessionOutcomes'],
          latestTurnResults: withoutKey(state.latestTurnResults, sessionId) as Record<string, Rec>,
        }));
        return;
      case 'compaction_end': {
        if (event.reason === 'manual') {
          set((state) => ({ runningSessions: { ...state.runningSessions, [sessionId]: false } }));
          flushConfiguration(sessionId);
          refreshQueue(sessionId);
        }
        if (event.ok === true && isRecord(event.mark)) {
          const mark = event.mark as Rec & { id: string };
          set((state) => ({
            sessionCompactions: {
              ...state.sessionCompactions,
              [sessionId]: deps.withCompactionMark(
                (state.sessionCompactions[sessionId] ?? []) as (Rec & { id: string })[],
                mark,
              ),
            },
          }));
          flushConfiguration(sessionId);
        }
        return;
      }
      case 'agent_end':
      case 'error': {
        const code =
          isRecord(event.error) && typeof event.error.code === 'string' ? event.error.code : undefined;
        set((state) => {
          let latestTurnResults = state.latestTurnResults;
          if (event.type === 'error' && code === 'TURN_ABORTED')
            latestTurnResults = withoutKey(latestTurnResults, sessionId) as Record<string, Rec>;
          else if (!(event.type === 'agent_end' && latestTurnResults[sessionId]?.status === 'failed'))
            latestTurnResults = {
              ...latestTurnResults,
              [sessionId]:
                event.type === 'error'
                  ? turnResult(envelope, 'failed', code ?? 'INTERNAL')
                  : turnResult(envelope, 'completed'),
            };
          return {
            runningSessions: { ...state.runningSessions, [sessionId]: false },
            agentStatuses: withoutKey(state.agentStatuses, sessionId) as Record<string, Rec>,
            pendingPermissions: withoutKey(state.pendingPermissions, sessionId) as Record<string, Rec[]>,
            pendingAsks: withoutKey(state.pendingAsks, sessionId) as Record<string, Rec[]>,
            latestTurnResults,
          };
        });
        flushConfiguration(sessionId);
        if (event.type === 'agent_end') refreshQueue(sessionId);
        return;
      }
      case 'planning_state': {
        runtime.nextPlanSyncGeneration(sessionId);
        const planState = String(event.state ?? 'inactive') as AppStoreState['planningStates'][string];
        const checkpoint = mergeCheckpoint(get().planCheckpoints[sessionId], { ...event, sessionId });
        set((state) => {
          const pending = planState === 'awaiting_approval' && checkpoint && isPendingPlan(checkpoint);
          return {
            planningStates: { ...state.planningStates, [sessionId]: planState },
            planCheckpoints: checkpoint
              ? { ...state.planCheckpoints, [sessionId]: checkpoint }
              : state.planCheckpoints,
            pendingPlans: pending
              ? { ...state.pendingPlans, [sessionId]: checkpoint }
              : (withoutKey(state.pendingPlans, sessionId) as Record<string, Rec>),
          };
        });
        offerProposal(sessionId, event.proposal);
        if (planState === 'awaiting_approval') {
          if (checkpoint && isPendingPlan(checkpoint)) deps.openPlanArtifact(checkpoint);
          void get().restorePendingPlan(sessionId).catch(dropped('pending plan restore'));
          deps.notifyInteractivePrompt(sessionId, 'plan');
        } else refreshQueue(sessionId);
        return;
      }
      case 'tool_start':
        runtime.recordToolStart(String(event.toolCallId ?? ''), toolStartRecordOf(envelope));
        return;
      case 'tool_end': {
        const toolCallId = String(event.toolCallId ?? '');
        const state = get();
        const permissions = asStoreRequests(
          removePendingRequestsForTool(asRequestMap(state.pendingPermissions), sessionId, toolCallId),
        );
        const asks = asStoreRequests(
          removePendingRequestsForTool(asRequestMap(state.pendingAsks), sessionId, toolCallId),
        );
        if (permissions !== state.pendingPermissions || asks !== state.pendingAsks)
          set({ pendingPermissions: permissions, pendingAsks: asks });
        return;
      }
      default:
        return;
    }
  }

  return applySessionEffects;
}
