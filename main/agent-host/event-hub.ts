// The host stream and one stream per session, fanned out to subscribers with acknowledgement-based
// back-pressure: a slow subscriber costs a counter, never a buffer.
import { ErrorCodes } from '../contract/error-codes';
import type { RacpEventScope } from '../contract/turn-protocol/enumerations';
import { RACP_DEFAULT_LIMITS } from '../contract/turn-protocol/limits-policy';
import type { RacpLimits } from '../contract/turn-protocol/limits-policy';
import type { RacpCursor, RacpEventEnvelope } from '../contract/turn-protocol/records';
import type { Clock, IdSource } from './clock-and-ids';
import { racpError } from './errors';
import type { RacpError } from './errors';
import { EventStream } from './event-stream';
import type { EventDraft, ResyncReason, RetentionWindow } from './event-stream';

export const DEFAULT_MAX_OUTSTANDING = 1000;

export interface EventSink {
  deliver(envelope: RacpEventEnvelope): void;
  close(error: RacpError, cursor: RacpCursor): void;
}

export interface EventSubscription {
  id: string;
  scope: RacpEventScope;
  sessionId?: string;
  sink: EventSink;
  maxOutstanding: number;
  outstanding: number;
  lastDelivered: RacpCursor;
}

export interface SubscribeParams {
  scope: RacpEventScope;
  sessionId?: string;
  after?: RacpCursor;
  maxOutstanding?: number;
}

export interface SubscribeResult {
  subscriptionId: string;
  scope: RacpEventScope;
  sessionId?: string;
  starting: RacpCursor;
  replayComplete: boolean;
  resyncReason?: ResyncReason;
}

const MISSING_SESSION = 'sessionId is required for session-scoped events';

export class EventHub {
  private readonly clock: Clock;
  private readonly ids: IdSource;
  private readonly window: RetentionWindow;
  private readonly host: EventStream;
  private readonly sessions = new Map<string, EventStream>();
  /** Every live subscription by id, in the order made. */
  private readonly subscriptions = new Map<string, EventSubscription>();
  /** The same subscriptions by stream, so a publish visits only its own stream's subscribers. */
  private readonly byStream = new Map<string, Map<string, EventSubscription>>();

  constructor(clock: Clock, ids: IdSource, limits: Partial<RacpLimits> = {}) {
    this.clock = clock;
    this.ids = ids;
    const merged = { ...RACP_DEFAULT_LIMITS, ...limits };
    this.window = { maxEvents: merged.replayWindowEvents, maxAgeMs: merged.replayWindowMs };
    this.host = new EventStream(ids.next('ep'), this.window, clock, ids);
  }

  stream(sessionId: string): EventStream {
    let stream = this.sessions.get(sessionId);
    if (!stream) {
      stream = new EventStream(this.ids.next('ep'), this.window, this.clock, this.ids);
      this.sessions.set(sessionId, stream);
    }
    return stream;
  }

  hostStream(): EventStream {
    return this.host;
  }

  publish(draft: EventDraft): RacpEventEnvelope {
    const key = this.streamKey(draft.scope, draft.sessionId);
    const envelope = this.streamFor(draft.scope, draft.sessionId).append(draft);
    const listeners = this.byStream.get(key);
    if (!listeners || listeners.size === 0) return envelope;
    const durable = envelope.sequence !== undefined;
    for (const subscription of Array.from(listeners.values())) this.deliver(subscription, envelope, durable);
    return envelope;
  }

  subscribe(params: SubscribeParams, sink: EventSink): SubscribeResult {
    const key = this.streamKey(params.scope, params.sessionId);
    const stream = this.streamFor(params.scope, params.sessionId);
    const subscription: EventSubscription = {
      id: this.ids.next('sub'),
      scope: params.scope,
      sink,
      maxOutstanding: params.maxOutstanding ?? DEFAULT_MAX_OUTSTANDING,
      outstanding: 0,
      lastDelivered: params.after ? { ...params.after } : stream.cursor(),
    };
    if (params.sessionId !== undefined) subscription.sessionId = params.sessionId;
    const decision = stream.replay(params.after);
    this.subscriptions.set(subscription.id, subscription);
    let listeners = this.byStream.get(key);
    if (!listeners) {
      listeners = new Map();
      this.byStream.set(key, listeners);
    }
    listeners.set(subscription.id, subscription);

    const result: SubscribeResult = {
      subscriptionId: subscription.id,
      scope: params.scope,
      starting: { epoch: stream.epoch, sequence: 0 },
      replayComplete: true,
    };
    if (params.sessionId !== undefined) result.sessionId = params.sessionId;
    if (decision.status === 'replay') {
      for (const envelope of decision.events) this.deliver(subscription, envelope, true);
    } else {
      subscription.lastDelivered = stream.cursor();
      if (decision.status === 'resync') {
        result.replayComplete = false;
        result.resyncReason = decision.reason;
      }
    }
    result.starting.sequence = subscription.lastDelivered.sequence + 1;
    return result;
  }

  unsubscribe(subscriptionId: string): boolean {
    const subscription = this.subscriptions.get(subscriptionId);
    if (!subscription) return false;
    this.remove(subscription);
    return true;
  }

  ack(subscriptionId: string, sequence: number): void {
    const subscription = this.subscriptions.get(subscriptionId);
    if (!subscription) return;
    const last = subscription.lastDelivered.sequence;
    subscription.outstanding = sequence >= last ? 0 : Math.max(0, last - sequence);
  }

  subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /** Checks the scope's session id and names the stream's subscriber list. */
  private streamKey(scope: RacpEventScope, sessionId: string | undefined): string {
    if (scope === 'host') return 'h';
    if (!sessionId) throw racpError(ErrorCodes.INVALID_ARGUMENT, MISSING_SESSION);
    return `s:${sessionId}`;
  }

  private streamFor(scope: RacpEventScope, sessionId: string | undefined): EventStream {
    return scope === 'host' ? this.host : this.stream(sessionId ?? '');
  }

  private deliver(subscription: EventSubscription, envelope: RacpEventEnvelope, durable: boolean): void {
    if (!this.subscriptions.has(subscription.id)) return;
    if (!durable) {
      if (subscription.outstanding >= subscription.maxOutstanding / 2) return;
      subscription.sink.deliver(envelope);
      return;
    }
    if (subscription.outstanding >= subscription.maxOutstanding) {
      this.remove(subscription);
      const lastSafeCursor = { ...subscription.lastDelivered };
      const error = racpError(
        ErrorCodes.CLIENT_TOO_SLOW,
        'subscriber did not acknowledge durable events in time',
        { details: { lastSafeCursor } },
      );
      subscription.sink.close(error, lastSafeCursor);
      return;
    }
    subscription.outstanding += 1;
    subscription.lastDelivered = { epoch: envelope.epoch, sequence: envelope.sequence ?? 0 };
    subscription.sink.deliver(envelope);
  }

  private remove(subscription: EventSubscription): void {
    this.subscriptions.delete(subscription.id);
    const key = this.streamKey(subscription.scope, subscription.sessionId);
    const listeners = this.byStream.get(key);
    listeners?.delete(subscription.id);
    if (listeners && listeners.size === 0) this.byStream.delete(key);
  }
}
