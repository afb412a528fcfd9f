// Turns the agent runtime's events into durable effects: finished messages and usage go through
// the persistence outbox, the streaming reply is snapshotted for in-flight checkpoints, plan
// submissions mark their turn and terminal events finish the durable turn. Writes are queued and
// never awaited here, so a slow or absent state service never holds the event stream.
import type { AgentEventEnvelope, AgentEventOf } from '../contract/wire/agent-event';
import type { AppLogger } from '../contract/log-line';
import { isRecord } from '../contract/checks/values';
import { submittedProposal } from '../contract/tables/builtin-tools';
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import { usageForEvent } from './event-usage';
import { createEventPersistenceWrites } from './event-persistence-writes';
import type {
  EventPersistenceHost,
  EventPersistenceOutbox,
  EventPersistenceWrites,
  FinishApprovedExecution,
} from './event-persistence-writes';
import type { PersistedMessage } from './persistence-outbox';
import type { FinishTurn } from './plan-runtime';
import { nonEmptyText, tagMessageToolLineage, toolCallRecord } from './tool-call-records';
import type { ActiveToolCallRecord } from './tool-call-records';
import { createTranscriptEventPersistence } from './transcript-event-persistence';
import type { EventPersistenceCheckpointer, EventPlace } from './transcript-event-persistence';
export type { AgentEventEnvelope };
export type { EventPersistenceHost, EventPersistenceOutbox, FinishApprovedExecution };
export type { EventPersistenceCheckpointer };
export type { ActiveToolCallRecord, ToolLineage } from './tool-call-records';
export { buildToolMessage, tagMessageToolLineage, toolCallLineage } from './tool-call-records';
export { usageForEvent, usageHash } from './event-usage';

export interface EventPersistenceDeps {
  getHost: () => EventPersistenceHost | null | undefined;
  activeTurns: Map<string, string>;
  activeToolCalls: Map<string, ActiveToolCallRecord>;
  planSubmissionTurnIds: Set<string>;
  steeringReplies: Set<string>;
  approvedExecutionIdsBySession: ReadonlyMap<string, string>;
  approvedExecutionTurns: ReadonlyMap<string, { sessionId: string; turnId: string }>;
  pendingExecutionFinishes: ReadonlyMap<string, { status: string; errorCode?: string }>;
  activeToolCallKey: (sessionId: string, toolCallId: string) => string;
  planSubmissionTurnKey: (sessionId: string, turnId: string) => string;
  addActiveTurnUsage: (sessionId: string, usage: UsageRecord | undefined) => void;
  isStaleTerminalEvent: (envelope: AgentEventEnvelope) => boolean;
  checkpointer: EventPersistenceCheckpointer;
  outbox: EventPersistenceOutbox;
  logger: AppLogger;
  finishTurn: FinishTurn;
  finishApprovedExecution: FinishApprovedExecution;
  emitAgentEvent: (envelope: AgentEventEnvelope) => void;
  now?: () => number;
}

export interface EventPersistence {
  persistAgentEvent(envelope: AgentEventEnvelope): PersistedMessage | undefined;
  subagentTagged(message: PersistedMessage, envelope: AgentEventEnvelope): PersistedMessage;
}

const DELTA_PAYLOAD_OVERHEAD = 768;

/** Whether a delta payload surely fits `maxBytes` of UTF-8 without measuring it. */
export function deltaStreamPayloadFits(payload: { event?: unknown }, maxBytes: number): boolean {
  if (maxBytes <= 0 || !isRecord(payload.event)) return false;
  const event = payload.event;
  if (event.type !== 'message_update' || event.stream !== 'delta') return false;
  const units = (value: unknown) => (typeof value === 'string' ? value.length : 0);
  const id = isRecord(event.message) ? event.message.id : undefined;
  const count = units(event.deltaText) + units(event.deltaThinking) + units(id) + DELTA_PAYLOAD_OVERHEAD;
  // No UTF-16 unit takes more than three bytes of UTF-8.
  return count * 3 < maxBytes;
}

/** The usage goes to the active turn's total, and with an identity to the durable record. */
function recordUsage(
  deps: EventPersistenceDeps,
  writes: EventPersistenceWrites,
  envelope: AgentEventEnvelope,
  place: EventPlace,
) {
  const usage = usageForEvent(envelope);
  if (!usage) return;
  const { sessionId } = envelope;
  const { activeTurn, turnOf } = place;
  if (activeTurn !== undefined && (!envelope.turnId || envelope.turnId === activeTurn)) {
    deps.addActiveTurnUsage(sessionId, usage);
  }
  const identified = nonEmptyText(usage.operationId) !== undefined || (usage.operations?.length ?? 0) > 0;
  if (turnOf && identified) writes.enqueueUsage(sessionId, turnOf, usage);
}

function approvedExecutionOf(
  deps: EventPersistenceDeps,
  envelope: AgentEventEnvelope,
  activeTurn: string | undefined,
) {
  const executionId = deps.approvedExecutionIdsBySession.get(envelope.sessionId);
  if (executionId === undefined) return undefined;
  if (deps.pendingExecutionFinishes.get(executionId)?.status === 'interrupted') return undefined;
  const turn = envelope.turnId ?? activeTurn;
  return deps.approvedExecutionTurns.get(executionId)?.turnId === turn ? executionId : undefined;
}

function markPlanSubmission(deps: EventPersistenceDeps, sessionId: string, turnOf: string | undefined): void {
  if (turnOf) deps.planSubmissionTurnIds.add(deps.planSubmissionTurnKey(sessionId, turnOf));
}

function recordToolStart(
  deps: EventPersistenceDeps,
  envelope: AgentEventEnvelope<AgentEventOf<'tool_start'>>,
  turnOf: string | undefined,
): void {
  const record = toolCallRecord(envelope, turnOf);
  if (record === undefined) return;
  deps.activeToolCalls.set(deps.activeToolCallKey(envelope.sessionId, record.toolCallId), record);
  if (submittedProposal(record.toolName) !== undefined) {
    markPlanSubmission(deps, envelope.sessionId, turnOf);
  }
}

/** The turn failed or was stopped: logged, and finished unless a newer turn has taken over. */
function failTurn(
  deps: EventPersistenceDeps,
  writes: EventPersistenceWrites,
  envelope: AgentEventEnvelope<AgentEventOf<'error'>>,
  executionId: string | undefined,
): void {
  const failure = envelope.event.error;
  const { code } = failure;
  // A user's Stop ends the turn this way too; that is an outcome, not a fault.
  deps.logger.app('session', code === 'TURN_ABORTED' ? 'info' : 'error', 'agent turn failed', {
    sessionId: envelope.sessionId,
    code,
    message: failure.message,
    retriable: failure.retriable,
    details: failure.details,
  });
  if (deps.isStaleTerminalEvent(envelope)) return;
  writes.finish(envelope, code === 'TURN_ABORTED' ? 'aborted' : 'error', code, executionId);
}

export function createEventPersistence(deps: EventPersistenceDeps): EventPersistence {
  const writes = createEventPersistenceWrites({ ...deps, now: deps.now ?? Date.now });
  const transcript = createTranscriptEventPersistence({ ...deps, writes });

  const persistAgentEvent = (envelope: AgentEventEnvelope): PersistedMessage | undefined => {
    const { sessionId, event } = envelope;
    const activeTurn = deps.activeTurns.get(sessionId);
    const place: EventPlace = {
      activeTurn,
      turnOf: envelope.turnId || activeTurn,
      topLevel: !nonEmptyText(envelope.parentToolCallId),
    };
    recordUsage(deps, writes, envelope, place);
    const executionId = approvedExecutionOf(deps, envelope, activeTurn);

    switch (event.type) {
      case 'planning_state':
        if (event.state === 'awaiting_approval') markPlanSubmission(deps, sessionId, place.turnOf);
        return undefined;
      case 'message_start':
      case 'message_update':
        transcript.observeStreaming({ ...envelope, event }, place);
        return undefined;
      case 'tool_start':
        recordToolStart(deps, { ...envelope, event }, place.turnOf);
        return undefined;
      case 'error':
        failTurn(deps, writes, { ...envelope, event }, executionId);
        return undefined;
      case 'agent_end':
        if (deps.isStaleTerminalEvent(envelope)) return undefined;
        writes.finish(envelope, 'completed', undefined, executionId);
        void writes.saveActiveRevision(sessionId);
        return undefined;
      case 'message_end':
        transcript.persistMessageEnd({ ...envelope, event }, place);
        return undefined;
      case 'tool_end':
        return transcript.persistToolEnd({ ...envelope, event }, place);
      default:
        return undefined;
    }
  };

  return { persistAgentEvent, subagentTagged: tagMessageToolLineage };
}
