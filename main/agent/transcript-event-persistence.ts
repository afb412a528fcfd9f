// The transcript side of the agent's events: the top-level assistant reply is rebuilt from its
// deltas for in-flight checkpoints, and finished user, assistant and tool messages are queued for
// the transcript under the turn they belong to.
import type {
  AgentEventEnvelope,
  AgentEventOf,
  AgentEventType,
  EventMessage,
} from '../contract/wire/agent-event';
import { applyMessageUpdate } from '../contract/wire/message-update';
import type { EventPersistenceWrites } from './event-persistence-writes';
import type { InflightCheckpoint } from './inflight-checkpointer';
import type { PersistedMessage } from './persistence-outbox';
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

type Envelope<T extends AgentEventType> = AgentEventEnvelope<AgentEventOf<T>>;

export interface TranscriptEventPersistence {
  /** message_start and message_update of the streaming reply. */
  observeStreaming(envelope: Envelope<'message_start' | 'message_update'>, place: EventPlace): void;
  persistMessageEnd(envelope: Envelope<'message_end'>, place: EventPlace): void;
  persistToolEnd(envelope: Envelope<'tool_end'>, place: EventPlace): PersistedMessage | undefined;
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
  const snapshots = new Map<string, EventMessage>();

  const observeStreaming: TranscriptEventPersistence['observeStreaming'] = (
    envelope,
    { turnOf, topLevel },
  ) => {
    const { sessionId, event } = envelope;
    if (!topLevel || event.message.role !== 'assistant') return;
    if (event.type === 'message_start') {
      snapshots.set(sessionId, event.message);
      return;
    }
    const next = applyMessageUpdate(snapshots.get(sessionId), event);
    snapshots.set(sessionId, next);
    checkpointer.observe({ sessionId, turnId: turnOf, message: next });
  };

  const persistUserMessage = (envelope: Envelope<'message_end'>, turnOf?: string) => {
    const { sessionId } = envelope;
    const { message, precedingAssistant: preceding } = envelope.event;
    const interrupted = preceding?.role === 'assistant' ? preceding : undefined;
    if (interrupted) {
      deps.steeringReplies.add(interrupted.id);
      writes.enqueueMessage(sessionId, interrupted, turnOf, 'steering transcript enqueue failed');
    }
    writes.enqueueMessage(sessionId, message, turnOf, 'steering transcript enqueue failed');
  };

  const persistAssistantMessage = (envelope: Envelope<'message_end'>, { turnOf, topLevel }: EventPlace) => {
    const { sessionId } = envelope;
    const { message } = envelope.event;
    const { id } = message;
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

  const persistMessageEnd: TranscriptEventPersistence['persistMessageEnd'] = (envelope, place) => {
    const { message } = envelope.event;
    if (message.role === 'user') {
      if (place.topLevel) persistUserMessage(envelope, place.turnOf);
    } else if (message.role === 'assistant') {
      persistAssistantMessage(envelope, place);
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

  const persistToolEnd: TranscriptEventPersistence['persistToolEnd'] = (envelope, { activeTurn }) => {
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
