import type { OutputConfig } from '@anthropic-ai/sdk/resources/messages/messages';
import { ThinkingLevel as GeminiThinkingLevel } from '@google/genai';
import type { ThinkingConfig } from '@google/genai';
import type { ReasoningEffort } from 'openai/resources/shared';
import { describe, expect, it } from 'vitest';
import type { Context, RuntimeModel, StreamOptions, ThinkingLevel } from '../types';
import { buildMessagesRequest } from './anthropic-messages';
import { buildRequestBody } from './codex-body';
import { buildGenerateContentRequest } from './google-generative-ai';
import { buildCompletionsRequest } from './openai-completions';
import { buildParams } from './responses-body';

// What each vendor's effort field takes, checked against its SDK's types.
const MESSAGES_EFFORTS = ['low', 'medium', 'high', 'xhigh', 'max'] as const satisfies readonly NonNullable<
  OutputConfig['effort']
>[];
const CHAT_EFFORTS = [
  'none',
  'minimal',
  'low',
  'medium',
  'high',
  'xhigh',
] as const satisfies readonly NonNullable<ReasoningEffort>[];
const RESPONSES_EFFORTS = [...CHAT_EFFORTS, 'max'] as const satisfies readonly NonNullable<ReasoningEffort>[];
// The wire map of the Google styles keeps minimal to high, sent in the API's enum spelling.
const GEMINI_LEVELS = [
  'MINIMAL',
  'LOW',
  'MEDIUM',
  'HIGH',
] as const satisfies readonly `${GeminiThinkingLevel}`[];

const context: Context = { messages: [{ role: 'user', content: 'hi', timestamp: 1 }] };
type Body = Record<string, unknown>;
type Map = Partial<Record<ThinkingLevel, string | null>>;

interface Style {
  api: string;
  compat?: Record<string, unknown>;
  build: (model: RuntimeModel, options: StreamOptions | undefined) => Body;
  /** The effort the body carries, and the words the vendor takes for it. */
  effort: (body: Body) => unknown;
  takes: readonly string[];
}

const styles: Record<string, Style> = {
  messages: {
    api: 'anthropic-messages',
    compat: { forceAdaptiveThinking: true },
    build: (model, options) => buildMessagesRequest(model, context, options, 'anthropic').body as Body,
    effort: (body) => (body.output_config as Body | undefined)?.effort,
    takes: MESSAGES_EFFORTS,
  },
  completions: {
    api: 'openai-completions',
    build: (model, options) => buildCompletionsRequest(model, context, options).body as Body,
    effort: (body) => body.reasoning_effort,
    takes: CHAT_EFFORTS,
  },
  responses: {
    api: 'openai-responses',
    build: (model, options) => buildParams(model, context, options),
    effort: (body) => (body.reasoning as Body | undefined)?.effort,
    takes: RESPONSES_EFFORTS,
  },
  codex: {
    api: 'openai-codex-responses',
    build: (model, options) => buildRequestBody(model, context, options),
    effort: (body) => (body.reasoning as Body | undefined)?.effort,
    takes: RESPONSES_EFFORTS,
  },
  gemini: {
    api: 'google-generative-ai',
    build: (model, options) => buildGenerateContentRequest(model, context, options).body as Body,
    effort: (body) =>
      ((body.generationConfig as Body | undefined)?.thinkingConfig as Body | undefined)?.thinkingLevel,
    takes: GEMINI_LEVELS,
  },
};

function modelOf(style: Style, map: Map | undefined, id = 'm-1'): RuntimeModel {
  return {
    id,
    api: style.api,
    provider: 'test',
    baseUrl: 'http://127.0.0.1/v1',
    reasoning: true,
    ...(style.compat ? { compat: style.compat } : {}),
    ...(map ? { thinkingLevelMap: map } : {}),
  };
}

// Maps as the catalogue writes them.
const MAPS: Record<string, Map | undefined> = {
  'no map': undefined,
  'a map of extra levels': { xhigh: 'xhigh', max: 'max' },
  'a map with gaps': {
    off: 'none',
    minimal: null,
    low: 'low',
    medium: null,
    high: 'high',
    xhigh: null,
    max: 'max',
  },
  "Gemini's map": {
    off: null,
    minimal: 'minimal',
    low: 'low',
    medium: 'medium',
    high: 'high',
    xhigh: null,
    max: null,
  },
  "Gemini's map without minimal": { off: null, minimal: null, low: 'low', medium: 'medium', high: 'high' },
  'a map that cannot switch off': { off: null, low: 'low', high: 'high' },
  'a map with its own off word': { off: 'off', high: 'high' },
};

describe('a level the model does not name goes out as the nearest one the vendor takes', () => {
  it.each<[string, string, Exclude<ThinkingLevel, 'off'>, string]>([
    ['messages', 'no map', 'minimal', 'low'],
    ['messages', 'a map of extra levels', 'minimal', 'low'],
    ['messages', 'a map of extra levels', 'medium', 'medium'],
    ['completions', 'no map', 'max', 'xhigh'],
    ['completions', 'a map with gaps', 'xhigh', 'max'],
    ['completions', 'a map with gaps', 'medium', 'high'],
    ['responses', 'a map with gaps', 'minimal', 'low'],
    ['codex', 'a map with gaps', 'medium', 'high'],
    ['gemini', "Gemini's map", 'xhigh', 'HIGH'],
    ['gemini', "Gemini's map", 'max', 'HIGH'],
    ['gemini', "Gemini's map without minimal", 'minimal', 'LOW'],
  ])('%s with %s asked for %s sends %s', (name, mapName, level, expected) => {
    const style = styles[name]!;
    const map = MAPS[mapName];
    const effort = style.effort(style.build(modelOf(style, map), { reasoningEffort: level }));
    expect(effort).toBe(expected);
    // A map's text is the model's own word; where none applies the vendor's list must hold it.
    if (!map || !Object.values(map).includes(expected)) expect(style.takes).toContain(effort);
  });
});

describe("Gemini's thinking level", () => {
  const thinkingConfigOf = (map: Map, options: StreamOptions | undefined): ThinkingConfig =>
    (styles.gemini!.build(modelOf(styles.gemini!, map), options).generationConfig as Body)
      .thinkingConfig as ThinkingConfig;

  // The catalogue's maps write the levels in lower case, the gemma rows in the API's own spelling.
  it.each<[string, Map]>([
    ['lower case', MAPS["Gemini's map"]!],
    ['upper case', { off: null, minimal: 'MINIMAL', high: 'HIGH' }],
  ])('goes out as a value of the SDK enum from a map in %s, whatever is asked', (_name, map) => {
    for (const reasoningEffort of [undefined, 'minimal', 'low', 'medium', 'high', 'max'] as const) {
      const { thinkingLevel } = thinkingConfigOf(map, reasoningEffort ? { reasoningEffort } : undefined);
      expect(Object.values(GeminiThinkingLevel)).toContain(thinkingLevel);
      expect(thinkingLevel).not.toBe(GeminiThinkingLevel.THINKING_LEVEL_UNSPECIFIED);
    }
  });
});

describe('thinking off is sent where the vendor can switch it off or down', () => {
  const offCases: [string, string, string, (body: Body) => unknown, unknown][] = [
    ['completions', 'a map with gaps', 'maps off to its word', (body) => body.reasoning_effort, 'none'],
    [
      'completions',
      'a map that cannot switch off',
      'turns down what cannot be off',
      (body) => body.reasoning_effort,
      'low',
    ],
    [
      'completions',
      'a map with its own off word',
      'keeps the word the catalogue gives',
      (body) => body.reasoning_effort,
      'off',
    ],
    ['gemini', "Gemini's map", 'takes the least level', styles.gemini!.effort, 'MINIMAL'],
    ['gemini', "Gemini's map without minimal", 'takes the least level offered', styles.gemini!.effort, 'LOW'],
    [
      'gemini',
      'no map',
      'gives a budget model no budget',
      (body) => ((body.generationConfig as Body).thinkingConfig as Body).thinkingBudget,
      0,
    ],
    ['responses', 'a map with gaps', 'asks for none', styles.responses!.effort, 'none'],
  ];
  it.each(offCases)('%s with %s %s', (name, mapName, _what, read, expected) => {
    const style = styles[name]!;
    const map = MAPS[mapName];
    for (const options of [undefined, { reasoningEffort: 'none' } as const]) {
      expect(read(style.build(modelOf(style, map), options))).toBe(expected);
    }
  });

  it.each<[string, Record<string, unknown>, (body: Body) => unknown, unknown]>([
    ['deepseek', { thinkingFormat: 'deepseek' }, (body) => body.thinking, { type: 'disabled' }],
    ['qwen', { thinkingFormat: 'qwen' }, (body) => body.enable_thinking, false],
  ])('completions in the %s dialect switch thinking off', (_name, compat, read, expected) => {
    const model = { ...modelOf(styles.completions!, undefined), compat };
    expect(read(buildCompletionsRequest(model, context, undefined).body as Body)).toEqual(expected);
  });

  it('gives 2.5 Pro, which cannot switch thinking off, its least budget', () => {
    const body = buildGenerateContentRequest(
      modelOf(styles.gemini!, undefined, 'gemini-2.5-pro'),
      context,
      undefined,
    ).body as Body;
    expect(((body.generationConfig as Body).thinkingConfig as Body).thinkingBudget).toBe(128);
  });

  it('leaves an endpoint whose levels nothing publishes at its default', () => {
    const body = buildCompletionsRequest(modelOf(styles.completions!, undefined), context, undefined)
      .body as Body;
    expect(body).not.toHaveProperty('reasoning_effort');
  });
});
