import { describe, expect, it } from 'vitest';
import { parseAgentEventEnvelope, readAskResolution } from './agent-event';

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
    [
      {
        type: 'status',
        status: {
          isRunning: true,
          pendingToolConfirmations: 0,
          toolsLeftOut: { limit: 128, count: 11, servers: [{ serverId: 'gh', count: 11 }] },
        },
      },
    ],
    [
      {
        type: 'status',
        status: {
          isRunning: true,
          pendingToolConfirmations: 0,
          imagesFitted: { converted: 1, scaled: 2, leftOut: { tooMany: 0, tooLarge: 1, unreadable: 0 } },
        },
      },
    ],
    [
      {
        type: 'status',
        status: {
          isRunning: true,
          pendingToolConfirmations: 0,
          planningState: 'planning',
          activity: {
            phase: 'retrying',
            since: 5,
            attempt: 2,
            maxAttempts: 3,
            retryDelayMs: 1000,
            error: { code: 'RATE_LIMITED', message: 'slow down', providerStatus: 429 },
          },
        },
      },
    ],
    [{ type: 'error', error: { code: 'TURN_ABORTED', message: 'stopped', retriable: false } }],
    [{ type: 'compaction_end', reason: 'manual', ok: true, mark: { id: 'k1' } }],
    [{ type: 'agent_end', meta: { interrupted: true } }],
    [
      {
        type: 'message_end',
        message: {
          ...message,
          status: 'complete',
          error: { code: 'X', message: 'x', retriable: true },
          attachments: [{ kind: 'image', ref: 'r1', size: 3 }],
          toolDurationMs: 1.5,
        },
      },
    ],
    [{ type: 'message_start', message: { id: 'm2' } }],
    [
      {
        type: 'tool_permission_request',
        request: { requestId: 'p1', sessionId: 's1', toolCallId: 'c1', risk: 'high', argsPreview: null },
      },
    ],
    [{ type: 'asktool_request', request: { requestId: 'q1', questions: [{ question: 'Which?' }] } }],
    [
      {
        type: 'planning_state',
        state: 'awaiting_approval',
        proposal: {
          id: 'p1',
          sessionId: 's1',
          artifact: { relativePath: 'p.md', sha256: 'h', sizeBytes: 2 },
        },
        artifact: { relativePath: 'p.md', sha256: 'h', sizeBytes: 2 },
        version: 2,
      },
    ],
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
    [
      envelope({
        type: 'status',
        status: {
          isRunning: true,
          pendingToolConfirmations: 0,
          toolsLeftOut: { limit: 128, count: 0, servers: [] },
        },
      }),
      'toolsLeftOut.count',
    ],
    [
      envelope({
        type: 'status',
        status: {
          isRunning: true,
          pendingToolConfirmations: 0,
          imagesFitted: { converted: 1, scaled: 0, leftOut: { tooMany: -1, tooLarge: 0, unreadable: 0 } },
        },
      }),
      'leftOut.tooMany',
    ],
    [envelope({ type: 'error', error: 'boom' }), 'error must be an object'],
    [envelope({ type: 'turn_exploded' }), 'is not an agent event'],
    [envelope('agent_start'), 'event must be an object'],
    [envelope({ type: 'agent_start' }, { sessionId: 7 }), 'envelope.sessionId'],
    [envelope({ type: 'agent_start' }, { ts: 'now' }), 'envelope.ts'],
    [envelope({ type: 'tool_permission_request', request: { toolName: 'Bash' } }), 'request.requestId'],
    [envelope({ type: 'tool_permission_request', request: 'p1' }), 'request must be an object'],
    [envelope({ type: 'asktool_request', request: { questions: [] } }), 'request.requestId'],
    [envelope({ type: 'compaction_end', ok: true, mark: 'k1' }), 'mark must be an object'],
    [envelope({ type: 'message_end', message, precedingAssistant: { role: 'assistant' } }), 'id'],
    [envelope({ type: 'user_message_persisted', message }), 'optimisticMessageId'],
    [envelope({ type: 'planning_state', state: 3 }), 'event(planning_state).state'],
  ])('is refused with a reason naming the field: %j', (value, reason) => {
    const checked = parseAgentEventEnvelope(value);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.reason).toContain(reason);
  });
});

describe('the fields readers have always taken leniently', () => {
  it.each([
    [
      'a message field of the wrong type is left out',
      { type: 'message_update', message: { id: 'm1', content: 5, thinking: 'hm', toolDurationMs: 'long' } },
      { type: 'message_update', message: { id: 'm1', thinking: 'hm' } },
    ],
    [
      'an error that does not fit is left out of its message, and so is an attachment',
      {
        type: 'message_end',
        message: {
          ...message,
          error: { code: 'X' },
          attachments: [{ kind: 'file' }, { kind: 'session', ref: 's2', text: 'excerpt', pinned: true }],
        },
      },
      {
        type: 'message_end',
        message: { ...message, attachments: [{ kind: 'session', ref: 's2', text: 'excerpt' }] },
      },
    ],
    [
      'a permission request keeps what fits and no member it does not describe',
      {
        type: 'tool_permission_request',
        request: { requestId: 'p1', risk: 3, reason: 'ls', argsPreview: { cmd: 'ls' }, extra: [1] },
      },
      {
        type: 'tool_permission_request',
        request: { requestId: 'p1', reason: 'ls', argsPreview: { cmd: 'ls' } },
      },
    ],
    [
      'questions that are no list are none',
      { type: 'asktool_request', request: { requestId: 'q1', questions: 'which?' } },
      { type: 'asktool_request', request: { requestId: 'q1', questions: [] } },
    ],
    [
      'a question keeps the members it describes; one without its text or outside the request is left out',
      {
        type: 'asktool_request',
        request: {
          requestId: 'q1',
          questions: [
            { question: 'Which?', options: ['a', { label: 'b', hint: 1 }, 3], multiSelect: 'no', id: 'x' },
            { options: ['c'] },
          ],
          secret: 'k',
        },
      },
      {
        type: 'asktool_request',
        request: { requestId: 'q1', questions: [{ question: 'Which?', options: ['a', { label: 'b' }] }] },
      },
    ],
    [
      "a tool call's usage keeps the figures it describes; one that is no record is left out",
      {
        type: 'tool_end',
        toolCallId: 'c1',
        result: 'ok',
        toolUsage: { totalTokens: 8, resultTokens: 'five', model: 'm' },
      },
      { type: 'tool_end', toolCallId: 'c1', result: 'ok', toolUsage: { totalTokens: 8 } },
    ],
    [
      "a message's tool usage that is no record is left out",
      { type: 'message_end', message: { ...message, toolUsage: 400 } },
      { type: 'message_end', message },
    ],
    [
      'a compaction mark without an id is left out',
      { type: 'compaction_end', ok: true, mark: { generation: 2 } },
      { type: 'compaction_end', ok: true },
    ],
    [
      'a mark keeps its id and the members that fit, and no member it does not describe',
      { type: 'compaction_end', ok: true, mark: { id: 'k1', summary: 7, generation: 2, debug: true } },
      { type: 'compaction_end', ok: true, mark: { id: 'k1', generation: 2 } },
    ],
    [
      'an activity keeps the members it describes; a planning state that is no text is left out',
      {
        type: 'status',
        status: {
          isRunning: true,
          pendingToolConfirmations: 0,
          planningState: { state: 'planning' },
          activity: { phase: 'waiting-subagents', since: 1, agents: [{ name: 'a', pid: 3 }], debug: true },
        },
      },
      {
        type: 'status',
        status: {
          isRunning: true,
          pendingToolConfirmations: 0,
          activity: { phase: 'waiting-subagents', since: 1, agents: [{ name: 'a' }] },
        },
      },
    ],
    [
      'an activity without its phase is left out',
      { type: 'status', status: { isRunning: true, pendingToolConfirmations: 0, activity: { since: 1 } } },
      { type: 'status', status: { isRunning: true, pendingToolConfirmations: 0 } },
    ],
    [
      "an error's details keep the members they describe",
      { type: 'error', error: { code: 'X', message: 'm', details: { providerStatus: 503, body: '<html>' } } },
      { type: 'error', error: { code: 'X', message: 'm', details: { providerStatus: 503 } } },
    ],
    [
      "a run's end note that is no record is left out",
      { type: 'agent_end', meta: 'early', messageIds: ['m1'] },
      { type: 'agent_end', messageIds: ['m1'] },
    ],
    [
      'a usage keeps the members a usage record has',
      { type: 'usage', usage: { inputTokens: 2, outputTokens: 1, totalTokens: 3, raw: { v: 1 } } },
      { type: 'usage', usage: { inputTokens: 2, outputTokens: 1, totalTokens: 3 } },
    ],
    [
      "a subagent's usage that is no record is left out of its turn's end",
      { type: 'turn_end', subagentUsage: 12 },
      { type: 'turn_end' },
    ],
    [
      'a planning field that does not fit is left out',
      { type: 'planning_state', state: 'planning', proposal: null, version: 'two', title: 'T' },
      { type: 'planning_state', state: 'planning', title: 'T' },
    ],
    [
      'a proposal and its file keep the members their records name, a file without its hash left out',
      {
        type: 'planning_state',
        state: 'awaiting_approval',
        proposal: { id: 'p1', sessionId: 's1', draft: true },
        artifact: { relativePath: 'p.md', sizeBytes: 2 },
      },
      { type: 'planning_state', state: 'awaiting_approval', proposal: { id: 'p1', sessionId: 's1' } },
    ],
    [
      'a proposal without its session is left out',
      { type: 'planning_state', state: 'awaiting_approval', proposal: { id: 'p1' } },
      { type: 'planning_state', state: 'awaiting_approval' },
    ],
  ])('%s', (_case, event, read) => {
    const value = envelope(event);
    const given = structuredClone(value);
    expect(parseAgentEventEnvelope(value)).toEqual({ ok: true, envelope: envelope(read) });
    // The reading is a copy: what arrived is not changed.
    expect(value).toEqual(given);
  });
});

describe("the user's answers to a question", () => {
  it('keep each answer with its question, an answer that is no list counting as skipped', () => {
    const given = { sessionId: 's1', requestId: 'q1', answers: [['a', 2], 'b', null, ['c']], extra: 1 };
    expect(readAskResolution(given)).toEqual({
      sessionId: 's1',
      requestId: 'q1',
      answers: [['a'], null, null, ['c']],
    });
    expect(readAskResolution({ sessionId: 's1' })).toBeUndefined();
  });
});
