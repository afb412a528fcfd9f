import { afterEach, describe, expect, it } from 'vitest';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import type { EnhancementLaunch, OneShotProvider, ResolveEnhancementLaunch } from './prompt-enhancement';
import {
  cleanSummarizedTitle,
  createPromptEnhancer,
  createTitleSummarizer,
  sessionTitleSummarizeContext,
  PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE,
  renderPromptEnhancementUserPrompt,
  resolvePromptEnhancementTemplates,
  stripEnhancementDecorations,
} from './prompt-enhancement';
import { untypedCall } from '../../test/support/untyped-call';
import { scriptedOneShotLaunch } from './testing/scripted-one-shot-launch';

let server: ModelServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Json = Record<string, unknown>;

function setup(
  options: {
    settings?: Json;
    sessions?: Record<string, Json>;
    timeoutMs?: number;
    failPinned?: boolean;
  } = {},
) {
  const logs: { level: string; message: string; fields?: Json }[] = [];
  const launches: { sessionId: string; overrides: Json }[] = [];
  const provider = (): OneShotProvider => ({
    id: 'local',
    name: 'Local',
    modelId: 'scripted-model',
    apiStyle: 'chat_completions',
    baseUrl: server?.baseUrl() ?? '',
    apiKey: 'sk-test',
    authKind: 'api-key',
  });
  const resolveAgentRuntimeLaunch: ResolveEnhancementLaunch = async (
    sessionId,
    _session,
    _settings,
    overrides,
  ) => {
    launches.push({ sessionId, overrides });
    if (options.failPinned && overrides.providerId === 'pinned')
      throw new Error('provider not found: pinned');
    const launch: EnhancementLaunch = {
      providerId: overrides.providerId ?? 'local',
      modelId: overrides.modelId ?? 'scripted-model',
      sidecarParams: { thinkingLevel: overrides.thinkingLevel, provider: provider() },
    };
    return launch;
  };
  const enhance = createPromptEnhancer({
    getHost: () => ({
      call: untypedCall(async (method: string, params?: unknown) => {
        if (method === 'settings.get') return options.settings ?? {};
        if (method === 'session.get') return options.sessions?.[(params as Json).id as string] ?? {};
        throw new Error(`unexpected ${method}`);
      }),
    }),
    resolveAgentRuntimeLaunch,
    logger: { app: (_category, level, message, fields) => logs.push({ level, message, fields }) },
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  });
  return { enhance, logs, launches };
}

describe('prompt enhancement through the model library', () => {
  it('sends the draft to the scripted model and answers its cleaned rewrite', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    server.script({
      expect: (request) => {
        const body = request.body as { model: string; messages: { role: string; content: unknown }[] };
        expect(body.model).toBe('scripted-model');
        expect(JSON.stringify(body.messages)).toContain('<draft>\\nfix the login bug\\n</draft>');
      },
      reply: reply.stream([
        { text: '\u201cOutput: Find why login ' },
        { text: 'fails and fix it minimally.\u201d' },
      ]),
    });
    const { enhance, logs, launches } = setup({ sessions: { s1: { id: 's1' } } });
    await expect(
      enhance({ draft: 'fix the login bug', sessionId: ' s1 ', providerId: 'local' }),
    ).resolves.toEqual({
      enhancedDraft: 'Find why login fails and fix it minimally.',
    });
    expect(launches).toEqual([
      { sessionId: 's1', overrides: { mode: 'agent', providerId: 'local', thinkingLevel: 'off' } },
    ]);
    expect(logs).toContainEqual({
      level: 'info',
      message: 'prompt enhanced',
      fields: { sessionId: 's1', providerId: 'local', modelId: 'scripted-model' },
    });
    server.verify();
  });

  it('gives TIMEOUT when the model takes longer than the bound', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    server.script({ reply: reply.stream([{ delayMs: 61_000 }, { text: 'late' }]) });
    const { enhance } = setup({ timeoutMs: 200 });
    await expect(enhance({ draft: 'make it faster' })).rejects.toMatchObject({
      errorCode: 'TIMEOUT',
      message:
        'Prompt enhancement timed out after 0s. Try again, or pick a faster enhancement model in Settings.',
    });
  });

  it('fails an answer that is only a label as empty', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    server.script({ reply: reply.text('Rewritten:  ') });
    const { enhance } = setup();
    await expect(enhance({ draft: 'x' })).rejects.toMatchObject({
      errorCode: 'PROMPT_ENHANCEMENT_EMPTY',
      message: 'The model returned an empty enhanced draft.',
    });
  });
});

describe('enhancement request', () => {
  it.each([
    [{ draft: '   ' }, 'INVALID_ARGUMENT', 'Prompt draft must not be empty'],
    [{ draft: 42 }, 'INVALID_ARGUMENT', 'Prompt draft must not be empty'],
    [{ draft: '  /review x' }, 'INVALID_ARGUMENT', 'Slash command drafts cannot be enhanced'],
    [{ draft: 'x', sessionId: 'gone' }, 'NOT_FOUND', 'Session not found'],
  ])('refuses %j', async (request, errorCode, message) => {
    const { enhance } = setup();
    await expect(enhance(request)).rejects.toMatchObject({ errorCode, message });
  });

  it('falls back from a missing pinned model to the composer choice, under a fresh session id each time', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    server.script({ reply: reply.text('one') }, { reply: reply.text('two') });
    const { enhance, logs, launches } = setup({
      failPinned: true,
      settings: {
        promptEnhancementProviderId: ' pinned ',
        promptEnhancementModelId: 'm',
        promptEnhancementThinkingLevel: 'high',
      },
    });
    await enhance({ draft: 'a', providerId: 'local', modelId: 'scripted-model' });
    await enhance({ draft: 'b', providerId: 'local', modelId: 'scripted-model' });
    expect(launches.map((l) => l.overrides)).toEqual([
      { mode: 'agent', providerId: 'pinned', modelId: 'm', thinkingLevel: 'high' },
      { mode: 'agent', providerId: 'local', modelId: 'scripted-model', thinkingLevel: 'high' },
      { mode: 'agent', providerId: 'pinned', modelId: 'm', thinkingLevel: 'high' },
      { mode: 'agent', providerId: 'local', modelId: 'scripted-model', thinkingLevel: 'high' },
    ]);
    const ids = new Set(launches.map((l) => l.sessionId));
    expect(ids.size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^prompt-enhancement:/);
    expect(logs.filter((l) => l.message === 'prompt enhancement model unavailable')).toHaveLength(2);
  });

  it('follows the session thinking level only when asked to', async () => {
    const { enhance, launches } = setup({ settings: { promptEnhancementFollowSessionThinking: true } });
    server = await startModelServer({ api: 'openai-completions' });
    server.script({ reply: reply.text('ok') });
    await enhance({ draft: 'a', thinkingLevel: ' medium ' });
    expect(launches[0]?.overrides.thinkingLevel).toBe('medium');
  });
});

describe('enhancement templates and cleaning', () => {
  it('uses a custom template only when enabled and valid, inserting the draft everywhere unchanged', () => {
    expect(
      resolvePromptEnhancementTemplates({ customTemplate: true, userTemplate: 'no variable' }).userTemplate,
    ).toBe(PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE);
    const { userTemplate } = resolvePromptEnhancementTemplates({
      customTemplate: true,
      userTemplate: '{{draft}}|{{draft}}',
    });
    expect(renderPromptEnhancementUserPrompt('a {{draft}} b', userTemplate)).toBe(
      'a {{draft}} b|a {{draft}} b',
    );
  });

  it.each([
    ['\u201cCurly quoted\u201d', 'Curly quoted'],
    ['"keep "inner" quotes"', '"keep "inner" quotes"'],
    ['输出：中文提示', '中文提示'],
    ['ENHANCED : text', 'text'],
  ])('cleans %j', (raw, cleaned) => {
    expect(stripEnhancementDecorations(raw)).toBe(cleaned);
  });
});

describe('session titles', () => {
  it('summarises through the scripted model and cleans the answer', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    server.script({
      expect: (request) => {
        expect(JSON.stringify(request.body)).toContain('User Prompt:\\nfix the build');
      },
      reply: reply.text('\u201cTitle: 修复构建\n 错误。\u201d'),
    });
    const launches: unknown[] = [];
    const summarize = createTitleSummarizer({
      getHost: () => ({
        call: untypedCall(async (method: string) => (method === 'session.get' ? { id: 's1' } : {})),
      }),
      resolveAgentRuntimeLaunch: scriptedOneShotLaunch(() => server?.baseUrl() ?? '', launches),
      logger: { app: () => undefined },
    });
    expect(await summarize({ sessionId: 's1', userPrompt: ' fix the build ', assistantReply: '  ' })).toEqual(
      {
        title: '修复构建 错误',
      },
    );
    expect(launches).toEqual([['title-summary:s1', 's1', { mode: 'agent', thinkingLevel: 'off' }]]);
    await expect(summarize({ sessionId: 's1', userPrompt: ' ' })).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'sessionId and userPrompt required',
    });
  });

  it.each([
    ['"!!!"', ''],
    ['Session title:  Fix the build', 'Fix the build'],
    ['会话标题：修复构建', '修复构建'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['😀'.repeat(81), '😀'.repeat(80)],
    ['**Fix** the `login` redirect.', 'Fix the login redirect'],
  ])('cleans %j', (raw, title) => {
    expect(cleanSummarizedTitle(raw)).toBe(title);
  });

  it('sends the first 1000 characters of the prompt and leaves out a blank reply', () => {
    const context = sessionTitleSummarizeContext('p'.repeat(5000), ' ', () => 1);
    expect(context.messages[0]).toEqual({
      role: 'user',
      content: `User Prompt:\n${'p'.repeat(1000)}`,
      timestamp: 1,
    });
  });
});
