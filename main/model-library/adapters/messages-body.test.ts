import type {
  ContentBlockParam,
  MessageCreateParamsStreaming,
  ThinkingConfigEnabled,
} from '@anthropic-ai/sdk/resources/messages/messages';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, Context, RuntimeModel, StreamOptions } from '../types';
import { emptyUsage } from '../usage';
import { buildMessagesRequest } from './anthropic-messages';

const model: RuntimeModel = {
  id: 'claude-x',
  api: 'anthropic-messages',
  provider: 'anthropic',
  baseUrl: 'https://api.anthropic.com',
  reasoning: true,
  maxTokens: 64_000,
};

/** The body as the vendor SDK types it. */
function body(context: Context, options?: StreamOptions, own: Partial<RuntimeModel> = {}) {
  return buildMessagesRequest({ ...model, ...own }, context, options, 'anthropic')
    .body as MessageCreateParamsStreaming;
}

function answer(content: AssistantMessage['content']): AssistantMessage {
  return {
    role: 'assistant',
    content,
    api: model.api,
    provider: model.provider,
    model: model.id,
    usage: emptyUsage(),
    stopReason: 'toolUse',
    timestamp: 2,
  };
}

/** Every text block of the messages, those inside tool results too. */
function texts(blocks: readonly ContentBlockParam[]): string[] {
  return blocks.flatMap((block) => {
    if (block.type === 'text') return [block.text];
    if (block.type === 'tool_result' && Array.isArray(block.content))
      return texts(block.content as ContentBlockParam[]);
    return [];
  });
}

describe('the Messages body', () => {
  it('holds no text block of white space alone, which the API refuses', () => {
    const sent = body({
      messages: [
        { role: 'user', content: 'Look at it', timestamp: 1 },
        // A model's answer often opens with a blank line before its call.
        answer([
          { type: 'text', text: '\n\n' },
          { type: 'toolCall', id: 'call_1', name: 'Read', arguments: { path: 'a' } },
        ]),
        {
          role: 'toolResult',
          toolCallId: 'call_1',
          toolName: 'Read',
          content: [{ type: 'text', text: '  \n' }],
          isError: false,
          timestamp: 3,
        },
        answer([{ type: 'text', text: ' ' }]),
        {
          role: 'user',
          content: [
            { type: 'text', text: '\t' },
            { type: 'text', text: 'Go on' },
          ],
          timestamp: 4,
        },
      ],
    });
    const all = sent.messages.flatMap((message) =>
      typeof message.content === 'string' ? [message.content] : texts(message.content),
    );
    expect(all.filter((text) => text.trim() === '')).toEqual([]);
    // What had words still goes, and the call keeps its result.
    expect(all).toEqual(['Look at it', '(no output)', 'Go on']);
    expect(sent.messages.map((message) => message.role)).toEqual(['user', 'assistant', 'user']);
  });

  const thinking = (sent: MessageCreateParamsStreaming) => sent.thinking as ThinkingConfigEnabled;
  const hi: Context = { messages: [{ role: 'user', content: 'hi', timestamp: 1 }] };

  it.each<[string, Partial<RuntimeModel>, StreamOptions]>([
    ['a budget past the asked cap', {}, { reasoningEffort: 'xhigh', maxTokens: 4000 }],
    [
      'a model whose output cap is below the budget and an answer',
      { maxTokens: 32_000 },
      { reasoningEffort: 'xhigh' },
    ],
    ['a model whose cap is below the budget', { maxTokens: 8192 }, { reasoningEffort: 'high' }],
    ['an asked budget below the least', {}, { reasoningEffort: 'low', thinkingBudgetTokens: 500 }],
  ])(
    'keeps the thinking budget from 1024 to below max_tokens, within the model cap: %s',
    (_name, own, options) => {
      const sent = body(hi, options, own);
      const { budget_tokens: budget } = thinking(sent);
      expect(budget).toBeGreaterThanOrEqual(1024);
      expect(budget).toBeLessThan(sent.max_tokens);
      expect(sent.max_tokens).toBeLessThanOrEqual(
        Math.max(own.maxTokens ?? model.maxTokens!, options.maxTokens ?? 0),
      );
      expect(sent).not.toHaveProperty('temperature');
    },
  );

  it('sends no thinking where the output cap leaves no budget the API takes', () => {
    const sent = body(hi, { reasoningEffort: 'medium' }, { maxTokens: 1024 });
    expect(sent).not.toHaveProperty('thinking');
    expect(sent.max_tokens).toBe(1024);
  });
});
