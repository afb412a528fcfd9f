import { describe, expect, it } from 'vitest';
import type { Context, Message } from '../types';
import { emptyUsage } from '../usage';
import { estimateContextTokens } from './base-options';
import { LEFT_OUT_PART_NOTE, carriableContext, leftOutArgumentsNote } from './carriable-context';

const model = { id: 'm', api: 'anthropic-messages', provider: 'p', baseUrl: 'http://127.0.0.1' } as const;

function reply(content: unknown[], timestamp = 2): Message {
  return {
    role: 'assistant',
    content: content as Extract<Message, { role: 'assistant' }>['content'],
    api: 'anthropic-messages',
    provider: 'p',
    model: 'm',
    usage: emptyUsage(),
    stopReason: 'toolUse',
    timestamp,
  };
}

const user = (content: unknown, timestamp = 1) => ({ role: 'user', content, timestamp }) as Message;

describe('what a request can carry of a stored context', () => {
  it('answers a context that fits as it is', () => {
    const context: Context = {
      messages: [user('hi'), reply([{ type: 'toolCall', id: 'c', name: 'Read', arguments: { n: 1 } }])],
    };
    expect(carriableContext(context)).toBe(context);
  });

  it.each([
    [
      'a call holding a number past the double range keeps its place, its arguments noted',
      [reply([{ type: 'toolCall', id: 'c', name: 'Read', arguments: { n: Infinity } }])],
      [
        reply([
          { type: 'text', text: leftOutArgumentsNote('Read') },
          { type: 'toolCall', id: 'c', name: 'Read', arguments: {} },
        ]),
      ],
    ],
    [
      'a call without an id, and a block of no known form, become notes',
      [reply([{ type: 'toolCall', id: '', name: 'Read', arguments: {} }, { type: 'diagram' }])],
      [
        reply([
          { type: 'text', text: LEFT_OUT_PART_NOTE },
          { type: 'text', text: LEFT_OUT_PART_NOTE },
        ]),
      ],
    ],
    [
      'a user part of no known form becomes a note; a message of no known role is left out',
      [
        user([{ type: 'text', text: 'a' }, { type: 'audio' }]),
        { role: 'developer', content: 'x', timestamp: 1 },
      ],
      [
        user([
          { type: 'text', text: 'a' },
          { type: 'text', text: LEFT_OUT_PART_NOTE },
        ]),
      ],
    ],
    [
      'a time that is no finite number becomes the one before it',
      [user('a', 5), user('b', Number.NaN)],
      [user('a', 5), user('b', 5)],
    ],
  ])('%s', (_case, messages, expected) => {
    const context = { messages: messages as Message[] };
    const carried = carriableContext(context);
    expect(carried.messages).toEqual(expected);
    // What is left is what the request preparation checks and estimates without failing.
    expect(() => estimateContextTokens(model, carried)).not.toThrow();
    expect(() => estimateContextTokens(model, context)).toThrow('Local request context');
  });
});
