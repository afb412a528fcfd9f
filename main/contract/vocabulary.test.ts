import { readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';
import {
  API_STYLES,
  APP_NAME,
  APP_VERSION,
  MODEL_VENDOR_PREFIXES,
  OPENCODE_GO_BASE_URL,
  PROTOCOL_VERSION,
  apiStyleForAdapter,
  canonicalThinkingLevel,
  catalogModelIdsMatch,
  highestSupportedThinkingLevel,
  normalizeApiStyle,
  normalizeGlobalPermissionMode,
  normalizeMode,
  normalizeProposalKind,
  sortThinkingLevels,
  stripVariantSuffix,
  validateNativeMenuAction,
  validateWindowControlAction,
} from './vocabulary';

describe('identity', () => {
  it('names the application and its state-service protocol', () => {
    expect(APP_NAME).toBe('Orvu');
    expect(PROTOCOL_VERSION).toBe(11);
    expect(MODEL_VENDOR_PREFIXES).toHaveLength(23);
    expect(OPENCODE_GO_BASE_URL).toMatch(/^https:\/\/[^/]+\/zen\/go\/v1$/);
  });
});

describe('thinking levels', () => {
  it.each([
    ['omit', 'off'],
    ['high', 'high'],
    ['weird', 'weird'],
  ])('canonicalThinkingLevel(%s) is %s', (level, expected) => {
    expect(canonicalThinkingLevel(level)).toBe(expected);
  });

  it.each([
    [['low', 'omit', 'high'], 'high'],
    [['omit'], 'off'],
    [[], 'off'],
    [undefined, 'off'],
    [['max', 'minimal'], 'max'],
  ])('highestSupportedThinkingLevel(%j) is %s', (levels, expected) => {
    expect(highestSupportedThinkingLevel(levels)).toBe(expected);
  });

  it.each([
    [
      ['max', 'low', 'max'],
      ['low', 'max'],
    ],
    [
      ['high', 'omit', 'off'],
      ['omit', 'off', 'high'],
    ],
  ])('sortThinkingLevels(%j) is %j', (levels, expected) => {
    expect(sortThinkingLevels(levels)).toEqual(expected);
  });
});

describe('modes', () => {
  it.each([
    ['agent', 'agent'],
    ['goal', 'goal'],
    ['plan', 'plan'],
    ['chat', 'plan'],
    ['Plan', 'agent'],
    [undefined, 'agent'],
  ])('normalizeMode(%s) is %s', (value, expected) => {
    expect(normalizeMode(value)).toBe(expected);
  });

  it('uses the given fallbacks', () => {
    expect(normalizeMode('x', 'goal')).toBe('goal');
    expect(normalizeProposalKind('agent')).toBe('plan');
    expect(normalizeProposalKind('goal')).toBe('goal');
    expect(normalizeGlobalPermissionMode('accept-edits')).toBe('accept-edits');
    expect(normalizeGlobalPermissionMode('Auto')).toBe('ask');
    expect(normalizeGlobalPermissionMode('x', 'auto')).toBe('auto');
  });

  it('refuses actions outside their lists with their texts', () => {
    expect(validateNativeMenuAction('paste')).toBeUndefined();
    expect(validateNativeMenuAction('quit')).toBe('unsupported native menu action');
    expect(validateWindowControlAction('close')).toBeUndefined();
    expect(validateWindowControlAction('maximize')).toBe('unsupported window control action');
  });
});

describe('api styles', () => {
  it('keeps members and falls back to chat_completions', () => {
    for (const style of API_STYLES) expect(normalizeApiStyle(style)).toBe(style);
    expect(normalizeApiStyle('RESPONSES')).toBe('chat_completions');
    expect(normalizeApiStyle(undefined)).toBe('chat_completions');
  });

  it.each([
    ['@ai-sdk/google-vertex/anthropic', 'anthropic_messages'],
    ['  @AI-SDK/Anthropic ', 'anthropic_messages'],
    ['@ai-sdk/google-vertex', 'google_generative_ai'],
    ['@ai-sdk/google', 'google_generative_ai'],
    ['@ai-sdk/openai', 'responses'],
    ['@ai-sdk/openai-compatible', 'chat_completions'],
    ['', 'chat_completions'],
    [undefined, 'chat_completions'],
  ])('apiStyleForAdapter(%s) is %s', (name, expected) => {
    expect(apiStyleForAdapter(name)).toBe(expected);
  });
});

describe('model ids', () => {
  it.each([
    ['m-latest-thinking', 'm'],
    ['m:THINK', 'm'],
    ['m-agent', 'm'],
    ['m-thinking-latest-thinking', 'm'],
    ['think-model', 'think-model'],
    ['m-latest-x', 'm-latest-x'],
  ])('stripVariantSuffix(%s) is %s', (id, expected) => {
    expect(stripVariantSuffix(id)).toBe(expected);
  });

  it.each([
    ['openai/gpt-x', 'GPT-X', true],
    ['openai/gpt-x', 'other/gpt-x', true],
    [' gpt-x ', 'gpt-x', true],
    ['a/', 'b/', true],
    ['gpt-x', 'gpt-y', false],
    ['', '', false],
    ['gpt-x', undefined, false],
  ])('catalogModelIdsMatch(%s, %s) is %s', (a, b, expected) => {
    expect(catalogModelIdsMatch(a, b)).toBe(expected);
  });
});

describe('APP_VERSION', () => {
  it('is the version the package itself carries, so the window and the package agree', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(APP_VERSION).toBe(manifest.version);
  });
});
