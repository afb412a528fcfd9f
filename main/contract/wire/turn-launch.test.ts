import { describe, expect, it } from 'vitest';
import {
  readCustomSystemPrompt,
  readInstructionEntries,
  readLaunchExtensions,
  readLaunchTools,
  readRuntimeProvider,
  readSkillSummaries,
  readSubagentDefinitions,
} from './turn-launch';
import type { SubagentDefinition } from './turn-launch';
import { MAX_SUBAGENT_DEFINITIONS, MAX_SUBAGENT_MAX_TOKENS } from '../tables/subagent-tools';

describe('a turn provider as the runtime reads it', () => {
  it('keeps what a provider has, its names trimmed and its key as given', () => {
    expect(
      readRuntimeProvider({
        id: ' p1 ',
        name: 'Local',
        baseUrl: ' http://127.0.0.1:1/v1 ',
        modelId: ' m ',
        apiKey: ' key ',
        headers: { accept: 'json', retries: 3 },
        supportsVision: true,
        modelConfig: { contextWindow: 8192, compat: { reasoning: 'effort' } },
        secretRef: 'provider:p1',
      }),
    ).toEqual({
      id: 'p1',
      name: 'Local',
      baseUrl: 'http://127.0.0.1:1/v1',
      modelId: 'm',
      apiKey: ' key ',
      headers: { accept: 'json' },
      supportsVision: true,
      modelConfig: { contextWindow: 8192, compat: { reasoning: 'effort' } },
    });
  });

  it('reads a provider without an id, or with a member of the wrong kind, without refusing it', () => {
    expect(readRuntimeProvider({ modelId: 'm', id: 7, supportsReasoning: 'yes' })).toEqual({
      id: '',
      modelId: 'm',
    });
  });

  it.each([
    ['no provider', undefined, 'provider is required'],
    ['a list', ['m'], 'provider is required'],
    ['no model', { id: 'p' }, 'provider.modelId is required'],
    ['a blank model', { id: 'p', modelId: '  ' }, 'provider.modelId is required'],
  ])('refuses %s', (_case, value, refusal) => {
    expect(readRuntimeProvider(value)).toBe(refusal);
  });
});

describe('the subagents of a launch as the runtime reads them', () => {
  const explorer: SubagentDefinition = {
    name: 'explorer',
    description: 'Finds code',
    tools: ['Read', 'Grep'],
    inheritTools: true,
    model: { providerId: 'p1', modelId: 'fast' },
    fallbackModels: [{ providerId: 'p2', modelId: 'slow' }],
    thinkingLevel: 'low',
    permission: 'accept-edits',
    maxTokens: 4096,
    idleTimeoutSeconds: 120,
    maxDurationSeconds: 600,
    prompt: 'Explore.',
    source: 'user',
    filePath: '/home/u/.oxa/agents/explorer.md',
  };

  it('keeps a definition as the main process sends it', () => {
    expect(readSubagentDefinitions([explorer])).toEqual([explorer]);
  });

  it('gives the defaults where a definition gives nothing that fits, and drops what no definition has', () => {
    const [read] = readSubagentDefinitions([
      {
        name: ' helper ',
        prompt: 'Help.',
        model: { providerId: ' ', modelId: 'm' },
        permission: 'inherit',
        thinkingLevel: 'extreme',
        idleTimeoutSeconds: 5,
        maxDurationSeconds: 90.5,
        tools: ['Read', 3],
        maxTokens: MAX_SUBAGENT_MAX_TOKENS + 1,
        colour: 'blue',
      },
    ]);
    expect(read).toEqual({
      name: 'helper',
      description: '',
      tools: ['Read'],
      idleTimeoutSeconds: 300,
      maxDurationSeconds: 21_600,
      prompt: 'Help.',
      source: 'user',
    });
  });

  it('leaves out one that is not a record, has no name or nothing to instruct', () => {
    const kept = readSubagentDefinitions([
      'explorer',
      { ...explorer, name: '  ' },
      { ...explorer, prompt: '\n' },
      { ...explorer, name: 7 },
      explorer,
    ]);
    expect(kept.map((definition) => definition.name)).toEqual(['explorer']);
    expect(readSubagentDefinitions({ explorer })).toEqual([]);
  });

  it('reads no more definitions than a turn may delegate to', () => {
    const many = Array.from({ length: 1000 }, (_, index) => ({ ...explorer, name: `agent-${index}` }));
    const read = readSubagentDefinitions(many);
    expect(read).toHaveLength(MAX_SUBAGENT_DEFINITIONS);
    expect(read.at(-1)?.name).toBe(`agent-${MAX_SUBAGENT_DEFINITIONS - 1}`);
  });
});

describe("a launch's prompt, instructions, skills, tools and extensions as the runtime reads them", () => {
  it.each([
    [
      'a plain prompt text replaces',
      readCustomSystemPrompt('Be brief.'),
      { replace: 'Be brief.', append: '' },
    ],
    [
      'a prompt keeps its texts and nothing else',
      readCustomSystemPrompt({ append: 'More.', replace: 3, extra: 'x' }),
      { replace: '', append: 'More.' },
    ],
    [
      'instructions keep files with text, sources trimmed',
      readInstructionEntries({
        entries: [
          { source: ' a.md ', content: 'Do.', size: 3 },
          { content: 'No source.' },
          { source: 'b', content: ' ' },
        ],
      }),
      [
        { source: 'a.md', content: 'Do.' },
        { source: '', content: 'No source.' },
      ],
    ],
    [
      'skills need an id and keep only their summary',
      readSkillSummaries([{ id: ' s1 ', name: ' Lint ', body: 'secret' }, { id: ' ', name: 'x' }, 'x']),
      [{ id: 's1', name: 'Lint', description: '' }],
    ],
    [
      'tools need a name; a schema that is no record is an empty one, a risk it does not know is left out',
      readLaunchTools([
        { name: ' t ', parameters: 'x', mcpServerId: ' ', risk: 'critical', planSafeActions: ['read'] },
        { name: '', parameters: {} },
      ]),
      [
        {
          name: 't',
          description: '',
          parameters: { type: 'object', properties: {} },
          planSafeActions: ['read'],
        },
      ],
    ],
    [
      'extensions need an id and an entry; the id labels one without a label',
      readLaunchExtensions([{ id: ' e ', entry: ' ./x.js ', root: '/p', token: 't' }, { id: 'f' }]),
      [{ id: 'e', entry: './x.js', label: 'e', root: '/p' }],
    ],
  ])('%s', (_case, read, expected) => {
    expect(read).toEqual(expected);
  });
});
