import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodes } from '../contract/error-codes';
import { makeTempDir } from '../../test/support/temp-dir';
import { FakeEndpoint } from './testing/agent-request-test-fakes';
import type { Answer } from './testing/agent-request-test-fakes';
import { emptyLaunchPlugins } from './testing/agent-request-placeholders';
import type { SessionLaunchDeps } from './session-launch';
import { createSessionLaunchRuntime } from './session-launch';
import { clampThinkingLevel, createGenericModelCatalogue } from './session-launch-model';
import { loadSubagentDefinitions } from '../skills-subagents/subagent-catalog';
import type { ToolResultBlockParam } from '@anthropic-ai/sdk/resources/messages/messages';
import { buildMessagesRequest } from '../model-library/adapters/anthropic-messages';
import type { Message } from '../model-library/types';
import { emptyUsage } from '../model-library/usage';
import { readTurnParams } from '../../platform/sidecar/launch/turn-params';
import { providerModel } from '../../platform/sidecar/provider-model';

const BASH = { id: 'bash', dialect: 'posix', label: 'Bash', available: true, isDefault: true };
const SHELLS = { configuredId: null, effective: BASH, fallback: false, choices: [BASH] };

let temp: { path: string; cleanup: () => void };
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

function provider(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: id.toUpperCase(),
    authKind: 'api_key',
    enabled: true,
    models: [{ id: `${id}-m` }],
    ...extra,
  };
}

function setup(
  providers: unknown[],
  answers: Record<string, Answer> = {},
  secrets: Record<string, string> = {},
  extra: Partial<SessionLaunchDeps> = {},
) {
  const host = new FakeEndpoint({
    'commandShells.list': () => SHELLS,
    'providers.list': () => ({ providers }),
    'providers.getSecret': (p) => (secrets[p.id as string] ? { value: secrets[p.id as string] } : {}),
    'project.group.context': () => ({ context: null }),
    'project.memory.get': () => ({ memory: { content: '' } }),
    'skills.active': () => ({ skills: [] }),
    'mcp.active': () => ({ servers: [] }),
    'agents.active': () => ({ agents: [] }),
    'agents.disabledBuiltins': () => ({ disabled: [] }),
    ...answers,
  });
  const bindings: { sessionId: string; bindings: readonly { providerId: string }[] }[] = [];
  const workRoots = new Map<string, string | undefined>();
  const sessionProjects = new Map<string, string | null>();
  const warnings: string[] = [];
  const runtime = createSessionLaunchRuntime({
    getHost: () => host,
    getSidecar: () => ({
      setVendorAuthBindings: (sessionId, given) => bindings.push({ sessionId, bindings: given }),
      setWorkRoot: (sessionId, path) => workRoots.set(sessionId, path),
    }),
    logger: { app: (_c, level, message) => level === 'warn' && warnings.push(message) },
    userMcp: { setRecords: () => undefined, listTools: async () => [] },
    plugins: emptyLaunchPlugins(),
    sessionProjects,
    dataDir: '/data',
    vendorOAuth: {
      bindingFor: (providerId, modelId) =>
        modelId === 'vendor-m' ? { baseUrl: `https://${providerId}` } : undefined,
    },
    modelCatalogue: createGenericModelCatalogue(),
    getWorkspacePath: () => undefined,
    pluginActiveInProject: () => true,
    worktreePathFor: () => undefined,
    builtinSkills: () => [],
    buildSubagentCatalog: async () => ({ definitions: [], builtins: [], diagnostics: [] }),
    homeDir: join(temp.path, 'home'),
    ...extra,
  });
  return { host, runtime, bindings, workRoots, sessionProjects, warnings };
}

describe('provider and model choice', () => {
  it.each([
    ['a deleted provider', { providerId: 'gone' }, {}],
    ['a disabled provider', { providerId: 'off' }, {}],
  ])('%s fails with "No provider configured" although others exist', async (_name, session) => {
    const { runtime } = setup([provider('a'), provider('off', { enabled: false })], {}, { a: 'k' });
    await expect(runtime.resolveAgentRuntimeLaunch('s', session, {})).rejects.toMatchObject({
      errorCode: ErrorCodes.MODEL_NOT_CONFIGURED,
      message: 'No provider configured',
    });
  });

  it.each([
    ['the settings default', { defaultProviderId: 'b' }, ['a', 'b'], {}, 'b'],
    ['the first with a secret', {}, ['a', 'b'], { b: { hasSecret: true } }, 'b'],
    ['the first with auth kind none', {}, ['a', 'b'], { b: { authKind: 'none' } }, 'b'],
    ['the first listed', {}, ['a', 'b'], {}, 'a'],
  ])('a session without a provider takes %s', async (_name, settings, ids, flags, expected) => {
    const listed = ids.map((id) =>
      provider(id, (flags as Record<string, Record<string, unknown>>)[id] ?? {}),
    );
    const { runtime } = setup(listed, {}, { a: 'ka', b: 'kb' });
    const launch = await runtime.resolveAgentRuntimeLaunch('s', {}, settings);
    expect(launch.providerId).toBe(expected);
  });

  it('with the settings default chosen the session model is ignored for defaultModelId', async () => {
    const { runtime } = setup([provider('a')], {}, { a: 'k' });
    const launch = await runtime.resolveAgentRuntimeLaunch(
      's',
      { modelId: 'session-m' },
      {
        defaultProviderId: 'a',
        defaultModelId: 'default-m',
      },
    );
    expect(launch.modelId).toBe('default-m');
  });

  it('an empty override provider means the settings default, not the session provider', async () => {
    const { runtime } = setup([provider('a'), provider('b')], {}, { a: 'ka', b: 'kb' });
    const launch = await runtime.resolveAgentRuntimeLaunch(
      's',
      { providerId: 'a', modelId: 'x' },
      { defaultProviderId: 'b' },
      { providerId: '' },
    );
    expect(launch).toMatchObject({ providerId: 'b', modelId: 'b-m' });
  });

  it('a key provider without its secret fails; auth kind none launches with an empty key', async () => {
    const { runtime } = setup([provider('a'), provider('n', { authKind: 'none' })]);
    await expect(runtime.resolveAgentRuntimeLaunch('s', { providerId: 'a' }, {})).rejects.toMatchObject({
      errorCode: ErrorCodes.PROVIDER_SECRET_MISSING,
      message: 'Provider API key missing',
    });
    const launch = await runtime.resolveAgentRuntimeLaunch('s', { providerId: 'n' }, {});
    expect(launch.sidecarParams.provider.apiKey).toBe('');
  });

  it('a vendor account takes its binding, carries no key and binds only itself for signing', async () => {
    const { runtime, host, bindings } = setup([
      provider('v', { authKind: 'oauth', models: [{ id: 'vendor-m' }] }),
    ]);
    const launch = await runtime.resolveAgentRuntimeLaunch('s', { providerId: 'v' }, {});
    expect(launch.sidecarParams.provider).toMatchObject({
      apiKey: '',
      baseUrl: 'https://v',
      authKind: 'oauth',
    });
    expect(host.methods()).not.toContain('providers.getSecret');
    expect(bindings).toEqual([{ sessionId: 's', bindings: [{ providerId: 'v' }] }]);
    await expect(
      runtime.resolveAgentRuntimeLaunch('s', { providerId: 'v', modelId: 'other' }, {}),
    ).rejects.toThrow('Vendor account does not offer model "other"');
  });

  it('a one-shot launch keeps the session vendor bindings and project map of its turns', async () => {
    const { runtime, bindings, sessionProjects } = setup([
      provider('v', { authKind: 'oauth', models: [{ id: 'vendor-m' }] }),
      provider('n', { authKind: 'none' }),
    ]);
    await runtime.resolveAgentRuntimeLaunch('s', { providerId: 'v', projectPath: '/work' }, {});
    await runtime.resolveAgentRuntimeLaunch(
      's',
      { projectPath: '/elsewhere' },
      {},
      { providerId: 'n', oneShot: true },
    );
    expect(bindings).toEqual([{ sessionId: 's', bindings: [{ providerId: 'v' }] }]);
    expect(sessionProjects.get('s')).toBe('/work');
  });

  it('an extension agent gets a provider made on the spot', async () => {
    const { runtime, host } = setup([]);
    const launch = await runtime.resolveAgentRuntimeLaunch(
      's',
      { providerId: 'extension-agent:my%20agent', modelId: 'm' },
      {},
    );
    expect(launch.sidecarParams.provider).toMatchObject({
      id: 'extension-agent:my%20agent',
      name: 'Plugin agent',
      authKind: 'none',
      extensionAgentKey: 'my agent',
      modelId: 'm',
    });
    expect(host.methods()).not.toContain('providers.getSecret');
  });
});

describe('command shell', () => {
  it.each([
    [{ ...SHELLS, effective: { ...BASH, dialect: 'cmd' } }, ErrorCodes.COMMAND_SHELL_INVALID],
    [{ ...SHELLS, effective: null }, ErrorCodes.SHELL_NOT_FOUND],
    [{ ...SHELLS, effective: { ...BASH, available: false } }, ErrorCodes.SHELL_NOT_FOUND],
  ])('%j fails with %s', async (catalog, code) => {
    const { runtime } = setup([provider('a')], { 'commandShells.list': () => catalog }, { a: 'k' });
    await expect(runtime.resolveAgentRuntimeLaunch('s', {}, {})).rejects.toMatchObject({ errorCode: code });
  });
});

describe('the launch record', () => {
  it('resolves paths, instructions, group context and memory in the documented call order', async () => {
    const project = join(temp.path, 'project');
    const worktree = join(temp.path, 'worktree');
    mkdirSync(join(worktree, '.oxa'), { recursive: true });
    mkdirSync(project);
    writeFileSync(join(worktree, 'AGENTS.md'), 'worktree rules');
    writeFileSync(join(worktree, '.oxa', 'SYSTEM.md'), 'be brief');
    const { runtime, host, sessionProjects, workRoots } = setup(
      [provider('a')],
      {
        'project.group.context': () => ({
          context: {
            roots: [{ path: project }, { path: '/extra' }],
            instructions: ' group rules ',
            memory: { content: ' remember ' },
          },
        }),
      },
      { a: 'k' },
      // only the session's own project has the worktree
      { worktreePathFor: (id, path) => (id === 's' && path === project ? worktree : undefined) },
    );
    const launch = await runtime.resolveAgentRuntimeLaunch(
      's',
      { providerId: 'a', projectPath: ` ${project} `, mode: 'chat', thinkingLevel: 'high' },
      { infiniteProviderRetry: true },
    );
    expect(host.methods()).toEqual([
      'commandShells.list',
      'providers.list',
      'providers.getSecret',
      'project.group.context',
      'skills.active',
      'mcp.active',
      'agents.active',
      'agents.disabledBuiltins',
    ]);
    expect(launch.projectPath).toBe(project);
    expect(sessionProjects.get('s')).toBe(project);
    expect(workRoots.get('s')).toBe(worktree);
    const params = launch.sidecarParams;
    expect(params).toMatchObject({
      sessionId: 's',
      mode: 'plan',
      thinkingLevel: 'off',
      infiniteProviderRetry: true,
      commandShell: BASH,
      scratchDir: join('/data', 'scratch', 's'),
      attachmentsDir: join('/data', 'attachments'),
      projectPath: worktree,
      customSystemPrompt: { replace: 'be brief' },
      projectMemory: 'remember',
    });
    expect(params.projectInstructions?.entries).toEqual([
      { source: 'AGENTS.md', content: 'worktree rules' },
      {
        source: 'RavoVUV Project folders',
        content: `Primary root: ${worktree}\nAdditional root: /extra\nUse an absolute path when reading or editing an additional root.`,
      },
      { source: 'RavoVUV Project instructions', content: 'group rules' },
    ]);
    expect(params.provider).toMatchObject({ id: 'a', modelId: 'a-m', apiKey: 'k', supportsVision: false });
    expect(params.provider.modelConfig).toMatchObject({ contextWindow: 128000, maxTokens: 8192 });
  });

  it('a group with instructions but a single root adds only the instructions entry', async () => {
    const { runtime } = setup(
      [provider('a')],
      { 'project.group.context': () => ({ context: { roots: [{ path: '/p' }], instructions: 'rules' } }) },
      { a: 'k' },
    );
    const launch = await runtime.resolveAgentRuntimeLaunch('s', { projectPath: '/p' }, {});
    expect(launch.sidecarParams.projectInstructions?.entries).toEqual([
      { source: 'RavoVUV Project instructions', content: 'rules' },
    ]);
  });

  it('without a group context the project memory comes from the project itself', async () => {
    const { runtime, host } = setup(
      [provider('a')],
      {
        'project.group.context': () => ({ context: null }),
        'project.memory.get': () => ({ memory: { content: ' own memory ' } }),
      },
      { a: 'k' },
    );
    const launch = await runtime.resolveAgentRuntimeLaunch('s', { projectPath: '/p' }, {});
    expect(launch.sidecarParams.projectMemory).toBe('own memory');
    expect(host.paramsOf('project.memory.get')).toEqual({ path: '/p' });
  });

  it('a remote project launches without any project path', async () => {
    const { runtime, host } = setup([provider('a')], {}, { a: 'k' });
    const launch = await runtime.resolveAgentRuntimeLaunch('s', { projectPath: 'remote-project:dir1' }, {});
    expect(launch.projectPath).toBeUndefined();
    expect(launch.sidecarParams.projectPath).toBeUndefined();
    expect(host.methods()).not.toContain('project.group.context');
  });

  it('keys subagent models by vendor key, then provider id on a clash, and skips unreadable keys', async () => {
    const sub = (id: string) => [{ id, availableForSubagents: true }];
    const { runtime } = setup(
      [
        provider('a', { vendorKey: 'acme', models: sub('m') }),
        provider('b', { vendorKey: 'acme', models: sub('m') }),
        provider('c', { models: sub('m') }),
      ],
      {},
      { a: 'ka', b: 'kb' },
    );
    const launch = await runtime.resolveAgentRuntimeLaunch('s', { providerId: 'a' }, {});
    expect(launch.sidecarParams.subagentModelKeys).toEqual(['acme/m', 'b/m']);
    expect(launch.sidecarParams.subagentProviders['b/m']).toMatchObject({
      id: 'b',
      apiKey: 'kb',
      modelId: 'm',
    });
  });
});

describe('subagents of a launch', () => {
  it('carries the built-ins, binds a pin written by vendor key, and logs the problems once', async () => {
    const dir = join(temp.path, 'agents');
    mkdirSync(dir, { recursive: true });
    const pinned = join(dir, 'pinned.md');
    writeFileSync(pinned, '---\ndescription: d\nmodel: Acme/big\nfallbackModels: [gone/x]\n---\nGo.');
    const { runtime, warnings } = setup(
      [provider('a', { vendorKey: 'acme' })],
      { 'agents.active': () => ({ agents: [{ id: 'pinned', path: pinned }] }) },
      { a: 'ka' },
      { buildSubagentCatalog: loadSubagentDefinitions },
    );
    const launch = await runtime.resolveAgentRuntimeLaunch('s', { providerId: 'a' }, {});
    expect(launch.sidecarParams.subagents.map((definition) => definition.name)).toEqual([
      'pinned',
      'explorer',
      'code-reviewer',
      'test-runner',
      'fixer',
      'ui-designer',
    ]);
    expect(launch.sidecarParams.subagentProviders['Acme/big']).toMatchObject({ id: 'a', apiKey: 'ka' });
    expect(warnings).toEqual(['subagent definitions have problems']);
  });
});

describe('user skill bodies', () => {
  it('answers an active skill, refuses one out of scope, and leaves plugin skills to their owners', async () => {
    const skill = { id: 'k', name: 'Kit', path: '/skills/k.md', enabled: true };
    const { runtime } = setup([], {
      'skills.read': () => ({ skill, body: 'steps' }),
      'skills.active': (p) => ({ skills: p.projectPath === '/in' ? [skill] : [] }),
    });
    expect(await runtime.loadUserSkillBody('k', '/in')).toEqual({
      id: 'k',
      name: 'Kit',
      body: 'steps',
      location: '/skills/k.md',
    });
    await expect(runtime.loadUserSkillBody('k', '/out')).rejects.toThrow(
      'skill "k" is not enabled for this project',
    );
    expect(await runtime.loadUserSkillBody('plugin/k', '/in')).toBeUndefined();
  });
});

describe('thinking level clamp', () => {
  const model = (levels: string[]) => ({
    supportsReasoning: true,
    supportedThinkingLevels: levels,
    supportsVision: false,
  });
  it.each([
    ['xhigh', model(['off', 'low', 'high']), 'high'],
    ['medium', model(['off', 'low']), 'low'],
    ['minimal', model(['off', 'high']), 'high'],
    ['omit', model(['off', 'low']), 'omit'],
    ['high', { ...model(['high']), supportsReasoning: false }, 'off'],
    ['turbo', model(['off', 'low']), 'off'],
  ])('%s on %j gives %s', (level, capabilities, expected) => {
    expect(clampThinkingLevel(level, capabilities)).toBe(expected);
  });
});

describe('a model the user marked as taking images', () => {
  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
  const shot: Message = {
    role: 'toolResult',
    toolCallId: 'call-1',
    toolName: 'screenshot',
    content: [{ type: 'image', data: PNG, mimeType: 'image/png' }],
    isError: false,
    timestamp: 1,
  };
  const custom = provider('c', {
    apiStyle: 'anthropic_messages',
    baseUrl: 'http://127.0.0.1:9/v1',
    models: [{ id: 'my-seeing-model', supportsImages: true, availableForSubagents: true }],
  });

  /** The tool result the Messages API is sent for the screenshot, by the runtime's own reading. */
  function toolResultSent(launched: unknown, key?: string): ToolResultBlockParam | undefined {
    const params = readTurnParams(launched);
    if (typeof params === 'string') throw new Error(params);
    const runtimeProvider = key ? params.subagentProviders.get(key) : params.provider;
    const model = providerModel(runtimeProvider!);
    const call: Message = {
      role: 'assistant',
      content: [{ type: 'toolCall', id: 'call-1', name: 'screenshot', arguments: {} }],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: emptyUsage(),
      stopReason: 'toolUse',
      timestamp: 1,
    };
    const body = buildMessagesRequest(model, { messages: [call, shot] }, undefined, 'anthropic').body as {
      messages: { content: ToolResultBlockParam[] }[];
    };
    return body.messages[1]?.content[0];
  }

  it.each([
    ['as the session model', { providerId: 'c', modelId: 'my-seeing-model' }, undefined],
    ['as a subagent model', { providerId: 'a' }, 'C/my-seeing-model'],
  ])('sees a tool image the catalogue knows nothing of %s', async (_name, session, key) => {
    const { runtime } = setup([provider('a'), custom], {}, { a: 'ka', c: 'kc' });
    const launch = await runtime.resolveAgentRuntimeLaunch('s', session, {});
    // The Messages API's tool result carries the picture as a Base64 image block.
    expect(toolResultSent(launch.sidecarParams, key)).toMatchObject({
      type: 'tool_result',
      content: [{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG } }],
    });
  });
});
