// Streamed text arrives as many small deltas, often hundreds in one read from the agent runtime.
// Handing each one on means as many page messages, agent-host events and persistence steps; the
// deltas of one message that arrive within one turn of the event loop are joined into one delta
// instead, which the message-update rule applies to the same result.
import type { MessageUpdateEvent, TypedEventEnvelope } from '../contract/agent-event';
import { joinDeltas } from '../contract/message-update';
import type { MessageRecord } from '../contract/message-update';

type DeltaEnvelope = TypedEventEnvelope<MessageUpdateEvent>;

/** The fields a joinable delta may carry; an event with any other field is handed on alone. */
const DELTA_FIELDS: ReadonlySet<string> = new Set([
  'type',
  'message',
  'stream',
  'deltaText',
  'deltaThinking',
  'resetText',
  'resetThinking',
]);
const ROUTING_FIELDS = [
  'sessionId',
  'turnId',
  'parentToolCallId',
  'nestedParentToolCallId',
  'agentName',
] as const;

function isJoinableDelta(envelope: TypedEventEnvelope): envelope is DeltaEnvelope {
  const { event } = envelope;
  if (event.type !== 'message_update' || event.stream !== 'delta') return false;
  // An event that carries more than the union declares for a delta is handed on as it came.
  for (const key of Object.keys(event)) if (!DELTA_FIELDS.has(key)) return false;
  return true;
}

function sameStream(a: DeltaEnvelope, b: DeltaEnvelope): boolean {
  if (ROUTING_FIELDS.some((field) => a[field] !== b[field])) return false;
  return a.event.message.id === b.event.message.id;
}

/** The later message's fields where it sets them, else the earlier one's, as applying both would give. */
function laterMessage<M extends MessageRecord>(earlier: M, later: M): M {
  const merged: MessageRecord = { ...earlier };
  for (const [key, value] of Object.entries(later)) {
    if (value === undefined || value === null) continue;
    if (key === 'createdAt' && value === '') continue;
    merged[key] = value;
  }
  return merged as M;
}

/** One delta that applies as `earlier` then `later` do. */
function joinEnvelopes(earlier: DeltaEnvelope, later: DeltaEnvelope): DeltaEnvelope {
  // A joinable delta carries only the delta fields, so these are all of the joined event.
  const event: MessageUpdateEvent = {
    type: earlier.event.type,
    stream: earlier.event.stream,
    message: laterMessage(earlier.event.message, later.event.message),
    ...joinDeltas(earlier.event, later.event),
  };
  return { ...earlier, ts: later.ts, event };
}

export interface DeltaCoalescer {
  /** Hands the envelope on, or holds it to join it with the deltas that follow in this turn. */
  push(envelope: TypedEventEnvelope): void;
  /** Hands on the held delta now. */
  flush(): void;
}

export function createDeltaCoalescer(
  deliver: (envelope: TypedEventEnvelope) => void,
  schedule: (run: () => void) => void = setImmediate,
): DeltaCoalescer {
  let held: DeltaEnvelope | undefined;
  let scheduled = false;

  const flush = (): void => {
    const envelope = held;
    held = undefined;
    if (envelope) deliver(envelope);
  };

  const push = (envelope: TypedEventEnvelope): void => {
    if (!isJoinableDelta(envelope)) {
      // Everything else keeps its place behind the deltas that came before it.
      flush();
      deliver(envelope);
      return;
    }
    if (held && sameStream(held, envelope)) {
      held = joinEnvelopes(held, envelope);
    } else {
      flush();
      held = envelope;
    }
    if (scheduled) return;
    scheduled = true;
    schedule(() => {
      scheduled = false;
      flush();
    });
  };

  return { push, flush };
}
