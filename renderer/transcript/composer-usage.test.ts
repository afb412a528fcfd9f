import { describe, expect, it } from 'vitest';
import { appendMessage, replaceMessagesAt } from './transcript-blocks';
import type { ChatMessage } from './transcript-blocks';
import { selectComposerUsage } from './composer-usage';

const user: ChatMessage = { id: 'u', role: 'user', content: 'ask' };
const answer = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'a',
  role: 'assistant',
  content: 'answer',
  providerId: 'p',
  modelId: 'm',
  usage: { inputTokens: 100, outputTokens: 20 },
  ...extra,
});
const providers = [{ id: 'p', models: [{ id: 'm', contextWindow: 64_000 }] }];

describe('selectComposerUsage', () => {
  it('is absent without top-level usage; a subagent message does not count', () => {
    expect(selectComposerUsage([user], {}, providers)).toBeUndefined();
    const nested = { ...answer(), parentToolCallId: 'call' };
    expect(selectComposerUsage([user, nested], {}, providers)).toBeUndefined();
  });

  it('takes the turn usage from the message itself when there is no assistant turn', () => {
    const usage = { inputTokens: 5 };
    const snapshot = selectComposerUsage([{ ...user, usage }], {}, providers);
    expect(snapshot).toMatchObject({ usage, turnUsage: usage, contextWindow: 128_000, tools: [] });
  });

  it('keeps the snapshot object while a streamed frame changes no figure', () => {
    const first = [user, answer()];
    const snapshot = selectComposerUsage(first, {}, providers);
    expect(snapshot).toMatchObject({
      contextWindow: 64_000,
      turnUsage: { inputTokens: 100, outputTokens: 20 },
    });
    expect(selectComposerUsage(first, {}, providers)).toBe(snapshot);
    const streamed = replaceMessagesAt(
      first,
      new Map([[1, { ...first[1]!, content: 'answer and more' }]]),
    ) as ChatMessage[];
    // Streaming keeps the usage object, so nothing the meter draws changed.
    expect(selectComposerUsage(streamed, {}, providers)).toBe(snapshot);
    const grown = appendMessage(streamed, answer({ id: 'b', usage: { inputTokens: 200 } }));
    expect(selectComposerUsage(grown, {}, providers)).not.toBe(snapshot);
  });

  it('reads the window again when only the provider list changed', () => {
    const messages = [user, answer()];
    expect(selectComposerUsage(messages, {}, providers)?.contextWindow).toBe(64_000);
    const wider = [{ id: 'p', models: [{ id: 'm', contextWindow: 200_000 }] }];
    expect(selectComposerUsage(messages, {}, wider)?.contextWindow).toBe(200_000);
  });
});
