import { describe, expect, it } from 'vitest';
import type { InstructionChain } from '../foundation/instruction-files';
import type { AnswerHost } from './runtime-request-answers';
import {
  createProjectInstructionResolver,
  createSubagentModelResolver,
  createTrustedExtensionBridge,
} from './runtime-request-answers';
import type { LaunchModelConfig, LaunchProvider } from './session-launch-model';
import { untypedCall } from '../../test/support/untyped-call';

type Json = Record<string, unknown>;

const hostWith = (answer: (method: string, params: Json) => unknown): AnswerHost => ({
  call: untypedCall(async (method, params) => answer(method, (params ?? {}) as Json)),
});

describe('project instructions', () => {
  const chain: InstructionChain = { entries: [{ source: 'AGENTS.md', content: 'Be brief.' }] };

  it.each([
    ['one root, no group instructions', { roots: [{ path: '/p' }] }, chain, chain],
    ['one root, no instruction files', { roots: [{ path: '/p' }] }, undefined, undefined],
    [
      'two roots, no instruction files',
      { roots: [{ path: '/p' }, {}] },
      undefined,
      {
        entries: [
          {
            source: 'RavoVUV Project folders',
            content:
              'Primary root: /p\nAdditional root: \nUse an absolute path when reading or editing an additional root.',
          },
        ],
      },
    ],
    [
      'group instructions',
      { roots: [{ path: '/p' }], instructions: '  Shared rules.  ' },
      chain,
      { entries: [...chain.entries, { source: 'RavoVUV Project instructions', content: 'Shared rules.' }] },
    ],
  ])('%s', async (_name, context, loaded, expected) => {
    const resolve = createProjectInstructionResolver({
      getHost: () => hostWith(() => ({ context })),
      loadChain: async () => loaded,
    });
    expect(await resolve({ sessionId: 's', path: 'src', projectPath: '/p' })).toEqual(expected);
  });

  it('answers the loaded chain when the group context fails or there is no project root', async () => {
    const loads: unknown[][] = [];
    const resolve = createProjectInstructionResolver({
      getHost: () =>
        hostWith(() => {
          throw new Error('host unavailable');
        }),
      loadChain: async (...args) => (loads.push(args), chain),
    });
    expect(await resolve({ sessionId: 's', path: 'src', projectPath: '/p' })).toEqual(chain);
    expect(await resolve({ sessionId: 's', path: '' })).toEqual(chain);
    expect(loads).toEqual([
      ['/p', 'src'],
      [undefined, undefined],
    ]);
  });
});

describe('trusted extension bridge', () => {
  it('configures the model and tells plugins only when a session came back', async () => {
    const events: unknown[] = [];
    const calls: Json[] = [];
    let stored: unknown = { session: { id: 's1', providerId: 'p', modelId: 'm', thinkingLevel: 'high' } };
    const bridge = createTrustedExtensionBridge({
      extensions: {
        publishCommands: () => undefined,
        publishDiagnostics: () => undefined,
        requestUi: () => undefined,
      },
      getHost: () => hostWith((_method, params) => (calls.push(params), stored)),
      getAgentHostBridge: () => undefined,
      broadcastPluginEvent: (event, payload) => events.push([event, payload]),
    });
    expect(
      await bridge.configureModel({
        sessionId: ' s1 ',
        providerId: 'p',
        modelId: 'm',
        thinkingLevel: 'high',
      }),
    ).toEqual({
      ok: true,
      session: { id: 's1', providerId: 'p', modelId: 'm', thinkingLevel: 'high' },
    });
    expect(calls[0]).toEqual({
      id: 's1',
      mode: 'agent',
      providerId: 'p',
      modelId: 'm',
      thinkingLevel: 'high',
    });
    expect(events).toEqual([
      ['session:modelChanged', { sessionId: 's1', modelKey: 'p/m', thinkingLevel: 'high' }],
    ]);
    stored = {};
    expect(await bridge.configureModel({ sessionId: 's1' })).toEqual({ ok: false, session: null });
    expect(events).toHaveLength(1);
    await expect(
      Promise.resolve().then(() => bridge.queuePush({ sessionId: 's1', content: 'x' })),
    ).rejects.toThrow('agent host unavailable');
  });
});

describe('subagent model', () => {
  const model = (id: string, availableForSubagents = true) => ({
    id,
    contextWindow: 128000,
    availableForSubagents,
  });
  const provider = (overrides: Partial<LaunchProvider>): LaunchProvider =>
    ({
      id: 'x',
      name: 'X',
      enabled: true,
      authKind: 'api-key',
      models: [model('m1')],
      ...overrides,
    }) as LaunchProvider;

  function resolver(providers: LaunchProvider[], secret: unknown = { value: 'sk-1' }) {
    const config: LaunchModelConfig = {
      id: 'm1',
      contextWindow: 1,
      maxTokens: 1,
      input: ['text'],
      reasoning: true,
      thinkingLevels: ['low'],
    };
    return createSubagentModelResolver({
      getHost: () => hostWith(() => secret),
      listProviders: async () => providers,
      catalogue: {
        ensureLoaded: async () => undefined,
        configureAccount: () => undefined,
        modelConfig: () => config,
      },
      vendorOAuth: { bindingFor: () => undefined },
      effectiveModel: (_provider, _modelId, modelConfig) => ({
        ...(modelConfig ? { modelConfig } : {}),
        supportsReasoning: true,
        supportedThinkingLevels: ['low'],
      }),
    });
  }

  it('finds a provider by the alias of its name and answers its runtime record', async () => {
    const resolve = resolver([provider({ id: 'prov-1', name: 'Acme AI', baseUrl: 'http://127.0.0.1:1/v1' })]);
    expect(await resolve('acme-ai/M1')).toMatchObject({
      id: 'prov-1',
      name: 'Acme AI',
      baseUrl: 'http://127.0.0.1:1/v1',
      modelId: 'M1',
      apiKey: 'sk-1',
      supportsReasoning: true,
      supportedThinkingLevels: ['low'],
    });
  });

  it.each([
    [
      'two names with one alias',
      [provider({ id: 'a', name: 'Acme AI' }), provider({ id: 'b', name: 'acme.ai' })],
      'acmeai/m1',
      'provider alias "acmeai" matches multiple accounts; use the exact provider id',
    ],
    [
      'a disabled provider',
      [provider({ id: 'a', name: 'Acme', enabled: false })],
      'a/m1',
      'no provider matches "a"',
    ],
    [
      'a model not enabled for delegation',
      [provider({ id: 'a', models: [model('m1', false)] })],
      'a/m1',
      'model "m1" on provider "X" is not enabled for delegation',
    ],
    ['a slash first', [provider({})], '/m1', 'invalid model key'],
    ['an empty model', [provider({})], 'x/ ', 'empty model id'],
  ])('fails for %s', async (_name, providers, key, message) => {
    await expect(resolver(providers)(key)).rejects.toThrow(message);
  });

  it('needs an API key unless the account signs in through its vendor or needs none', async () => {
    await expect(resolver([provider({})], {})('x/m1')).rejects.toThrow('provider "X" has no API key');
    expect(await resolver([provider({ authKind: 'none' })], {})('x/m1')).toMatchObject({ apiKey: '' });
  });
});

describe("the runtime's extension publications", () => {
  const published: unknown[] = [];
  const bridge = createTrustedExtensionBridge({
    extensions: {
      publishCommands: (sessionId, commands) => void published.push([sessionId, commands]),
      publishDiagnostics: (sessionId, diagnostics, reports) =>
        void published.push([sessionId, diagnostics, reports]),
      requestUi: () => undefined,
    },
    getHost: () => undefined,
    getAgentHostBridge: () => undefined,
    broadcastPluginEvent: () => undefined,
  });

  it('hand on the entries that are commands, each with only what a command holds', () => {
    published.length = 0;
    const command = { name: 'fix', description: 'Fix it', extensionId: 'e1', extensionLabel: 'Fixer' };
    bridge.publishCommands({
      sessionId: 's1',
      commands: [{ ...command, run: 'x' }, { description: 'unnamed' }, 'deploy'],
    });
    bridge.publishCommands({ sessionId: 's2', commands: 'fix' });
    expect(published).toEqual([
      ['s1', [command]],
      ['s2', []],
    ]);
  });

  it('hand on the diagnostics and reports that are such, each with only what its record holds', () => {
    published.length = 0;
    const diagnostic = { extensionId: 'e1', kind: 'load_error', message: 'no entry', count: 1 };
    const report = { extensionId: 'e1', state: 'error', commandNames: [] };
    bridge.publishDiagnostics({
      sessionId: 's1',
      diagnostics: [
        { ...diagnostic, cause: {} },
        { extensionId: 'e1', kind: 'load_error', count: 1 },
      ],
      reports: [report, { state: 'loaded' }],
    });
    bridge.publishDiagnostics({ sessionId: 's1', diagnostics: {} });
    expect(published).toEqual([
      ['s1', [diagnostic], [report]],
      ['s1', [], []],
    ]);
  });
});
