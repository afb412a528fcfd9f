import { describe, expect, it } from 'vitest';
import { parseAgentEventEnvelope } from './agent-event';

const envelope = (event: unknown, extra: Record<string, unknown> = {}) => ({
  sessionId: 's1',
  ts: 1,
  turnId: 't1',
  event,
  ...extra,
});
const message = { id: 'm1', role: 'assistant', content: 'hi' };

describe('an agent event entering a process', () => {
  it.each([
    [{ type: 'message_update', message, stream: 'delta', deltaText: 'a', resetThinking: true }],
    [{ type: 'message_end', message, precedingAssistant: { id: 'm0' }, unknownField: 1 }],
    [{ type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: { path: 'a' } }],
    [{ type: 'status', status: { isRunning: true, pendingToolConfirmations: 0, currentTurnId: 't1' } }],
    [{ type: 'error', error: { code: 'TURN_ABORTED', message: 'stopped', retriable: false } }],
    [{ type: 'compaction_end', reason: 'manual', ok: true, mark: { id: 'k1' } }],
    [{ type: 'agent_end', meta: { interrupted: true } }],
  ])('is admitted as it came: %j', (event) => {
    const value = envelope(event);
    expect(parseAgentEventEnvelope(value)).toEqual({ ok: true, envelope: value });
  });

  it.each([
    [envelope({ type: 'message_update', stream: 'delta', deltaText: 'a' }), 'event(message_update).message'],
    [envelope({ type: 'message_update', message: { role: 'assistant' } }), 'message.id'],
    [envelope({ type: 'message_end', message: { role: 'assistant' } }), 'message.id'],
    [envelope({ type: 'message_update', message, deltaText: 3 }), 'event(message_update).deltaText'],
    [envelope({ type: 'tool_end', result: {} }), 'event(tool_end).toolCallId'],
    [
      envelope({ type: 'status', status: { isRunning: 'yes', pendingToolConfirmations: 0 } }),
      'status.isRunning',
    ],
    [envelope({ type: 'error', error: 'boom' }), 'error must be an object'],
    [envelope({ type: 'turn_exploded' }), 'is not an agent event'],
    [envelope('agent_start'), 'event must be an object'],
    [envelope({ type: 'agent_start' }, { sessionId: 7 }), 'envelope.sessionId'],
    [envelope({ type: 'agent_start' }, { ts: 'now' }), 'envelope.ts'],
  ])('is refused with a reason naming the field: %j', (value, reason) => {
    const checked = parseAgentEventEnvelope(value);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.reason).toContain(reason);
  });
});
