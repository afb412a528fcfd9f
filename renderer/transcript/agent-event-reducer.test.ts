import { describe, expect, it } from 'vitest';
import type { AgentEvent, AgentEventEnvelope } from '../../main/contract/wire/agent-event';
import { applyAgentEvent, replaceOptimisticMessage, toolStartRecordOf } from './agent-event-reducer';
import type { ChatMessage, MessageList } from './transcript-blocks';
import { transcriptBlocks } from './transcript-blocks';
import { addedSince } from './text-growth';
import { completeMessage as answer } from './testing/chat-messages';

const envelope = <E extends AgentEvent>(
  event: E,
  extra: Partial<AgentEventEnvelope> = {},
): AgentEventEnvelope<E> => ({ sessionId: 's', ts: 2000, ...extra, event });

const running = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  toolCallId: 'c1',
  role: 'tool',
  toolName: 'Bash',
  toolArgs: { command: 'ls' },
  toolStatus: 'running',
  status: 'streaming',
  createdAt: new Date(1000).toISOString(),
  ...fields,
});

describe('applyAgentEvent', () => {
  it('records a delta as grown from the previous text, and a reset as not', () => {
    const streamed: MessageList = [
      { id: 'a1', role: 'assistant', content: 'The answer', thinking: 'Hm', status: 'streaming' },
    ];
    const update = (fields: Record<string, unknown>) =>
      envelope({
        type: 'message_update',
        stream: 'delta',
        message: { id: 'a1', role: 'assistant', content: '' },
        ...fields,
      } as AgentEvent);
    const [grown] = applyAgentEvent(streamed, update({ deltaText: ' so far', deltaThinking: 'm.' }));
    expect(addedSince(grown!.content!, 'The answer')).toBe(' so far');
    expect(addedSince(grown!.thinking!, 'Hm')).toBe('m.');
    const [reset] = applyAgentEvent(streamed, update({ deltaText: 'Again', resetText: true }));
    expect(reset!.content).toBe('Again');
    expect(addedSince(reset!.content!, 'The answer')).toBeUndefined();
    // Once the message ends, its streamed versions are no longer kept.
    applyAgentEvent([grown!], envelope({ type: 'message_end', message: { ...grown!, status: 'complete' } }));
    expect(addedSince(grown!.content!, 'The answer')).toBeUndefined();
  });

  it('keeps what streamed into an entry when its message_start repeats', () => {
    const streamed: MessageList = [{ id: 'a1', role: 'assistant', content: 'kept', status: 'streaming' }];
    const start = envelope({ type: 'message_start', message: { id: 'a1', role: 'assistant', content: '' } });
    expect(applyAgentEvent(streamed, start)).toBe(streamed);
  });

  it('places a subagent message its envelope names under the call that started the subagent', () => {
    const message = { id: 'sub-a', role: 'assistant', content: 'Mapped.' };
    const nested = { parentToolCallId: 'task-1', agentName: 'explorer' };
    for (const type of ['message_start', 'message_end'] as const) {
      const next = applyAgentEvent([], envelope({ type, message }, nested));
      expect(next.find((entry) => entry.id === 'sub-a')).toMatchObject(nested);
    }
    expect(message).not.toHaveProperty('parentToolCallId');
    const own = { ...message, parentToolCallId: 'own' };
    const kept = applyAgentEvent([], envelope({ type: 'message_start', message: own }, nested));
    expect(kept[0]!.parentToolCallId).toBe('own');
  });

  it('replaces the entry of a repeated tool_start in place instead of adding a second one', () => {
    const list: MessageList = [running('c1', { toolStatus: 'success', status: 'complete' })];
    const next = applyAgentEvent(list, envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Bash' }));
    expect(next.map((m) => [m.id, m.toolStatus])).toEqual([['c1', 'running']]);
    expect(transcriptBlocks(next).unique).toBe(true);
  });

  it('gives every running entry of the call the partial result and leaves a finished call alone', () => {
    const list: MessageList = [running('c1'), running('echo'), running('done', { toolStatus: 'success' })];
    const next = applyAgentEvent(
      list,
      envelope({ type: 'tool_update', toolCallId: 'c1', partialResult: { n: 1 } }),
    );
    expect(next.map((m) => m.content)).toEqual(['{\n  "n": 1\n}', '{\n  "n": 1\n}', undefined]);
    const finished: MessageList = [running('c1', { toolStatus: 'success' })];
    expect(
      applyAgentEvent(finished, envelope({ type: 'tool_update', toolCallId: 'c1', partialResult: 'x' })),
    ).toBe(finished);
  });

  it('finishes a call its list never saw started from the start record, subagent fields included', () => {
    const startEnvelope = envelope(
      { type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: { path: 'a' } },
      { ts: 1500, parentToolCallId: 'task-1', agentName: 'scout' },
    );
    const end = envelope({ type: 'tool_end', toolCallId: 'c1', result: 'text' });
    const [finished] = applyAgentEvent([], end, toolStartRecordOf(startEnvelope));
    expect(finished).toMatchObject({
      id: 'c1',
      toolName: 'Read',
      toolArgs: { path: 'a' },
      toolStatus: 'success',
      toolDurationMs: 500,
      parentToolCallId: 'task-1',
      agentName: 'scout',
    });
  });

  it('finishes an entry keeping its own name, args and time over the start record', () => {
    const list: MessageList = [running('c1', { toolName: 'Shell', toolArgs: 'x' })];
    const start = toolStartRecordOf(
      envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Bash' }, { ts: 0 }),
    );
    const next = applyAgentEvent(
      list,
      envelope({ type: 'tool_end', toolCallId: 'c1', result: 'ok', isError: true }),
      start,
    );
    expect(next.map((m) => [m.id, m.toolName, m.toolArgs, m.toolStatus, m.createdAt])).toEqual([
      ['c1', 'Shell', 'x', 'error', new Date(1000).toISOString()],
    ]);
  });

  it('keeps an earlier turn’s row when a later turn reuses its call id', () => {
    const user = (id: string): ChatMessage => ({ id, role: 'user', content: 'again' });
    const earlier = running('c1', { toolStatus: 'success', status: 'complete', content: 'listed' });
    let list: MessageList = [user('u1'), earlier, user('u2')];
    const steps: AgentEvent[] = [
      { type: 'tool_start', toolCallId: 'c1', toolName: 'Bash' },
      { type: 'tool_update', toolCallId: 'c1', partialResult: 'half' },
      { type: 'tool_end', toolCallId: 'c1', result: 'refused', isError: true },
    ];
    for (const event of steps) list = applyAgentEvent(list, envelope(event));
    expect(list.map((m) => [m.id, m.toolCallId, m.toolStatus, m.content])).toEqual([
      ['u1', undefined, undefined, 'again'],
      ['c1', 'c1', 'success', 'listed'],
      ['u2', undefined, undefined, 'again'],
      ['c1#2', 'c1', 'error', 'refused'],
    ]);
    expect(transcriptBlocks(list).unique).toBe(true);
    // The stored message follows under the call's own id and finishes the later row only.
    const stored = { id: 'c1', toolCallId: 'c1', role: 'tool', toolStatus: 'error', content: 'refused' };
    list = applyAgentEvent(list, envelope({ type: 'message_end', message: stored }));
    expect(list.map((m) => [m.id, m.toolStatus, m.content])).toEqual([
      ['u1', undefined, 'again'],
      ['c1', 'success', 'listed'],
      ['u2', undefined, 'again'],
      ['c1#2', 'error', 'refused'],
    ]);
    // A third turn with the same id gets yet another row.
    list = applyAgentEvent(
      [...list, user('u3')],
      envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Bash' }),
    );
    expect(list.map((m) => m.id)).toEqual(['u1', 'c1', 'u2', 'c1#2', 'u3', 'c1#3']);
  });

  it('finishes a call still running under a message the user sent meanwhile', () => {
    const list: MessageList = [running('c1'), { id: 'u9', role: 'user', content: 'also this' }];
    const next = applyAgentEvent(list, envelope({ type: 'tool_end', toolCallId: 'c1', result: 'done' }));
    expect(next.map((m) => [m.id, m.toolStatus])).toEqual([
      ['c1', 'success'],
      ['u9', undefined],
    ]);
  });

  it.each([
    ['removes an empty aborted answer', answer('a', { status: 'aborted', content: ' ', thinking: '' }), []],
    [
      'keeps an aborted answer that carries an error',
      answer('a', { status: 'aborted', error: { code: 'X', message: 'x' } }),
      ['a'],
    ],
  ])('message_end %s', (_name, message, ids) => {
    const list: MessageList = [answer('a', { status: 'streaming' })];
    expect(applyAgentEvent(list, envelope({ type: 'message_end', message })).map((m) => m.id)).toEqual(ids);
  });

  it('removes the assistant entry a message_end replaces and inserts the new one', () => {
    const list: MessageList = [answer('u', { role: 'user' }), answer('old')];
    const end = envelope({ type: 'message_end', message: answer('new'), replacesMessageId: 'old' });
    expect(applyAgentEvent(list, end).map((m) => m.id)).toEqual(['u', 'new']);
  });

  it.each([
    [
      'an event it does not know',
      envelope({ type: 'usage', usage: { inputTokens: 1, outputTokens: 1, totalTokens: 2 } }),
    ],
    ['a tool_update without a partial result', envelope({ type: 'tool_update', toolCallId: 'c1' })],
  ])('leaves the list as it is for %s', (_name, event) => {
    const list: MessageList = [running('c1')];
    expect(applyAgentEvent(list, event)).toBe(list);
  });
});

describe('optimistic user messages', () => {
  it('swaps the optimistic bubble and collapses an entry already carrying the persisted id', () => {
    const persisted = answer('p', { role: 'user', content: 'hi' });
    const base = [answer('opt', { role: 'user' }), answer('a1'), persisted];
    expect(replaceOptimisticMessage(base, 'opt', persisted).map((m) => m.id)).toEqual(['p', 'a1']);
    expect(replaceOptimisticMessage(base, 'opt', answer('x'))).toBe(base);
  });
});
