// Turn starts, waits and ends of native and remote sessions in one small vocabulary, with the
// final top-level assistant text of each turn. Desktop sessions are followed through the agent
// host instead.
import { isAgentEventType, readAgentEvent } from '../contract/wire/agent-event';
import { isRecord } from '../contract/checks/values';
import type { LiveWorkSessionSource } from './live-work-operation';

/**
 * `state` comes only with waiting, `status` and the result fields only with terminal. Fields that
 * don't apply are left out, not set to undefined.
 */
export interface LiveSessionEvent {
  kind: 'started' | 'waiting' | 'terminal';
  sessionId: string;
  turnId: string;
  idempotencyKey?: string;
  state?: 'waiting-permission' | 'waiting-input';
  status?: 'completed' | 'failed' | 'interrupted' | 'canceled';
  /**
   * Left out when the last message had no text, even if `resultMessageId` is present.
   */
  resultText?: string;
  resultMessageId?: string;
}

/**
 * All fields are unknown because envelopes are checked on arrival and not trusted to have this
 * shape.
 */
export interface LiveRemoteEnvelope {
  kind?: unknown;
  sessionId?: unknown;
  turnId?: unknown;
  parentToolCallId?: unknown;
  agentName?: unknown;
  payload?: unknown;
}

export interface LiveSessionEventSources {
  sidecar?: { onNotification(listener: (method: string, params: unknown) => void): () => void } | null;
  remoteHosts?: {
    subscribeSession(
      remoteSessionId: string,
      listener: (envelope: LiveRemoteEnvelope) => void,
    ): (() => void) | undefined;
  } | null;
}

export interface SubscribeLiveSessionEventsInput extends LiveSessionEventSources {
  sessionId: string;
  source: LiveWorkSessionSource;
  isInterrupted: (sessionId: string, turnId: string) => boolean;
  onEvent: (event: LiveSessionEvent) => void;
}

const record = (value: unknown): Record<string, unknown> | undefined => (isRecord(value) ? value : undefined);

const REMOTE_TERMINAL: Readonly<Record<string, LiveSessionEvent['status']>> = {
  'turn.completed': 'completed',
  'turn.failed': 'failed',
  'turn.interrupted': 'interrupted',
  'turn.canceled': 'canceled',
};

/**
 * Follows one session and returns the function that ends the subscription, or undefined when there
 * is nothing to follow. Both sources end in the same helpers, so a turn's result is collected and
 * reported alike for each.
 */
export function subscribeLiveSessionEvents(input: SubscribeLiveSessionEventsInput): (() => void) | undefined {
  const { sessionId } = input;
  // The last top-level assistant message of each running turn, held until the turn ends.
  const results = new Map<string, { text: string; id?: string }>();
  const key = (idempotencyKey: string | undefined) =>
    idempotencyKey !== undefined ? { idempotencyKey } : {};

  const terminal = (
    turnId: string,
    status: NonNullable<LiveSessionEvent['status']>,
    idempotencyKey?: string,
  ) => {
    const result = results.get(turnId);
    // Removed as it is read, so finished turns don't pile up. A further end of the same turn would
    // still be reported, but without a result.
    results.delete(turnId);
    input.onEvent({
      kind: 'terminal',
      sessionId,
      turnId,
      ...key(idempotencyKey),
      status,
      ...(result?.text ? { resultText: result.text } : {}),
      ...(result?.id !== undefined ? { resultMessageId: result.id } : {}),
    });
  };

  /**
   * Malformed events are ignored: the runtime client calls its listeners unguarded. Only the kind
   * of a start or an end matters; a message_end is read as the union's member, for its text.
   */
  const handleAgentEvent = (
    turnId: string,
    event: Record<string, unknown>,
    extra: { idempotencyKey?: string; parentToolCallId?: unknown; agentName?: unknown },
  ) => {
    if (turnId === '' || !isAgentEventType(event.type)) return;
    // A function, so the question is put only when a turn ends and reflects the state at that
    // moment.
    const interrupted = () => input.isInterrupted(sessionId, turnId);
    switch (event.type) {
      case 'agent_start':
      case 'turn_start':
        input.onEvent({ kind: 'started', sessionId, turnId, ...key(extra.idempotencyKey) });
        return;
      case 'message_end': {
        const read = readAgentEvent(event);
        if (!read.ok || read.value.type !== 'message_end') return;
        const { message } = read.value;
        if (message.role !== 'assistant') return;
        // Messages from a tool call's child or a named agent are not the turn's own answer and
        // would overwrite it.
        if (extra.parentToolCallId !== undefined || extra.agentName !== undefined) return;
        // Later messages replace earlier ones. One without text also does, so the result never
        // shows the text of a message that was not the last.
        results.set(turnId, { text: message.content ?? '', id: message.id });
        return;
      }
      // An interrupted turn may end with either event, so both ask `interrupted()` before settling
      // on failed or completed.
      case 'error':
        terminal(turnId, interrupted() ? 'interrupted' : 'failed', extra.idempotencyKey);
        return;
      case 'agent_end':
        terminal(turnId, interrupted() ? 'interrupted' : 'completed', extra.idempotencyKey);
        return;
      default:
        return;
    }
  };

  if (input.source === 'oxa-native') {
    if (!input.sidecar) return undefined;
    return input.sidecar.onNotification((method, params) => {
      if (method !== 'native.agent.event') return;
      const body = record(params);
      const event = record(body?.event);
      // Notifications for all sessions come through the same listener; those of others are dropped
      // here.
      if (!body || body.sessionId !== sessionId || typeof body.turnId !== 'string') return;
      if (!event || typeof event.type !== 'string') return;
      // Native events pass no extras, so their results carry no idempotency key and each assistant
      // message counts as top-level.
      handleAgentEvent(body.turnId, event, {});
    });
  }

  if (input.source === 'remote') {
    // Takes what follows the host part: 'remote:h1:s9' gives 's9'. The host part can't contain a
    // colon but the rest can, so 'remote:h1:a:b' gives 'a:b'.
    const hostSessionId = sessionId.match(/^remote:[^:]+:(.+)$/su)?.[1];
    if (!input.remoteHosts || hostSessionId === undefined) return undefined;
    // Subscribes under the full id, while the envelopes are compared by the host's own id.
    return input.remoteHosts.subscribeSession(sessionId, (envelope) => {
      if (envelope.sessionId !== hostSessionId || typeof envelope.turnId !== 'string') return;
      const turnId = envelope.turnId;
      const payload = record(envelope.payload);
      const idempotencyKey = record(payload?.turn)?.idempotencyKey;
      // Null markers become undefined, because `handleAgentEvent` treats anything but undefined as
      // a sign of a sub-agent.
      const extra = {
        ...(typeof idempotencyKey === 'string' ? { idempotencyKey } : {}),
        parentToolCallId: envelope.parentToolCallId ?? undefined,
        agentName: envelope.agentName ?? undefined,
      };
      const event = record(payload?.event);
      // Only message ends are passed on. Starts and ends of a remote turn come from the envelope
      // kind, and forwarding those events too would report them twice. This runs before the kind
      // is read, so text in the same envelope is stored before the turn ends.
      if (event?.type === 'message_end') handleAgentEvent(turnId, event, extra);
      const kind = typeof envelope.kind === 'string' ? envelope.kind : '';
      const base = { sessionId, turnId, ...key(extra.idempotencyKey) };
      if (kind === 'turn.started' || kind === 'approval.resolved' || kind === 'input.resolved') {
        input.onEvent({ kind: 'started', ...base });
      } else if (kind === 'approval.requested') {
        input.onEvent({ kind: 'waiting', ...base, state: 'waiting-permission' });
      } else if (kind === 'input.requested') {
        input.onEvent({ kind: 'waiting', ...base, state: 'waiting-input' });
      } else if (Object.hasOwn(REMOTE_TERMINAL, kind)) {
        // The own-property check above keeps a kind such as 'toString' from matching something
        // inherited by the table. Remote hosts state interruption themselves, so `isInterrupted`
        // is not asked.
        terminal(turnId, REMOTE_TERMINAL[kind]!, extra.idempotencyKey);
      }
    });
  }
  // Reached for desktop and any other source that neither branch handles.
  return undefined;
}
