// Streamed text arrives as many small deltas, often hundreds in one read from the agent runtime.
// Handing each one on means as many page messages, agent-host events and persistence steps; the
// deltas of one message that arrive within one turn of the event loop are joined into one delta
// instead, which the message-update rule applies to the same result.
import type { AgentEventEnvelope, MessageUpdateEvent } from '../contract/wire/agent-event';
import { isJoinableDelta, joinDeltaEnvelopes } from '../contract/wire/message-update';

type DeltaEnvelope = AgentEventEnvelope<MessageUpdateEvent>;

function isDeltaEnvelope(envelope: AgentEventEnvelope): envelope is DeltaEnvelope {
  return isJoinableDelta(envelope.event);
}

export interface DeltaCoalescer {
  /** Hands the envelope on, or holds it to join it with the deltas that follow in this turn. */
  push(envelope: AgentEventEnvelope): void;
  /** Hands on the held delta now. */
  flush(): void;
}

export function createDeltaCoalescer(
  deliver: (envelope: AgentEventEnvelope) => void,
  schedule: (run: () => void) => void = setImmediate,
): DeltaCoalescer {
  let held: DeltaEnvelope | undefined;
  let scheduled = false;

  const flush = (): void => {
    const envelope = held;
    held = undefined;
    if (envelope) deliver(envelope);
  };

  const push = (envelope: AgentEventEnvelope): void => {
    if (!isDeltaEnvelope(envelope)) {
      // Everything else keeps its place behind the deltas that came before it.
      flush();
      deliver(envelope);
      return;
    }
    const join = held && joinDeltaEnvelopes(held, envelope);
    if (join) {
      held = join;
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
