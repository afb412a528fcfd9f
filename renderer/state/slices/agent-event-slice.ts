// Turns the main process's pushed streams (agent events of every session, plan changes, todo
// lists) into store state. Streaming updates wait in a per-frame batcher keyed by message or tool
// call, so a fast stream costs one store write per frame; any other event flushes them first, which
// keeps the arrival order.
import type { AgentEventActions, AppStoreState, GetState, Rec, SetState } from '../app-store-state';
import { withOnboardingStepDone } from '../onboarding-progress';
import { createEventBatcher } from '../event-batcher';
import type { AgentEventEnvelope, SessionRuntime, ToolStartRecord } from '../session-runtime';
import { attachPlanHistory } from '../../transcript/plan-history';
import { appendMessage, replaceAllMessages } from '../../transcript/transcript-blocks';
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import { isPlanningState, parseAgentEventEnvelope } from '../../../main/contract/wire/agent-event';
import type { SessionMode } from '../../../main/contract/vocabulary';
import type {
  AgentEventOf,
  AskEventRequest,
  ToolPermissionEventRequest,
} from '../../../main/contract/wire/agent-event';
import { isJoinableDelta, joinDeltaEnvelopes } from '../../../main/contract/wire/message-update';
import { applyAgentEvent, repairAfterError, toolStartRecordOf } from '../../transcript/agent-event-reducer';
import { isRecord } from '../../../main/contract/checks/values';
import { createTodoSnapshotHandler } from './todo-snapshot';
import { dropped } from '../../../main/contract/dropped-errors';
import { t } from '../../i18n/i18n';
import type { FrameScheduler } from '../event-batcher';
import type { HeldPlanEntry } from '../../transcript/plan-history';
import type { MessageError } from '../store-helpers';
import {
  addPendingAsk,
  addPendingPermission,
  isPendingPlan,
  removePendingRequestsForTool,
  withoutKey,
  isPlanExecuting,
} from '../store-list-ops';
import type { PendingRequestLike } from '../store-list-ops';
import { proposalIsNewer, mergeCheckpoint } from './plan-checkpoint';
import { messageErrorFromUnknown } from '../store-helpers';
export { mergeCheckpoint } from './plan-checkpoint';

export function createAgentEventSlice(deps: AgentEventSliceDeps): AgentEventActions {
  const { get, set, runtime } = deps;
  const context = createAgentEventContext(deps);
  const { latestProposals, refreshSessions, addRequest } = context;
  const applySessionEffects = createSessionEventEffects(deps, context);
  const applyActiveEvent = createActiveEventEffects(deps, context);
  let delivering = false;

  const batcher = createEventBatcher<AgentEventEnvelope>((envelopes) => {
    delivering = true;
    try {
      for (const envelope of envelopes) get().handleAgentEvent(envelope);
    } finally {
      delivering = false;
    }
  }, deps.scheduler);

  function handleAgentEvent(payload: unknown) {
    // Events come from the main process: checked here, once, against the union.
    const checked = parseAgentEventEnvelope(payload);
    if (!checked.ok) {
      dropped('agent event refused')(checked.reason);
      return;
    }
    const incoming = checked.envelope;
    let envelope: AgentEventEnvelope = incoming;
    const sessionId = envelope.sessionId;
    const type = envelope.event.type;

    const proposal = latestProposals.get(sessionId);
    if (incoming.event.type === 'message_end' && proposal) {
      const event = incoming.event;
      const [message = event.message] = attachPlanHistory(
        [event.message],
        [{ proposal, superseded: false }],
        sessionId,
      );
      envelope = { ...incoming, event: { ...event, message } };
    }
    if (type === 'agent_end' || type === 'error') runtime.submittedComposerDrafts.delete(sessionId);

    if (!delivering) {
      // Deltas wait and join by the rule the main process joins them by; any other update of a
      // message is applied in its place among the other events.
      if (isJoinableDelta(incoming.event)) {
        const key = `message:${sessionId}:${incoming.event.message.id}`;
        batcher.enqueue(key, incoming, joinDeltaEnvelopes);
        return;
      }
      if (incoming.event.type === 'tool_update') {
        batcher.enqueue(`tool:${sessionId}:${incoming.event.toolCallId}`, incoming);
        return;
      }
      batcher.flushNow();
    }

    if (type === 'user_message_persisted') {
      runtime.liveSessionTranscripts.add(sessionId);
      const state = get();
      const active = state.activeSessionId === sessionId;
      const base =
        runtime.sessionTranscriptCache.get(sessionId) ??
        state.retainedTranscripts[sessionId] ??
        (active ? state.messages : []);
      runtime.cacheSessionTranscript(sessionId, applyAgentEvent(base, envelope));
      const partial: Partial<AppStoreState> = {};
      const onboarding = withOnboardingStepDone(state.onboarding, 'prompt');
      if (onboarding !== state.onboarding) partial.onboarding = onboarding;
      if (active) {
        const next = applyAgentEvent(state.messages, envelope);
        if (next !== state.messages) partial.messages = next;
      }
      const retained = state.retainedTranscripts[sessionId];
      if (retained) {
        const next = applyAgentEvent(retained, envelope);
        if (next !== retained)
          partial.retainedTranscripts = { ...state.retainedTranscripts, [sessionId]: next };
      }
      if (Object.keys(partial).length > 0) set(partial);
      return;
    }

    const active = get().activeSessionId === sessionId;
    if (envelope.event.type === 'message_end' && envelope.event.replacesMessageId !== undefined) {
      if (active) {
        const cached = runtime.sessionTranscriptCache.get(sessionId);
        if (cached) runtime.cacheSessionTranscript(sessionId, applyAgentEvent(cached, envelope));
      }
      const retained = get().retainedTranscripts[sessionId];
      if (retained) {
        const next = applyAgentEvent(retained, envelope);
        if (next !== retained)
          set((state) => ({ retainedTranscripts: { ...state.retainedTranscripts, [sessionId]: next } }));
      }
    }
    if (STREAMING.has(type)) runtime.liveSessionTranscripts.add(sessionId);

    applySessionEffects(envelope);

    if (!active) {
      runtime.cacheBackgroundTranscriptEvent(envelope);
      if (envelope.event.type === 'tool_end') runtime.removeToolStart(envelope.event.toolCallId);
      else if (type === 'tool_permission_request')
        addRequest(sessionId, 'permission', envelope.event.request);
      else if (type === 'asktool_request') addRequest(sessionId, 'ask', envelope.event.request);
      else if (type === 'agent_end') {
        refreshSessions();
        deps.triggerAutoTitleSummarization(sessionId);
      } else if (type === 'planning_state') refreshSessions();
      return;
    }
    applyActiveEvent(envelope);
  }

  return {
    handleAgentEvent,
    handlePlansChanged: createPlanChangeHandler(deps, context),
    applyTodosChanged: createTodoSnapshotHandler(get, set),
  };
}

const STREAMING = new Set([
  'message_start',
  'message_update',
  'message_end',
  'tool_start',
  'tool_update',
  'tool_end',
]);

// What the agent event handlers share: the slice's collaborators, the refreshes they trigger, the
// latest plan proposal of each session and the pending permission and question requests.
type InteractiveKind = 'ask' | 'permission' | 'plan';

export interface AgentEventSliceDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  sessionModeForPlanningState: (state: string, mode?: string) => SessionMode;
  openPlanArtifact: (plan: Rec) => void;
  notifyInteractivePrompt: (
    sessionId: string,
    kind: InteractiveKind,
    details?: { question?: string; toolName?: string },
  ) => void;
  triggerAutoTitleSummarization: (sessionId: string) => void;
  flushPendingSessionConfiguration: (sessionId: string) => Promise<void> | void;
  assistantErrorMessage: (error: MessageError) => ChatMessage;
  withCompactionMark: <T extends { id?: unknown; summary?: unknown }>(marks: readonly T[], mark: T) => T[];
  scheduler?: FrameScheduler;
}

const text = (key: string, values?: Record<string, unknown>) => t(key, values);

// The store keeps pending requests as open records; every one it holds came in through the event
// check, which refuses a request without its text `requestId`, so the list helpers may take them.
type RequestMap = Record<string, PendingRequestLike[]>;
const asRequestMap = (map: unknown) => map as RequestMap;
const asStoreRequests = (map: unknown) => map as Record<string, Rec[]>;

type AgentEventContext = ReturnType<typeof createAgentEventContext>;

function createAgentEventContext(deps: AgentEventSliceDeps) {
  const { get, set, runtime } = deps;
  const latestProposals = new Map<string, Rec>();

  const refreshSessions = () => void get().refreshSessions().catch(dropped('session list refresh'));
  const refreshQueue = (sessionId: string) =>
    void Promise.resolve(get().refreshQueuedPrompts(sessionId)).catch(dropped('queued prompts refresh'));
  const flushConfiguration = (sessionId: string) =>
    void Promise.resolve(deps.flushPendingSessionConfiguration(sessionId)).catch(
      dropped('session configuration flush'),
    );

  /** The session's transcripts outside `messages`: the cache and the retained copy. */
  function updateStoredTranscripts(sessionId: string, change: (list: MessageList) => MessageList) {
    const cached = runtime.sessionTranscriptCache.get(sessionId);
    if (cached) {
      const next = change(cached);
      if (next !== cached) runtime.cacheSessionTranscript(sessionId, next);
    }
    const retained = get().retainedTranscripts[sessionId];
    if (retained) {
      const next = change(retained);
      if (next !== retained)
        set((state) => ({ retainedTranscripts: { ...state.retainedTranscripts, [sessionId]: next } }));
    }
  }

  function offerProposal(sessionId: string, proposal: unknown) {
    if (!isRecord(proposal) || proposal.sessionId !== sessionId) return;
    const held = latestProposals.get(sessionId);
    if (held && proposalIsNewer(held, proposal)) return;
    latestProposals.set(sessionId, proposal);
    runtime.liveSessionTranscripts.add(sessionId);
    const entry: HeldPlanEntry[] = [{ proposal, superseded: false }];
    const decorate = (list: MessageList) => attachPlanHistory(list, entry, sessionId);
    updateStoredTranscripts(sessionId, decorate);
    const state = get();
    if (state.activeSessionId === sessionId) {
      const messages = decorate(state.messages);
      if (messages !== state.messages) set({ messages: replaceAllMessages(state.messages, messages) });
    }
  }

  function addRequest(
    sessionId: string,
    ...[kind, request]: ['permission', ToolPermissionEventRequest] | ['ask', AskEventRequest]
  ) {
    const copy: PendingRequestLike = { ...request };
    if (kind === 'permission') {
      set((state) => ({
        pendingPermissions: asStoreRequests(
          addPendingPermission(asRequestMap(state.pendingPermissions), sessionId, copy),
        ),
      }));
      deps.notifyInteractivePrompt(sessionId, 'permission', { toolName: request.toolName });
      return;
    }
    set((state) => ({
      pendingAsks: asStoreRequests(addPendingAsk(asRequestMap(state.pendingAsks), sessionId, copy)),
    }));
    const first = request.questions[0];
    deps.notifyInteractivePrompt(sessionId, 'ask', {
      question: isRecord(first) && typeof first.question === 'string' ? first.question : undefined,
    });
  }

  return {
    latestProposals,
    refreshSessions,
    refreshQueue,
    flushConfiguration,
    updateStoredTranscripts,
    offerProposal,
    addRequest,
  };
}

// What an agent event of the session on screen changes: the transcript, the running flag, the
// compaction toasts, the new requests and the error row.
function createActiveEventEffects(deps: AgentEventSliceDeps, context: AgentEventContext) {
  const { get, set, runtime } = deps;
  const { refreshSessions, addRequest } = context;

  function compactionToasts(event: AgentEventOf<'compaction_end'>) {
    const toast = get().showToast;
    if (event.ok) {
      toast(text('contextCompaction.longThreadWarning'), { variant: 'warning' });
      if (event.fallback !== undefined) toast(text('contextCompaction.recovered'), { variant: 'warning' });
      else if (event.reason === 'overflow')
        toast(text('contextCompaction.retrying'), {
          variant: 'warning',
        });
      else if (event.reason === 'manual') toast(text('contextCompaction.completed'), { variant: 'info' });
      return;
    }
    if (event.reason === 'manual') {
      const message = event.error?.message ?? '';
      toast(message !== '' ? message : text('contextCompaction.failed'), {
        variant: 'error',
      });
    }
  }

  function applyToMessages(envelope: AgentEventEnvelope, toolStart?: ToolStartRecord) {
    const messages = get().messages;
    const next = applyAgentEvent(messages, envelope, toolStart);
    if (next !== messages) set({ messages: next });
  }

  function applyActiveEvent(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    switch (event.type) {
      case 'agent_start':
      case 'turn_start':
      case 'compaction_start':
        set({ isRunning: true });
        return;
      case 'compaction_end':
        if (event.reason === 'manual') set({ isRunning: false });
        compactionToasts(event);
        return;
      case 'agent_end':
        set({ isRunning: false });
        refreshSessions();
        deps.triggerAutoTitleSummarization(sessionId);
        return;
      case 'message_start': {
        if (event.message.role === 'assistant') {
          const sessions = get().sessions;
          const index = sessions.findIndex((session) => session.id === sessionId);
          const count = Number(sessions[index]?.messageCount ?? 0);
          if (index >= 0 && !(count >= 1)) {
            const next = [...sessions];
            next[index] = { ...sessions[index]!, messageCount: 1 };
            set({ sessions: next });
          }
        }
        applyToMessages(envelope);
        return;
      }
      case 'message_update':
      case 'message_end':
      case 'tool_start':
      case 'tool_update':
        applyToMessages(envelope);
        return;
      case 'tool_end': {
        const { toolCallId } = event;
        const start = runtime.getToolStart(toolCallId);
        runtime.removeToolStart(toolCallId);
        applyToMessages(envelope, start);
        return;
      }
      case 'tool_permission_request':
        addRequest(sessionId, 'permission', event.request);
        return;
      case 'asktool_request':
        addRequest(sessionId, 'ask', event.request);
        return;
      case 'error': {
        const error = messageErrorFromUnknown(event.error);
        const aborted = error.code === 'TURN_ABORTED';
        const list = get().messages;
        const last = list.at(-1);
        const lastWasError =
          last !== undefined &&
          last.role === 'assistant' &&
          (last.status === 'error' || last.isError === true);
        let next = repairAfterError(list, aborted);
        if (!aborted && !lastWasError) next = appendMessage(next, deps.assistantErrorMessage(error));
        set({ messages: next, isRunning: false, error: null, errorCode: null, errorRetriable: null });
        return;
      }
      default:
        return;
    }
  }

  return applyActiveEvent;
}

// What an agent event changes for its session whether or not it is shown: running flags, the turn's
// result, compaction marks, the plan state and pending requests ended with their tool.
function createSessionEventEffects(deps: AgentEventSliceDeps, context: AgentEventContext) {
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
        set((state) => ({ agentStatuses: { ...state.agentStatuses, [sessionId]: event.status } }));
        return;
      case 'agent_start':
      case 'turn_start':
      case 'compaction_start':
        set((state) => ({
          runningSessions: { ...state.runningSessions, [sessionId]: true },
          sessionOutcomes: withoutKey(state.sessionOutcomes, sessionId),
          latestTurnResults: withoutKey(state.latestTurnResults, sessionId),
        }));
        return;
      case 'compaction_end': {
        if (event.reason === 'manual') {
          set((state) => ({ runningSessions: { ...state.runningSessions, [sessionId]: false } }));
          flushConfiguration(sessionId);
          refreshQueue(sessionId);
        }
        if (event.ok && event.mark) {
          const mark: Rec = event.mark;
          set((state) => ({
            sessionCompactions: {
              ...state.sessionCompactions,
              [sessionId]: deps.withCompactionMark(state.sessionCompactions[sessionId] ?? [], mark),
            },
          }));
          flushConfiguration(sessionId);
        }
        return;
      }
      case 'agent_end':
      case 'error': {
        const code = event.type === 'error' ? event.error.code : undefined;
        set((state) => {
          let latestTurnResults = state.latestTurnResults;
          if (event.type === 'error' && code === 'TURN_ABORTED')
            latestTurnResults = withoutKey(latestTurnResults, sessionId);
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
            agentStatuses: withoutKey(state.agentStatuses, sessionId),
            pendingPermissions: withoutKey(state.pendingPermissions, sessionId),
            pendingAsks: withoutKey(state.pendingAsks, sessionId),
            latestTurnResults,
          };
        });
        flushConfiguration(sessionId);
        if (event.type === 'agent_end') refreshQueue(sessionId);
        return;
      }
      case 'planning_state': {
        runtime.nextPlanSyncGeneration(sessionId);
        // A state this build does not know is no planning at all to the page.
        const planState = isPlanningState(event.state) ? event.state : 'inactive';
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
              : withoutKey(state.pendingPlans, sessionId),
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
        runtime.recordToolStart(event.toolCallId, toolStartRecordOf({ ...envelope, event }));
        return;
      case 'tool_end': {
        const { toolCallId } = event;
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

// A plan change pushed by the main process: the checkpoint, the pending plan, the planning state,
// the running flags of an executing plan and the session's mode follow it.
function createPlanChangeHandler(deps: AgentEventSliceDeps, context: AgentEventContext) {
  const { get, set, runtime } = deps;
  const { offerProposal, refreshSessions, refreshQueue } = context;

  return function handlePlansChanged(payload: unknown) {
    if (!isRecord(payload) || typeof payload.sessionId !== 'string' || payload.sessionId === '') return;
    const change = payload;
    const sessionId = payload.sessionId;
    // A state this build does not know reads as none, as the event check reads it.
    const planState = isPlanningState(change.state) ? change.state : 'inactive';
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
          : withoutKey(state.pendingPlans, sessionId),
        planningStates: { ...state.planningStates, [sessionId]: planState },
      };
      if ((held && isPlanExecuting(held)) || (checkpoint && isPlanExecuting(checkpoint))) {
        const executing = checkpoint !== undefined && isPlanExecuting(checkpoint);
        partial.runningSessions = { ...state.runningSessions, [sessionId]: executing };
        if (state.activeSessionId === sessionId) partial.isRunning = executing;
      }
      const heldKind = checkpoint?.kind;
      const kind =
        typeof change.kind === 'string' ? change.kind : typeof heldKind === 'string' ? heldKind : undefined;
      const mode = deps.sessionModeForPlanningState(planState, kind);
      if (state.sessions.some((session) => session.id === sessionId && session.mode !== mode))
        partial.sessions = state.sessions.map((session) =>
          session.id === sessionId ? { ...session, mode } : session,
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
