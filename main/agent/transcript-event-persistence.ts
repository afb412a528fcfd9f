// The transcript side of the agent's events: the top-level assistant reply is rebuilt from its
// deltas for in-flight checkpoints, and finished user, assistant and tool messages are queued for
// the transcript under the turn they belong to.
import type { AgentEventEnvelope } from '../contract/agent-event-envelope';
import { applyMessageUpdate, isMessageRecord } from '../contract/message-update';
import type { EventPersistenceWrites } from './event-persistence-writes';
import type { InflightCheckpoint } from './inflight-checkpointer';
import type { TranscriptMessage } from './persistence-outbox';
import type { ActiveToolCallRecord } from './tool-call-records';
import { buildToolMessage, nonEmptyText, tagMessageToolLineage } from './tool-call-records';

export interface EventPersistenceCheckpointer {
  observe(checkpoint: InflightCheckpoint): void;
  flush(sessionId: string): Promise<void>;
  settleIf(sessionId: string, messageId: string): void;
}

export interface TranscriptEventPersistenceDeps {
  writes: Pick<EventPersistenceWrites, 'enqueueMessage'>;
  checkpointer: EventPersistenceCheckpointer;
  activeToolCalls: Map<string, ActiveToolCallRecord>;
  steeringReplies: Set<string>;
  activeToolCallKey: (sessionId: string, toolCallId: string) => string;
}

/** Where an event stands: its turn, the active one, and whether it is outside any tool call. */
export interface EventPlace {
  turnOf: string | undefined;
  activeTurn: string | undefined;
  topLevel: boolean;
}

export interface TranscriptEventPersistence {
  /** message_start and message_update of the streaming reply. */
  observeStreaming(envelope: AgentEventEnvelope, place: EventPlace): void;
  persistMessageEnd(envelope: AgentEventEnvelope, place: EventPlace): void;
  persistToolEnd(envelope: AgentEventEnvelope, place: EventPlace): TranscriptMessage | undefined;
}

function eventMessage(event: AgentEventEnvelope['event'], field = 'message'): TranscriptMessage | undefined {
  const value = event[field];
  return isMessageRecord(value) ? value : undefined;
}

function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

export function createTranscriptEventPersistence(
  deps: TranscriptEventPersistenceDeps,
): TranscriptEventPersistence {
  const { writes, checkpointer } = deps;
  /** Session id → the top-level assistant message streaming now, rebuilt from its deltas. */
  const snapshots = new Map<string, TranscriptMessage>();

  const observeStreaming = (envelope: AgentEventEnvelope, { turnOf, topLevel }: EventPlace): void => {
    const { sessionId, event } = envelope;
    const message = eventMessage(event);
    if (!topLevel || message?.role !== 'assistant') return;
    if (event.type === 'message_start') {
      snapshots.set(sessionId, message);
      return;
    }
    const next = applyMessageUpdate(snapshots.get(sessionId), event);
    if (!next) return;
    snapshots.set(sessionId, next);
    checkpointer.observe({ sessionId, turnId: turnOf, message: next });
  };

  const persistUserMessage = (envelope: AgentEventEnvelope, message: TranscriptMessage, turnOf?: string) => {
    const { sessionId } = envelope;
    const preceding = eventMessage(envelope.event, 'precedingAssistant');
    const interrupted = preceding?.role === 'assistant' ? preceding : undefined;
    if (interrupted) {
      deps.steeringReplies.add(String(interrupted.id));
      writes.enqueueMessage(sessionId, interrupted, turnOf, 'steering transcript enqueue failed');
    }
    writes.enqueueMessage(sessionId, message, turnOf, 'steering transcript enqueue failed');
  };

  const persistAssistantMessage = (
    envelope: AgentEventEnvelope,
    message: TranscriptMessage,
    { turnOf, topLevel }: EventPlace,
  ) => {
    const { sessionId } = envelope;
    const id = String(message.id);
    if (topLevel) {
      snapshots.delete(sessionId);
      checkpointer.observe({ sessionId, turnId: turnOf, message });
      void checkpointer.flush(sessionId).then(() => checkpointer.settleIf(sessionId, id));
    }
    const failed = message.status === 'error' || message.status === 'aborted';
    const empty = isBlank(message.content) && isBlank(message.thinking);
    const wasSteeringReply = deps.steeringReplies.delete(id);
    if (failed && empty && message.error === undefined && !wasSteeringReply) return;
    // A late final message of an aborted turn belongs to that turn, never to the next one.
    const tagged = tagMessageToolLineage(message, envelope);
    writes.enqueueMessage(sessionId, tagged, turnOf, 'assistant message persistence enqueue failed');
  };

  const persistMessageEnd = (envelope: AgentEventEnvelope, place: EventPlace): void => {
    const message = eventMessage(envelope.event);
    if (!message) return;
    if (message.role === 'user') {
      if (place.topLevel) persistUserMessage(envelope, message, place.turnOf);
    } else if (message.role === 'assistant') {
      persistAssistantMessage(envelope, message, place);
    } else if (message.role === 'tool') {
      const tagged = tagMessageToolLineage(message, envelope);
      writes.enqueueMessage(
        envelope.sessionId,
        tagged,
        place.turnOf,
        'tool snapshot persistence enqueue failed',
      );
    }
  };

  const persistToolEnd = (envelope: AgentEventEnvelope, { activeTurn }: EventPlace) => {
    const { sessionId, event } = envelope;
    const toolCallId = nonEmptyText(event.toolCallId);
    if (toolCallId === undefined) return undefined;
    const key = deps.activeToolCallKey(sessionId, toolCallId);
    const start = deps.activeToolCalls.get(key);
    deps.activeToolCalls.delete(key);
    const message = buildToolMessage(envelope, start);
    // A late tool_end belongs to the turn that started the tool, even when a newer one has begun.
    const turnId = start?.turnId ?? (envelope.turnId || activeTurn);
    writes.enqueueMessage(sessionId, message, turnId, 'tool message persistence enqueue failed', {
      toolCallId,
    });
    return message;
  };

  return { observeStreaming, persistMessageEnd, persistToolEnd };
}
