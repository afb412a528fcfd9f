import type {
  ContentBlockParam,
  MessageCreateParamsStreaming,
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
});
