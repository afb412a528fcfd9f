import { describe, it, expect } from 'vitest';
import {
  canonicalApiEndpoint,
  hostedSearchRounds,
  normalizeThinkingDisplayMode,
  partsContainMessage,
  supportsNativeWebSearch,
  turnEndsInStreamingThinking,
  turnProcessOpenByDefault,
  turnTimeSpan,
} from './turn-process-rules';
import type { AssistantTurnPart, ChatMessage } from './types';
import { readChatMessage } from '../../main/contract/wire/chat-message';

describe('canonicalApiEndpoint', () => {
  it.each([
    [
      'chat_completions',
      'https://api.deepseek.com',
      'anthropic_messages',
      'https://api.deepseek.com/anthropic',
    ],
    [
      'chat_completions',
      'https://api.deepseek.com/v1',
      'anthropic_messages',
      'https://api.deepseek.com/anthropic',
    ],
    [
      'openai-completions',
      'https://api.deepseek.com/v1/',
      'anthropic_messages',
      'https://api.deepseek.com/anthropic',
    ],
    ['chat_completions', 'https://api.openai.com/V1', 'responses', 'https://api.openai.com/v1'],
    ['chat_completions', 'https://api.deepseek.com/v2', 'chat_completions', 'https://api.deepseek.com/v2'],
    [
      'chat_completions',
      'https://api.deepseek.com/v1?x=1',
      'chat_completions',
      'https://api.deepseek.com/v1?x=1',
    ],
    ['responses', 'https://api.deepseek.com', 'responses', 'https://api.deepseek.com'],
    ['chat_completions', 'not a url', 'chat_completions', 'not a url'],
  ])('%s at %s gives %s %s', (style, url, apiStyle, baseUrl) => {
    expect(canonicalApiEndpoint(style, url)).toEqual({ apiStyle, baseUrl });
  });

  it.each([
    ['ANTHROPIC_MESSAGES ', undefined, true],
    ['openai_responses', undefined, true],
    ['google_generative_ai', undefined, false],
    ['chat_completions', 'https://llm.example.test/v1', false],
    ['chat_completions', 'https://api.openai.com/v1', true],
    ['', undefined, false],
  ])('native web search for %s at %s is %s', (style, url, expected) => {
    expect(supportsNativeWebSearch(style, url)).toBe(expected);
  });
});

describe('hostedSearchRounds', () => {
  // As a message arriving from another process is read: members no round has are dropped.
  it.each([
    [
      'a rounds list without nulls',
      { rounds: [null, { id: 'a', raw: { vendor: 1 } }, { id: 'b' }] },
      [{ id: 'a' }, { id: 'b' }],
    ],
    [
      'an older record with sources',
      { sources: [{ url: 'https://x.test' }, { title: 'no url' }] },
      [{ id: 'legacy', status: 'completed', sources: [{ url: 'https://x.test' }] }],
    ],
    [
      'a failed older record',
      { status: 'failed', queries: ['q'] },
      [{ id: 'legacy', status: 'failed', query: 'q', sources: [] }],
    ],
    ['an empty older record', {}, []],
    ['no record', 'text', []],
  ])('reads %s', (_name, value, rounds) => {
    const read = readChatMessage({ id: 'm', role: 'assistant', hostedSearch: value });
    expect(read.ok && hostedSearchRounds(read.value.hostedSearch)).toEqual(rounds);
  });
});

describe('thinking display and live state', () => {
  it.each([undefined, 'Compact', 'full'])('reads %s as detailed', (value) => {
    expect(normalizeThinkingDisplayMode(value)).toBe('detailed');
  });

  it('opens a live turn in detailed mode or with issues only', () => {
    expect(turnProcessOpenByDefault('detailed', true, false)).toBe(true);
    expect(turnProcessOpenByDefault('compact', true, true)).toBe(true);
    expect(turnProcessOpenByDefault('compact', true, false)).toBe(false);
    expect(turnProcessOpenByDefault('detailed', false, true)).toBe(false);
  });

  it('is thinking while the last item streams thinking without content', () => {
    const message: ChatMessage = {
      id: 'a',
      role: 'assistant',
      thinking: 't',
      content: '',
      status: 'streaming',
    };
    const parts = (m: ChatMessage): AssistantTurnPart[] => [
      { kind: 'activity', items: [{ kind: 'thinking', message: m }] },
    ];
    expect(turnEndsInStreamingThinking(parts(message), true)).toBe(true);
    expect(turnEndsInStreamingThinking(parts(message), false)).toBe(false);
    expect(turnEndsInStreamingThinking(parts({ ...message, content: 'x' }), true)).toBe(false);
  });

  it('finds messages nested in a delegate run', () => {
    const inner: ChatMessage = { id: 'x', role: 'assistant' };
    const parts: AssistantTurnPart[] = [
      {
        kind: 'activity',
        items: [
          {
            kind: 'tool',
            message: { id: 't', role: 'tool' },
            delegate: { items: [{ kind: 'answer', message: inner }] },
          },
        ],
      },
    ];
    expect(partsContainMessage(parts, 'x')).toBe(true);
    expect(partsContainMessage(parts, 'y')).toBe(false);
  });
});

describe('turnTimeSpan', () => {
  const part = (message: ChatMessage): AssistantTurnPart => ({ kind: 'message', message });
  it('has no span without parsable times', () => {
    expect(turnTimeSpan([part({ id: 'a', role: 'assistant', createdAt: 'never' })])).toEqual({});
  });

  it('ends tools at their completion and ignores negative durations', () => {
    const start = Date.parse('2026-01-01T00:00:00Z');
    const toolMessage: ChatMessage = {
      id: 't',
      role: 'tool',
      createdAt: '2026-01-01T00:00:00Z',
      toolCompletedAt: '2026-01-01T00:00:05Z',
      toolDurationMs: 60_000,
    };
    const negative: ChatMessage = {
      id: 'a',
      role: 'assistant',
      createdAt: '2026-01-01T00:00:02Z',
      responseDurationMs: -9,
    };
    expect(turnTimeSpan([part(toolMessage), part(negative)])).toEqual({
      startedAt: start,
      endedAt: start + 5000,
    });
  });
});
