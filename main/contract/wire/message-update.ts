// How one message_update changes the message it streams, and how two updates of one message become
// one. The main process keeps its own copy of a streaming reply and the page keeps the transcript
// entry; both apply updates by this rule, and both hold back and join deltas by `joinDeltaEnvelopes`.
import { isRecord } from '../checks/values';
import type { AgentEvent, AgentEventEnvelope, EventMessage, MessageUpdateEvent } from './agent-event';
import { setOwn } from '../checks/own-members';

const CARRIED_FIELDS = ['modelId', 'providerId', 'parentToolCallId', 'agentName', 'hostedSearch'] as const;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Whether a value is a message: a record with a text id. */
export function isMessageRecord(value: unknown): value is Record<string, unknown> & { id: string } {
  return isRecord(value) && typeof value.id === 'string';
}

/** Whether an update adds to its message's texts rather than being a whole snapshot of it. */
function isDelta(event: MessageUpdateEvent): boolean {
  return event.stream === 'delta';
}

function grow(current: unknown, reset: boolean | undefined, delta: string | undefined): string {
  const addition = delta ?? '';
  if (reset === true) return addition;
  return (typeof current === 'string' ? current : '') + addition;
}

/**
 * The message a message_update makes of the previous one: the event's message as a whole snapshot,
 * or, for a delta, the previous message of the same id (else the event's) with the deltas applied.
 */
export function applyMessageUpdate(
  previous: EventMessage | undefined,
  event: MessageUpdateEvent,
): EventMessage {
  const { message } = event;
  if (!isDelta(event)) return message;
  const seed = previous && previous.id === message.id ? previous : message;
  const next: EventMessage = {
    ...seed,
    id: message.id,
    role: message.role,
    content: grow(seed.content, event.resetText, event.deltaText),
  };
  const createdAt = nonEmptyText(message.createdAt) ?? seed.createdAt;
  if (createdAt === undefined) delete next.createdAt;
  else next.createdAt = createdAt;
  const status = message.status ?? seed.status;
  if (status === undefined) delete next.status;
  else next.status = status;
  const thinking = grow(seed.thinking, event.resetThinking, event.deltaThinking);
  if (thinking !== '') next.thinking = thinking;
  else delete next.thinking;
  for (const field of CARRIED_FIELDS) {
    const value = message[field];
    // The same field of the same record type, copied across.
    if (value !== undefined && value !== null) Object.assign(next, { [field]: value });
  }
  return next;
}

/** The fields an update declares; one carrying any other is handed on as it came, never joined. */
const UPDATE_FIELDS: ReadonlySet<string> = new Set<keyof MessageUpdateEvent>([
  'type',
  'message',
  'stream',
  'deltaText',
  'deltaThinking',
  'resetText',
  'resetThinking',
]);

/** Whether an event is a delta that may wait to be joined with the deltas that follow it. */
export function isJoinableDelta(event: AgentEvent): event is MessageUpdateEvent {
  if (event.type !== 'message_update' || !isDelta(event)) return false;
  return Object.keys(event).every((key) => UPDATE_FIELDS.has(key));
}

/** The later message's fields where it sets them, else the earlier one's, as applying both would give. */
function laterMessage(earlier: EventMessage, later: EventMessage): EventMessage {
  const merged: EventMessage = { ...earlier };
  for (const [key, value] of Object.entries(later)) {
    if (value === undefined || value === null) continue;
    if (key === 'createdAt' && value === '') continue;
    setOwn(merged, key, value);
  }
  return merged;
}

function joinPart(
  earlier: MessageUpdateEvent,
  later: MessageUpdateEvent,
  delta: 'deltaText' | 'deltaThinking',
  reset: 'resetText' | 'resetThinking',
  joined: MessageUpdateEvent,
): void {
  // A later reset drops whatever came before it, an earlier reset stays the first step.
  const text = later[reset] === true ? (later[delta] ?? '') : (earlier[delta] ?? '') + (later[delta] ?? '');
  if (text !== '') joined[delta] = text;
  if (later[reset] === true || earlier[reset] === true) joined[reset] = true;
}

/**
 * The one update that changes a message as `earlier` then `later` do, or nothing when they stream
 * different messages. A later snapshot replaces what came before it, a delta after a snapshot
 * makes a new snapshot, and two deltas join their texts.
 */
export function joinMessageUpdates(
  earlier: MessageUpdateEvent,
  later: MessageUpdateEvent,
): MessageUpdateEvent | undefined {
  if (earlier.message.id !== later.message.id) return undefined;
  if (!isDelta(later)) return later;
  if (!isDelta(earlier))
    return { type: 'message_update', message: applyMessageUpdate(earlier.message, later) };
  const joined: MessageUpdateEvent = {
    type: 'message_update',
    stream: 'delta',
    message: laterMessage(earlier.message, later.message),
  };
  joinPart(earlier, later, 'deltaText', 'resetText', joined);
  joinPart(earlier, later, 'deltaThinking', 'resetThinking', joined);
  return joined;
}

/** The envelope fields that place an event: its session and, for a subagent's, its lineage. */
const PLACING_FIELDS = [
  'sessionId',
  'turnId',
  'parentToolCallId',
  'nestedParentToolCallId',
  'agentName',
] as const;

/**
 * The one envelope `held` then `next` make, when both are plain deltas of one message placed alike;
 * nothing when they must be handed on one after the other.
 */
export function joinDeltaEnvelopes(
  held: AgentEventEnvelope,
  next: AgentEventEnvelope,
): AgentEventEnvelope<MessageUpdateEvent> | undefined {
  if (!isJoinableDelta(held.event) || !isJoinableDelta(next.event)) return undefined;
  if (PLACING_FIELDS.some((field) => held[field] !== next[field])) return undefined;
  const event = joinMessageUpdates(held.event, next.event);
  // Placed alike, the two differ only in their time: the later envelope carries the joined event.
  return event && { ...next, event };
}
