import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { AgentSidecar, GENERATE_IMAGES_TIMEOUT_MS } from './agent-runtime-client';
import type { LocalToolCall, LocalToolHandler } from './agent-runtime-client';
import type { ComputerUseSession, LocalToolHost, LoadedSkill } from './local-tools';
import {
  createBrowserPreviewTool,
  createComputerUseTool,
  createSkillTool,
  LOCAL_TOOL_NAMES,
  registerLocalTools,
} from './local-tools';
import { untypedCall } from '../../test/support/untyped-call';

type Json = Record<string, unknown>;

/** The runtime's end of the pipes. */
class FakeChild extends EventEmitter {
  stdin = new PassThrough();
  stdout = new PassThrough();
  stderr = new PassThrough();
  pid = 7;
  exitCode: number | null = null;
  signalCode: string | null = null;
  readonly received: Json[] = [];
  private buffer = '';

  constructor() {
    super();
    this.stdin.setEncoding('utf8');
    this.stdin.on('data', (chunk: string) => {
      this.buffer += chunk;
      const lines = this.buffer.split('\n');
      this.buffer = lines.pop() ?? '';
      for (const line of lines) if (line) this.received.push(JSON.parse(line) as Json);
      this.emit('received');
    });
  }

  kill(): boolean {
    setImmediate(() => {
      this.exitCode = 0;
      this.emit('exit', 0, null);
    });
    return true;
  }

  proxy(method: string, params: Json): Promise<Json> {
    const id = `req-${Math.random()}`;
    this.stdout.write(
      `${JSON.stringify({ jsonrpc: '2.0', id, method: 'host.proxy', params: { method, params } })}\n`,
    );
    return new Promise((resolve) => {
      const look = () => {
        const found = this.received.find((m) => m.id === id);
        if (found) resolve(found);
        else this.once('received', look);
      };
      look();
    });
  }
}

const clients: AgentSidecar[] = [];
const dirs: { cleanup: () => void }[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const client of clients.splice(0)) await client.dispose();
  for (const dir of dirs.splice(0)) dir.cleanup();
});

function hostOf(answer: (method: string, params: Json) => unknown) {
  const calls: string[] = [];
  const host: LocalToolHost & {
    onNotification(): () => void;
    onExit(): () => void;
  } = {
    call: untypedCall(async (method, params) => {
      calls.push(method);
      return answer(method, (params ?? {}) as Json);
    }),
    onNotification: () => () => undefined,
    onExit: () => () => undefined,
  };
  return { host, calls };
}

/** A runtime client with every local tool registered; `hang` tools never answer. */
function runtimeWithTools(
  hanging: readonly string[] = [],
  hostAnswer: (method: string, params: Json) => unknown = () => ({ ok: true }),
) {
  const child = new FakeChild();
  const client = new AgentSidecar({ command: 'runtime', args: [] }, () => undefined, {
    spawnChild: () => child as unknown as ChildProcess,
  });
  clients.push(client);
  const entered: string[] = [];
  const tool =
    (name: string): LocalToolHandler =>
    () => {
      entered.push(name);
      if (hanging.includes(name)) return new Promise(() => undefined);
      return { ok: true, content: `${name} ran` };
    };
  registerLocalTools(client, {
    imageTool: tool('GenerateImages'),
    browserPreview: tool('BrowserPreview'),
    computerUse: tool('ComputerUse'),
    skill: tool('Skill'),
    pluginDev: {
      register: (register) => {
        for (const name of ['PluginScaffold', 'PluginCheck', 'PluginPack'] as const)
          register(name, tool(name));
      },
      callbacks: {
        resolveWorkspace: async () => null,
        registerDevPlugin: async () => [],
        loadPlugin: async () => undefined,
      },
    },
  });
  const { host, calls } = hostOf(hostAnswer);
  client.setHost(host);
  return { child, client, entered, hostCalls: calls };
}

describe('local tool gates on the runtime client', () => {
  it.each([
    [
      'GenerateImages',
      {
        result: {
          ok: false,
          isError: true,
          errorCode: 'TOOL_DISABLED_IN_PLAN',
          content: 'GenerateImages is unavailable in Plan mode.',
        },
      },
    ],
    [
      'ComputerUse',
      {
        result: {
          ok: false,
          isError: true,
          errorCode: 'TOOL_DISABLED_IN_PLAN',
          content: 'ComputerUse is unavailable in Plan mode.',
        },
      },
    ],
    ['BrowserPreview', { result: { ok: true, content: 'BrowserPreview ran' } }],
    [
      'Skill',
      {
        error: { message: 'Skill is unavailable in Plan mode', data: { errorCode: 'TOOL_DISABLED_IN_PLAN' } },
      },
    ],
    [
      'PluginScaffold',
      {
        error: {
          message: 'PluginScaffold is unavailable in Plan mode',
          data: { errorCode: 'TOOL_DISABLED_IN_PLAN' },
        },
      },
    ],
    [
      'PluginPack',
      {
        error: {
          message: 'PluginPack is unavailable in Plan mode',
          data: { errorCode: 'TOOL_DISABLED_IN_PLAN' },
        },
      },
    ],
  ])('%s in Plan mode', async (toolName, expected) => {
    const { child, entered, hostCalls } = runtimeWithTools();
    const answer = await child.proxy('tools.execute', {
      toolName,
      mode: 'plan',
      sessionId: 's',
      toolCallId: 'c',
    });
    expect(answer).toMatchObject(expected);
    // Refused tools run nothing and read no setting.
    expect(entered).toEqual(toolName === 'BrowserPreview' ? ['BrowserPreview'] : []);
    expect(hostCalls).toEqual([]);
  });

  it('registers every tool in table order', () => {
    const names: string[] = [];
    registerLocalTools(
      { setLocalTool: (name) => void names.push(name) },
      {
        browserPreview: () => ({ ok: true, content: '' }),
        computerUse: () => ({ ok: true, content: '' }),
        skill: () => ({ ok: true, content: '' }),
      },
    );
    expect(names).toEqual([...LOCAL_TOOL_NAMES]);
  });

  it('refuses a second call with the same tool call id while the first runs', async () => {
    const { child, entered } = runtimeWithTools(['BrowserPreview']);
    const call = {
      toolName: 'BrowserPreview',
      mode: 'agent',
      sessionId: 's',
      toolCallId: 'c1',
      args: { path: 'a.html' },
    };
    void child.proxy('tools.execute', call);
    await vi.waitFor(() => expect(entered).toEqual(['BrowserPreview']));
    expect((await child.proxy('tools.execute', call)).error).toMatchObject({
      message: 'duplicate local tool call',
    });
    const other = await child.proxy('tools.execute', { ...call, toolName: 'Skill', toolCallId: 'c2' });
    expect(other.result).toEqual({ ok: true, content: 'Skill ran' });
  });

  it.each([
    ['BrowserPreview', 130_000],
    ['GenerateImages', GENERATE_IMAGES_TIMEOUT_MS],
  ])('times out %s after %i ms', async (toolName, ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { child, entered } = runtimeWithTools([toolName]);
    const answer = child.proxy('tools.execute', {
      toolName,
      mode: 'agent',
      sessionId: 's',
      toolCallId: 'c',
      args: { items: [] },
    });
    // Not vi.waitFor: under fake timers it advances the clock itself.
    while (entered.length === 0) await new Promise((resolve) => setImmediate(resolve));
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).error).toMatchObject({ message: 'host-local tool timeout' });
  });

  it('gives a gated tool its whole time after the user answers, however long the answer took', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let approve = () => undefined as void;
    const { child, entered } = runtimeWithTools(
      ['PluginPack'],
      () => new Promise((done) => (approve = () => done({ ok: true }))),
    );
    const answer = child.proxy('tools.execute', {
      toolName: 'PluginPack',
      mode: 'agent',
      sessionId: 's',
      toolCallId: 'c',
    });
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10 * 130_000);
    expect(settled).toBe(false);
    approve();
    while (entered.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(130_000 - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).error).toMatchObject({ message: 'host-local tool timeout' });
  });
});

const call = (args: unknown, sessionId = 's'): LocalToolCall => ({
  sessionId,
  toolCallId: 'c',
  args,
  signal: new AbortController().signal,
});

describe('BrowserPreview', () => {
  function workspace() {
    const dir = makeTempDir();
    dirs.push(dir);
    const root = join(dir.path, 'site');
    mkdirSync(join(root, 'pages'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>hi</p>');
    writeFileSync(join(root, 'README'), 'readme');
    writeFileSync(join(dir.path, 'secret.html'), 'outside');
    symlinkSync(join(dir.path, 'secret.html'), join(root, 'link.html'));
    return root;
  }

  function tool(root: string | undefined) {
    const sent: unknown[] = [];
    const previews: unknown[][] = [];
    const handler = createBrowserPreviewTool({
      getHost: () => ({ call: untypedCall(async () => ({ id: 's', projectPath: root })) }),
      getBrowserHost: () => ({ previewWorkspaceFile: (...args) => (previews.push(args), { ok: true }) }),
      sendToRenderer: (channel, payload) => sent.push([channel, payload]),
    });
    return { handler, sent, previews };
  }

  it.each([
    ['README', false],
    ['./README', true],
    ['index.html', true],
    ['../secret.html', false],
    ['link.html', false],
    ['pages', false],
  ])('%s resolves inside the workspace: %s', async (path, resolves) => {
    const root = workspace();
    const { handler, sent } = tool(root);
    const result = await handler(call({ path: ` ${path} ` }));
    if (resolves) {
      expect(result).toEqual({
        ok: true,
        content: `Requested a new Browser tab for ${path}. Once loaded, live reload updates the page when the file or sibling assets change.`,
      });
      expect(sent).toEqual([['orvu/browser/event/preview', { sessionId: 's', path }]]);
    } else {
      expect(result).toEqual({
        ok: false,
        isError: true,
        content: `BrowserPreview: "${path}" does not resolve to an existing file inside the workspace.`,
      });
      expect(sent).toEqual([]);
    }
  });

  it('previews a file of the folder the session works in, not of its project', async () => {
    const worktree = workspace();
    const project = join(worktree, '..', 'project');
    mkdirSync(project);
    const { handler, previews } = tool(project);
    const result = await handler({ ...call({ path: 'index.html' }), workRoot: worktree });
    expect(result).toMatchObject({ ok: true });
    expect(previews).toEqual([['s', 'index.html', worktree]]);
  });

  it('needs a path and an open workspace', async () => {
    expect(await tool('/x').handler(call({}))).toMatchObject({
      content: 'BrowserPreview: `path` is required.',
    });
    expect(await tool(undefined).handler(call({ path: 'a.html' }))).toMatchObject({
      content: 'BrowserPreview: no workspace is open.',
    });
  });
});

describe('ComputerUse', () => {
  function tool(options: { host?: LocalToolHost | undefined; session?: ComputerUseSession }) {
    return createComputerUseTool({
      getHost: () => options.host,
      getSession: () => options.session,
    });
  }
  const settings = (value: unknown): LocalToolHost => ({ call: untypedCall(async () => value) });

  it.each([
    ['no state service (fails closed)', { host: undefined }, 'COMPUTER_USE_GATE_UNAVAILABLE'],
    [
      'an unreadable setting',
      { host: { call: () => Promise.reject(new Error('HOST_UNAVAILABLE')) } },
      'COMPUTER_USE_GATE_UNAVAILABLE',
    ],
    ['the setting off', { host: settings({ computerUseEnabled: false }) }, 'COMPUTER_USE_DISABLED'],
  ])('refuses on %s, before the permission gate asks and when run', async (_name, options, errorCode) => {
    const executed: unknown[] = [];
    const session: ComputerUseSession = { execute: async (...args) => void executed.push(args) };
    const handler = tool({ ...options, session });
    expect(await handler.precheck?.(call({ action: 'list_apps' }))).toMatchObject({ ok: false, errorCode });
    const result = await handler(call({ action: 'list_apps' }));
    expect(result).toMatchObject({ ok: false, isError: true, errorCode });
    expect(executed).toEqual([]);
  });

  it('passes the precheck while on, and still refuses a call approved after the setting went off', async () => {
    let enabled = true;
    const executed: unknown[] = [];
    const session: ComputerUseSession = { execute: async (...args) => void executed.push(args) };
    const live = tool({
      host: { call: untypedCall(async () => ({ computerUseEnabled: enabled })) },
      session,
    });
    expect(await live.precheck?.(call({ action: 'list_apps' }))).toBeUndefined();
    enabled = false;
    expect(await live(call({ action: 'list_apps' }))).toMatchObject({ errorCode: 'COMPUTER_USE_DISABLED' });
    expect(executed).toEqual([]);
  });

  it('leaves the platform to the session, after the setting gate', async () => {
    const unsupported = Object.assign(new Error('Computer use is available on macOS only.'), {
      code: 'COMPUTER_USE_UNSUPPORTED',
    });
    const session: ComputerUseSession = { execute: () => Promise.reject(unsupported) };
    expect(
      await tool({ host: settings({ computerUseEnabled: true }), session })(call({ action: 'list_apps' })),
    ).toEqual({
      ok: false,
      isError: true,
      errorCode: 'COMPUTER_USE_UNSUPPORTED',
      content:
        'Computer use is enabled. Do not ask the user to toggle the computer-use switch. Computer use is available on macOS only.',
    });
  });

  it('runs a secondary action under its own name and explains failures in one line', async () => {
    const executed: unknown[][] = [];
    const session: ComputerUseSession = {
      execute: async (action, args) => {
        executed.push([action, args]);
        if (args.action === 'Fail') {
          throw new Error(
            `osascript failed\nexecution error: line one\n   line   two\nline three ${'x'.repeat(400)}`,
          );
        }
        return { clicked: true };
      },
    };
    const run = tool({ host: settings({}), session });
    expect(
      await run(call({ action: 'perform_secondary_action', action_name: 'Show', app: 'Finder' })),
    ).toEqual({
      ok: true,
      content: { clicked: true },
    });
    expect(executed[0]).toEqual([
      'perform_secondary_action',
      { action: 'Show', action_name: 'Show', app: 'Finder' },
    ]);
    const failure = await run(call({ action: 'perform_secondary_action', action_name: 'Fail' }));
    const content = failure.content as string;
    const prefix = 'Computer use is enabled. Do not ask the user to toggle the computer-use switch. ';
    expect(failure.errorCode).toBe('COMPUTER_USE_FAILED');
    expect(content.startsWith(`${prefix}execution error: line one line two line three`)).toBe(true);
    expect(content.length).toBe(prefix.length + 300);
    expect(content).not.toContain('\n');
  });
});

describe('Skill', () => {
  const doc = (id: string): LoadedSkill => ({
    id,
    name: `Skill ${id}`,
    body: 'Do it.',
    location: `/skills/${id}/SKILL.md`,
  });

  function tool(options: { userIds?: string[]; pluginIds?: string[] } = {}) {
    const asked: string[] = [];
    const handler = createSkillTool({
      sessionProjects: new Map([['s', '/p']]),
      loadBuiltinSkillBody: async (id) => (asked.push(`builtin:${id}`), id === 'core' ? doc(id) : undefined),
      loadUserSkillBody: async (id) => (asked.push(`user:${id}`), id === 'mine' ? doc(id) : undefined),
      loadPluginSkillBody: async (id) => {
        asked.push(`plugin:${id}`);
        if (id === 'acme/lint') return doc(id);
        throw new Error(`plugin skill not found: ${id}`);
      },
      activeUserSkillIds: async () => options.userIds ?? [],
      activePluginSkillIds: async () => options.pluginIds ?? [],
    });
    return { handler, asked };
  }

  it('loads the first skill that has the id and formats it', async () => {
    const { handler } = tool();
    expect(await handler(call({ id: ' mine ' }))).toEqual({
      ok: true,
      content:
        '# Skill: Skill mine (mine)\nLocation: /skills/mine/SKILL.md\nReferences are relative to /skills/mine.\n\nDo it.',
    });
  });

  it('asks only the plugin skills for an id with a slash', async () => {
    const { handler, asked } = tool();
    expect((await handler(call({ id: 'acme/lint' }))).ok).toBe(true);
    expect(asked).toEqual(['plugin:acme/lint']);
  });

  it.each([
    [{}, 'Skill: plugin skill not found: nope.'],
    [
      { userIds: ['mine'], pluginIds: ['acme/lint'] },
      'Skill: plugin skill not found: nope. Available skills: mine, acme/lint.',
    ],
  ])('answers a missing skill with %j active', async (options, content) => {
    expect(await tool(options).handler(call({ id: 'nope' }))).toEqual({ ok: false, isError: true, content });
  });
});
