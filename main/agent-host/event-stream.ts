// One scope's event stream: durable sequence numbers, a lazily evicted retention window and the
// replay-or-resync decision for a client's cursor.
import { isDurableEventKind } from '../contract/turn-protocol/enumerations';
import type { RacpEventKind, RacpEventScope } from '../contract/turn-protocol/enumerations';
import type { RacpCursor, RacpEventEnvelope } from '../contract/turn-protocol/records';
import { isoTime } from './clock-and-ids';
import type { Clock, IdSource } from './clock-and-ids';

export interface EventDraft {
  scope: RacpEventScope;
  sessionId?: string;
  turnId?: string;
  revision: number;
  kind: RacpEventKind;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
  payload: unknown;
  occurredAt?: string;
}

export interface RetentionWindow {
  maxEvents: number;
  maxAgeMs: number;
}

export type ResyncReason = 'epoch' | 'ahead' | 'evicted';

export type ReplayDecision =
  | { status: 'live' }
  | { status: 'replay'; events: RacpEventEnvelope[] }
  | { status: 'resync'; reason: ResyncReason };

interface Retained {
  envelope: RacpEventEnvelope;
  appendedAt: number;
}

/** Dropped slots at the head are compacted away once they outnumber the live ones. */
const COMPACT_AFTER = 1024;

export class EventStream {
  readonly epoch: string;
  private sequence = 0;
  private retained: Retained[] = [];
  private head = 0;
  private readonly window: RetentionWindow;
  private readonly clock: Clock;
  private readonly ids: IdSource;

  constructor(epoch: string, window: RetentionWindow, clock: Clock, ids: IdSource) {
    this.epoch = epoch;
    this.window = window;
    this.clock = clock;
    this.ids = ids;
  }

  get lastSequence(): number {
    return this.sequence;
  }

  get oldestRetained(): number | null {
    const oldest = this.retained[this.head];
    return oldest ? (oldest.envelope.sequence ?? null) : null;
  }

  get retainedCount(): number {
    return this.retained.length - this.head;
  }

  cursor(): RacpCursor {
    return { epoch: this.epoch, sequence: this.sequence };
  }

  append(draft: EventDraft): RacpEventEnvelope {
    const now = this.clock.now();
    const durable = isDurableEventKind(draft.kind);
    const envelope: RacpEventEnvelope = {
      eventId: this.ids.next('evt'),
      scope: draft.scope,
      epoch: this.epoch,
      revision: draft.revision,
      kind: draft.kind,
      occurredAt: draft.occurredAt ?? isoTime(now),
      payload: draft.payload,
    };
    if (draft.sessionId !== undefined) envelope.sessionId = draft.sessionId;
    if (draft.turnId !== undefined) envelope.turnId = draft.turnId;
    if (draft.parentToolCallId !== undefined) envelope.parentToolCallId = draft.parentToolCallId;
    if (draft.nestedParentToolCallId !== undefined)
      envelope.nestedParentToolCallId = draft.nestedParentToolCallId;
    if (draft.agentName !== undefined) envelope.agentName = draft.agentName;
    if (!durable) {
      envelope.afterSequence = this.sequence;
      return envelope;
    }
    this.sequence += 1;
    envelope.sequence = this.sequence;
    this.retained.push({ envelope, appendedAt: now });
    this.evict(now);
    return envelope;
  }

  replay(after?: RacpCursor): ReplayDecision {
    if (!after) return { status: 'live' };
    if (after.epoch !== this.epoch) return { status: 'resync', reason: 'epoch' };
    if (after.sequence > this.sequence) return { status: 'resync', reason: 'ahead' };
    if (after.sequence === this.sequence) return { status: 'replay', events: [] };
    const oldest = this.oldestRetained;
    if (oldest === null || oldest > after.sequence + 1) return { status: 'resync', reason: 'evicted' };
    const events: RacpEventEnvelope[] = [];
    for (let index = this.head; index < this.retained.length; index += 1) {
      const envelope = this.retained[index]!.envelope;
      if ((envelope.sequence ?? 0) > after.sequence) events.push(envelope);
    }
    return { status: 'replay', events };
  }

  private evict(now: number): void {
    while (this.retainedCount > this.window.maxEvents) this.head += 1;
    while (
      this.head < this.retained.length &&
      now - this.retained[this.head]!.appendedAt > this.window.maxAgeMs
    ) {
      this.head += 1;
    }
    if (this.head >= COMPACT_AFTER && this.head * 2 >= this.retained.length) {
      this.retained = this.retained.slice(this.head);
      this.head = 0;
    }
  }
}
