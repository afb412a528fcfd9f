import { describe, expect, it } from 'vitest';
import {
  MAX_SUBAGENT_BODY_BYTES,
  delegatePromptPreamble,
  emptySubagentDraft,
  maxTokensFromField,
  subagentDraftFromBuiltin,
  subagentDraftFromRecord,
  subagentSavePayload,
  subagentSlug,
  validateSubagentDraft,
  withTool,
} from './subagent-draft';

const valid = { ...emptySubagentDraft(), name: 'Doc Reviewer', description: 'Reviews docs', body: 'Review.' };

describe('subagent drafts', () => {
  it.each([
    ['Doc Reviewer!', 'doc-reviewer'],
    ['审阅者', ''],
    ['a'.repeat(60), 'a'.repeat(40)],
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
  ])('%j has the id %j', (name, id) => {
    expect(subagentSlug(name)).toBe(id);
  });

  it.each([
    [{ name: '' }, 'errorName'],
    [{ name: '审阅者' }, 'errorSlug'],
    [{ description: ' ' }, 'errorDescription'],
    [{ tools: [] }, 'errorTools'],
    [{ tools: [], inheritTools: true }, undefined],
    [{ model: 'no-slash' }, 'errorModel'],
    [{ fallbackModels: ['/x'] }, 'errorModel'],
    [{ model: 'openai/gpt/4' }, undefined],
    [{ maxTokens: 200001 }, 'errorMaxTokens'],
    [{ maxTokens: -5 }, 'errorMaxTokens'],
    [{ maxTokens: 0 }, undefined],
    [{ body: '  ' }, 'errorBody'],
    [{ body: 'x'.repeat(MAX_SUBAGENT_BODY_BYTES) }, undefined],
    [{ body: 'x'.repeat(MAX_SUBAGENT_BODY_BYTES + 1) }, 'errorTooBig'],
  ])('%j gives %s', (patch, error) => {
    expect(validateSubagentDraft({ ...valid, ...patch })).toBe(
      error === undefined ? undefined : `extensions.subagents.${error}`,
    );
  });

  it('reads records and built-ins into drafts and saves inherit in front of the tools', () => {
    const record = subagentDraftFromRecord(
      { id: 'r', name: 'R', tools: ['inherit'], thinkingLevel: 'omit', model: 'a/b', enabled: false },
      'body',
    );
    expect(record).toMatchObject({
      tools: [],
      inheritTools: true,
      thinkingLevel: '',
      model: 'a/b',
      enabled: false,
    });
    expect(subagentSavePayload(record).tools).toEqual(['inherit']);
    expect(subagentDraftFromRecord({ id: 'x', tools: ['Nope'] }, '').tools).toEqual(['Read', 'Glob', 'Grep']);
    const builtin = subagentDraftFromBuiltin({
      name: 'explorer',
      description: 'Finds code',
      tools: ['Read', 'Bash'],
      inheritTools: false,
      model: { providerId: 'p', modelId: 'm' },
      fallbackModels: [{ providerId: 'q', modelId: 'n' }],
      prompt: 'Explore.',
    });
    expect(builtin).toMatchObject({
      id: '',
      name: 'Explorer',
      model: 'p/m',
      fallbackModels: ['q/n'],
      body: 'Explore.',
    });
    expect(withTool(['Write', 'Read'], 'Bash', true)).toEqual(['Read', 'Bash', 'Write']);
    expect(maxTokensFromField('1e5')).toBe(1);
    expect(maxTokensFromField('abc')).toBe(0);
    expect(delegatePromptPreamble(' ')).toMatch(
      /^You are this delegate, working on one task for another agent\.\n/,
    );
  });
});
