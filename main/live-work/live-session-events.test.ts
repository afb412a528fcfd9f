/*
 * Checks how native agent notifications and remote envelopes become started, waiting and terminal
 * events. Each fake source hands its listener to the test, which then plays messages through it by
 * hand and compares the collected events. Messages that must be ignored are mixed in with the
 * valid ones, so a leak would show up as an extra event or a wrong result text.
 */
import { describe, expect, it } from 'vitest';
import type { LiveRemoteEnvelope, LiveSessionEvent } from './live-session-events';
import { subscribeLiveSessionEvents } from './live-session-events';

describe('subscribeLiveSessionEvents', () => {
  it('follows a native session and tells an interrupted turn from a failed one', () => {
    // Set while `subscribeLiveSessionEvents` runs, as the fake sidecar stores the listener it is
    // given.
    let listener!: (method: string, params: unknown) => void;
    const events: LiveSessionEvent[] = [];
    // Only t2 counts as interrupted, which is the sole difference between the two error events
    // below.
    const stopped = new Set(['t2']);
    const end = subscribeLiveSessionEvents({
      sessionId: 'native-oxa:1',
      source: 'oxa-native',
      sidecar: { onNotification: (l) => ((listener = l), () => undefined) },
      isInterrupted: (_s, turn) => stopped.has(turn),
      onEvent: (event) => events.push(event),
    });
    expect(end).toBeTypeOf('function');
    const send = (turnId: string, event: unknown, sessionId = 'native-oxa:1') =>
      listener('native.agent.event', { sessionId, turnId, event });
    send('t1', { type: 'agent_start' });
    send('t1', { type: 'turn_start' });
    send('t1', { type: 'message_end', message: { role: 'assistant', content: 'one', id: 'a1' } });
    // Replaces 'one' as the turn's result, so the end of t1 must carry 'two' and 'a2'.
    send('t1', { type: 'message_end', message: { role: 'assistant', content: 'two', id: 'a2' } });
    send('t1', { type: 'error' });
    send('t2', { type: 'error' });
    // A message with an image and no text: the end of t3 keeps the message id but has no result
    // text.
    send('t3', {
      type: 'message_end',
      message: { role: 'assistant', content: [{ type: 'image' }], id: 'a3' },
    });
    send('t3', { type: 'agent_end' });
    // The right method but another session, so it must leave no trace.
    send('t1', { type: 'agent_start' }, 'native-oxa:other');
    // Params that are no object must be ignored without throwing into the caller.
    listener('native.agent.event', null);
    // t1 starts twice because `agent_start` and `turn_start` each give a started event; they are
    // not merged.
    expect(events.map((e) => [e.kind, e.turnId, e.status, e.resultText, e.resultMessageId])).toEqual([
      ['started', 't1', undefined, undefined, undefined],
      ['started', 't1', undefined, undefined, undefined],
      ['terminal', 't1', 'failed', 'two', 'a2'],
      ['terminal', 't2', 'interrupted', undefined, undefined],
      ['terminal', 't3', 'completed', undefined, 'a3'],
    ]);
  });

  it('maps remote envelopes under the subscribed id with the turn`s idempotency key', () => {
    // Envelopes name the session 's9', as its host does, while the events must use the full
    // 'remote:h1:s9'.
    let listener!: (envelope: LiveRemoteEnvelope) => void;
    const events: LiveSessionEvent[] = [];
    subscribeLiveSessionEvents({
      sessionId: 'remote:h1:s9',
      source: 'remote',
      remoteHosts: { subscribeSession: (_id, l) => ((listener = l), () => undefined) },
      isInterrupted: () => false,
      onEvent: (event) => events.push(event),
    });
    const payload = { turn: { idempotencyKey: 'voice:c:o' } };
    listener({ kind: 'approval.requested', sessionId: 's9', turnId: 't', payload });
    // A resolved approval is reported as started, since the turn is running again.
    listener({ kind: 'approval.resolved', sessionId: 's9', turnId: 't', payload });
    // `agentName` marks this text as a helper's. It must not become the turn's result, so the
    // canceled event below has no `resultText`.
    listener({
      kind: 'item',
      sessionId: 's9',
      turnId: 't',
      agentName: 'helper',
      payload: { event: { type: 'message_end', message: { role: 'assistant', content: 'sub' } } },
    });
    listener({ kind: 'turn.canceled', sessionId: 's9', turnId: 't', payload });
    // Belongs to another session of the host and must add no fourth event.
    listener({ kind: 'turn.started', sessionId: 'other', turnId: 't' });
    expect(events).toEqual([
      {
        kind: 'waiting',
        sessionId: 'remote:h1:s9',
        turnId: 't',
        idempotencyKey: 'voice:c:o',
        state: 'waiting-permission',
      },
      { kind: 'started', sessionId: 'remote:h1:s9', turnId: 't', idempotencyKey: 'voice:c:o' },
      {
        kind: 'terminal',
        sessionId: 'remote:h1:s9',
        turnId: 't',
        idempotencyKey: 'voice:c:o',
        status: 'canceled',
      },
    ]);
  });

  it('has nothing to follow for a desktop session or without its service', () => {
    const base = { isInterrupted: () => false, onEvent: () => undefined };
    // Desktop is refused by its source alone, whatever services are given.
    expect(subscribeLiveSessionEvents({ ...base, sessionId: 'd', source: 'desktop' })).toBeUndefined();
    expect(
      subscribeLiveSessionEvents({ ...base, sessionId: 'native-oxa:1', source: 'oxa-native' }),
    ).toBeUndefined();
    // The service is there this time, but 'plain' lacks the `remote:host:session` form, so no host
    // session id can be read from it.
    expect(
      subscribeLiveSessionEvents({
        ...base,
        sessionId: 'plain',
        source: 'remote',
        remoteHosts: { subscribeSession: () => () => undefined },
      }),
    ).toBeUndefined();
  });
});
