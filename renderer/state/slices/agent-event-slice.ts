// Turns the main process's pushed streams (agent events of every session, plan changes, todo
// lists) into store state. Streaming updates wait in a per-frame batcher keyed by message or tool
// call, so a fast stream costs one store write per frame; any other event flushes them first, which
// keeps the arrival order.
import type { AgentEventActions, AppStoreState } from '../app-store-state';
import { withOnboardingStepDone } from '../onboarding-progress';
import { createEventBatcher } from '../event-batcher';
import type { AgentEventEnvelope } from '../session-runtime';
import { attachPlanHistory } from '../../transcript/plan-history';
import { mergeMessageUpdates } from '../../transcript/transcript-blocks';
import type { ChatMessage, MessageList, MessageUpdateEvent } from '../../transcript/transcript-blocks';
import { applyAgentEvent } from '../../transcript/agent-event-reducer';
import { isRecord } from '../../../main/contract/values';
import { createActiveEventEffects } from './active-event-effects';
import { createAgentEventContext } from './agent-event-context';
import type { AgentEventSliceDeps } from './agent-event-context';
import { createPlanChangeHandler } from './plan-change-handler';
import { createSessionEventEffects } from './session-event-effects';
import { createTodoSnapshotHandler } from './todo-snapshot';

export { mergeCheckpoint } from './plan-checkpoint';

function isEnvelope(value: unknown): value is AgentEventEnvelope {
  return (
    isRecord(value) &&
    typeof value.sessionId === 'string' &&
    isRecord(value.event) &&
    typeof value.event.type === 'string'
  );
}

/** Two queued envelopes of one key: updates of one message merge, anything else the later wins. */
export function mergeQueuedEnvelopes(
  earlier: AgentEventEnvelope,
  later: AgentEventEnvelope,
): AgentEventEnvelope {
  const a = earlier.event as unknown as MessageUpdateEvent;
  const b = later.event as unknown as MessageUpdateEvent;
  if (a.type === 'message_update' && b.type === 'message_update' && a.message?.id === b.message?.id) {
    return { ...later, event: mergeMessageUpdates(a, b) as unknown as AgentEventEnvelope['event'] };
  }
  return later;
}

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
    if (!isEnvelope(payload)) return;
    let envelope = payload;
    const sessionId = envelope.sessionId;
    const type = envelope.event.type;

    const proposal = latestProposals.get(sessionId);
    if (type === 'message_end' && proposal && isRecord(envelope.event.message)) {
      const [message] = attachPlanHistory(
        [envelope.event.message as ChatMessage],
        [{ proposal, superseded: false }],
        sessionId,
      );
      envelope = { ...envelope, event: { ...envelope.event, message } };
    }
    if (type === 'agent_end' || type === 'error') runtime.submittedComposerDrafts.delete(sessionId);

    if (!delivering) {
      if (type === 'message_update' && isRecord(envelope.event.message)) {
        const key = `message:${sessionId}:${String(envelope.event.message.id)}`;
        batcher.enqueue(key, envelope, mergeQueuedEnvelopes);
        return;
      }
      if (type === 'tool_update') {
        batcher.enqueue(`tool:${sessionId}:${String(envelope.event.toolCallId)}`, envelope);
        return;
      }
      batcher.flushNow();
    }

    if (type === 'user_message_persisted') {
      if (!envelope.event.message) return;
      runtime.liveSessionTranscripts.add(sessionId);
      const state = get();
      const active = state.activeSessionId === sessionId;
      const base =
        runtime.sessionTranscriptCache.get(sessionId) ??
        (state.retainedTranscripts[sessionId] as MessageList | undefined) ??
        (active ? (state.messages as MessageList) : []);
      runtime.cacheSessionTranscript(sessionId, applyAgentEvent(base, envelope));
      const partial: Partial<AppStoreState> = {};
      const onboarding = withOnboardingStepDone(state.onboarding, 'prompt');
      if (onboarding !== state.onboarding) partial.onboarding = onboarding;
      if (active) {
        const next = applyAgentEvent(state.messages as MessageList, envelope);
        if (next !== state.messages) partial.messages = next;
      }
      const retained = state.retainedTranscripts[sessionId] as MessageList | undefined;
      if (retained) {
        const next = applyAgentEvent(retained, envelope);
        if (next !== retained)
          partial.retainedTranscripts = { ...state.retainedTranscripts, [sessionId]: next };
      }
      if (Object.keys(partial).length > 0) set(partial);
      return;
    }

    const active = get().activeSessionId === sessionId;
    if (type === 'message_end' && typeof envelope.event.replacesMessageId === 'string') {
      if (active) {
        const cached = runtime.sessionTranscriptCache.get(sessionId);
        if (cached) runtime.cacheSessionTranscript(sessionId, applyAgentEvent(cached, envelope));
      }
      const retained = get().retainedTranscripts[sessionId] as MessageList | undefined;
      if (retained && envelope.event.message) {
        const next = applyAgentEvent(retained, envelope);
        if (next !== retained)
          set((state) => ({ retainedTranscripts: { ...state.retainedTranscripts, [sessionId]: next } }));
      }
    }
    if (STREAMING.has(type)) runtime.liveSessionTranscripts.add(sessionId);

    applySessionEffects(envelope);

    if (!active) {
      runtime.cacheBackgroundTranscriptEvent(envelope);
      if (type === 'tool_end') runtime.removeToolStart(String(envelope.event.toolCallId ?? ''));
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
