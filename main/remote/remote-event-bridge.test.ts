import { describe, expect, it, vi } from 'vitest';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import { createRemoteEventBridge } from './remote-event-bridge';

const envelope = (fields: Partial<RacpEventEnvelope>): RacpEventEnvelope => ({
  eventId: 'e1',
  scope: 'session',
  sessionId: 's1',
  turnId: 't1',
  epoch: 'ep',
  revision: 1,
  kind: 'item.delta',
  occurredAt: '2026-03-01T10:00:00.000Z',
  payload: {},
  ...fields,
});

function rig() {
  const sent: [string, unknown][] = [];
  const lifecycle = vi.fn();
  const log = vi.fn();
  const bridge = createRemoteEventBridge({
    hostKey: 'hostA',
    send: (channel, payload) => sent.push([channel, payload]),
    onLifecycle: lifecycle,
    log,
  });
  return { bridge, sent, lifecycle, log };
}

describe('remote event bridge', () => {
  it('hands an agent event on under the remote session id, timed by the host', () => {
    const { bridge, sent } = rig();
    const event = { type: 'message_update', message: { id: 'm1', role: 'assistant', content: 'hi' } };
    bridge.handle(envelope({ payload: { event }, agentName: 'helper', parentToolCallId: '' }));
    expect(sent).toEqual([
      [
        'orvu/agent/event/message',
        {
          sessionId: 'remote:hostA:s1',
          turnId: 't1',
          ts: Date.parse('2026-03-01T10:00:00.000Z'),
          event,
          agentName: 'helper',
        },
      ],
    ]);
  });

  it('times an event whose host time does not parse by the clock', () => {
    const { bridge, sent } = rig();
    const before = Date.now();
    bridge.handle(
      envelope({ kind: 'turn.started', occurredAt: 'soon', payload: { event: { type: 'agent_start' } } }),
    );
    expect((sent[0]![1] as { ts: number }).ts).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a turn.queued that only describes its turn', envelope({ kind: 'turn.queued', payload: { turn: {} } })],
    ['a plan approval', envelope({ kind: 'approval.requested', payload: { id: 'a1', kind: 'plan' } })],
    [
      'a session envelope without a session',
      envelope({ sessionId: undefined, payload: { event: { type: 'x' } } }),
    ],
    ['an approval resolution', envelope({ kind: 'approval.resolved', payload: { event: { type: 'x' } } })],
    [
      'an event type its kind may not carry',
      envelope({ kind: 'item.delta', payload: { event: { type: 'tool_permission_request', request: {} } } }),
    ],
    ['an unknown event type', envelope({ kind: 'item.delta', payload: { event: { type: 'open_window' } } })],
    [
      'an event larger than a frame',
      envelope({
        payload: {
          event: { type: 'message_update', message: { id: 'm1' }, deltaText: 'x'.repeat(1024 * 1024) },
        },
      }),
    ],
    [
      'a delta whose message has no id',
      envelope({ payload: { event: { type: 'message_update', message: { role: 'assistant' } } } }),
    ],
    [
      'a tool start without a call id',
      envelope({ kind: 'item.started', payload: { event: { type: 'tool_start', toolName: 'Read' } } }),
    ],
    [
      'a session change whose state is no text',
      envelope({ kind: 'session.changed', payload: { event: { state: 3 } } }),
    ],
    [
      'a tool approval without a summary',
      envelope({ kind: 'approval.requested', payload: { id: 'a1', kind: 'tool', toolName: 'bash' } }),
    ],
    [
      'questions of the wrong shape',
      envelope({
        kind: 'input.requested',
        payload: { id: 'i1', questions: [{ question: 'q', options: [1] }] },
      }),
    ],
    ['a foreign scope', envelope({ scope: 'elsewhere' as never, payload: { event: { type: 'x' } } })],
  ])('sends nothing for %s', (_name, input) => {
    const { bridge, sent } = rig();
    bridge.handle(input);
    expect(sent).toEqual([]);
  });

  it('asks for a tool permission with the remote approval id and a medium risk by default', () => {
    const { bridge, sent } = rig();
    bridge.handle(
      envelope({
        kind: 'approval.requested',
        payload: { id: 'ap1', kind: 'tool', summary: 'Run ls', toolName: 'bash' },
      }),
    );
    expect(sent[0]![1]).toMatchObject({
      event: {
        type: 'tool_permission_request',
        request: {
          requestId: 'remote:hostA:s1#racp-approval:ap1',
          sessionId: 'remote:hostA:s1',
          toolCallId: '',
          toolName: 'bash',
          argsPreview: null,
          risk: 'medium',
          reason: 'Run ls',
        },
      },
    });
  });

  it.each([
    ['a subagent', { parentToolCallId: 'call-7' }, 'call-7'],
    ['the top-level agent', {}, ''],
  ])('asks the questions of %s with its tool call', (_name, fields, toolCallId) => {
    const { bridge, sent } = rig();
    const questions = [{ id: 'q1', question: 'Which?', options: ['a', 'b'], multiSelect: false }];
    bridge.handle(envelope({ kind: 'input.requested', payload: { id: 'in1', questions, ...fields } }));
    expect(sent[0]![1]).toMatchObject({
      event: {
        type: 'asktool_request',
        request: {
          requestId: 'in1',
          toolCallId,
          questions: [{ question: 'Which?', options: ['a', 'b'], multiSelect: false }],
        },
      },
    });
  });

  it('turns a session change with a planning state into a planning_state event', () => {
    const { bridge, sent } = rig();
    bridge.handle(
      envelope({
        kind: 'session.changed',
        payload: { event: { sessionId: 's1', state: 'planning', proposal: null } },
      }),
    );
    // The host's empty proposal is read as none, as the page reads it.
    expect((sent[0]![1] as { event: unknown }).event).toEqual({ type: 'planning_state', state: 'planning' });
  });

  it('reports host sessions that appear and go, before pages hear of them', () => {
    const { bridge, sent, lifecycle, log } = rig();
    const order: string[] = [];
    lifecycle.mockImplementation(() => order.push(`lifecycle:${sent.length}`));
    bridge.handle(
      envelope({ scope: 'host', kind: 'session.created', payload: { session: { id: 's2', title: 'Two' } } }),
    );
    bridge.handle(envelope({ scope: 'host', kind: 'session.archived', payload: { session: { id: 's2' } } }));
    bridge.handle(
      envelope({ scope: 'host', kind: 'session.changed', payload: { sessionId: 's2', status: 'idle' } }),
    );
    expect(order).toEqual(['lifecycle:0', 'lifecycle:1']);
    expect(lifecycle.mock.calls.map(([change]) => [change.kind, change.remoteSessionId])).toEqual([
      ['session.created', 'remote:hostA:s2'],
      ['session.archived', 'remote:hostA:s2'],
    ]);
    expect(sent).toEqual([
      [
        'orvu/session/event/changed',
        { reason: 'remote.session.created', selectSessionId: 'remote:hostA:s2' },
      ],
      ['orvu/session/event/changed', { reason: 'remote.session.archived' }],
    ]);
    expect(log).toHaveBeenCalledWith('warn', 'host-scope session.changed carried no session');
  });

  it('logs a failure of one envelope and handles the next', () => {
    const { bridge, lifecycle, log, sent } = rig();
    lifecycle.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    bridge.handle(envelope({ scope: 'host', kind: 'session.created', payload: { session: { id: 's2' } } }));
    bridge.handle(envelope({ kind: 'turn.interrupted', payload: { event: { type: 'agent_end' } } }));
    expect(log).toHaveBeenCalledWith('warn', 'remote event bridge failed on session.created', 'boom');
    expect(sent).toHaveLength(1);
  });
});
