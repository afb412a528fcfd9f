// How one message_update changes the message it streams. The main process keeps its own copy of a
// streaming reply and the page keeps the transcript entry; both apply the event by this rule.

/** A transcript message as either process holds it; only the fields read here are named. */
export type MessageRecord = Record<string, unknown>;

/** The fields of a message_update event that this rule reads. */
export interface MessageUpdateFields {
  type?: unknown;
  message?: unknown;
  stream?: unknown;
  deltaText?: unknown;
  deltaThinking?: unknown;
  resetText?: unknown;
  resetThinking?: unknown;
  [field: string]: unknown;
}

const CARRIED_FIELDS = ['modelId', 'providerId', 'parentToolCallId', 'agentName', 'hostedSearch'] as const;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Whether a value is a message: a record with a text id. */
export function isMessageRecord(value: unknown): value is MessageRecord & { id: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as MessageRecord).id === 'string'
  );
}

function grow(current: unknown, reset: unknown, delta: unknown): string {
  const addition = typeof delta === 'string' ? delta : '';
  if (reset === true) return addition;
  return (typeof current === 'string' ? current : '') + addition;
}

/**
 * The message a message_update makes of the previous one: the event's message as a whole snapshot,
 * or, for a delta, the previous message of the same id (else the event's) with the deltas applied.
 * An event without a message leaves the previous one as it is.
 */
export function applyMessageUpdate<M extends MessageRecord>(
  previous: M | undefined,
  event: MessageUpdateFields,
): M | undefined {
  if (!isMessageRecord(event.message)) return previous;
  const message = event.message as M;
  if (event.stream !== 'delta') return message;
  const seed = previous && previous.id === message.id ? previous : message;
  const next: MessageRecord = {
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
    if (message[field] !== undefined && message[field] !== null) next[field] = message[field];
  }
  return next as M;
}

/** The delta fields of a message_update: a part's text is present when not empty, a reset when set. */
export interface JoinedDeltas {
  deltaText?: string;
  deltaThinking?: string;
  resetText?: true;
  resetThinking?: true;
}

function joinPart(
  earlier: MessageUpdateFields,
  later: MessageUpdateFields,
  delta: 'deltaText' | 'deltaThinking',
  reset: 'resetText' | 'resetThinking',
  joined: JoinedDeltas,
): void {
  const before = typeof earlier[delta] === 'string' ? earlier[delta] : '';
  const addition = typeof later[delta] === 'string' ? later[delta] : '';
  // A later reset drops whatever came before it, an earlier reset stays the first step.
  const resets = later[reset] === true || earlier[reset] === true;
  const text = later[reset] === true ? addition : before + addition;
  if (text !== '') joined[delta] = text;
  if (resets) joined[reset] = true;
}

/** The delta fields of one update that applies as `earlier` then `later` do. */
export function joinDeltas(earlier: MessageUpdateFields, later: MessageUpdateFields): JoinedDeltas {
  const joined: JoinedDeltas = {};
  joinPart(earlier, later, 'deltaText', 'resetText', joined);
  joinPart(earlier, later, 'deltaThinking', 'resetThinking', joined);
  return joined;
}
