import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McpClientOptions, McpServerClient, McpToolDescriptor } from './mcp-client';
import { mcpError } from './mcp-error';
import { RETRY_MAX_MS, UserMcpRuntime } from './user-mcp-runtime';
import type { UserMcpServerRecord } from './user-mcp-runtime';

interface FakeServer {
  tools: McpToolDescriptor[];
  fail?: string;
  /** The first handshake waits until its client is closed, then fails as a closed client does. */
  holdFirst?: boolean;
  call?: (name: string, args: unknown, signal?: AbortSignal) => Promise<unknown>;
}

function harness(
  servers: Record<string, FakeServer>,
  oauth?: { getValidAccessToken(serverId: string, serverUrl: string): Promise<string | null> },
  extra: {
    turnConnectWaitMs?: number;
    /** Servers whose first handshake waits until the test lets it go. */
    slowFirst?: Record<string, (release: () => void) => void>;
  } = {},
) {
  const created: McpClientOptions[] = [];
  const closed: string[] = [];
  const logs: Array<[string, Record<string, unknown> | undefined]> = [];
  const createClient = (options: McpClientOptions): McpServerClient => {
    created.push(options);
    const server = servers[options.server.id] ?? { tools: [] };
    let connected = false;
    let closeHeld: (() => void) | undefined;
    const held =
      server.holdFirst && created.filter((made) => made.server.id === options.server.id).length === 1;
    const slow = extra.slowFirst?.[options.server.id];
    const client = {
      connect: async () => {
        if (slow && created.filter((made) => made.server.id === options.server.id).length === 1) {
          await new Promise<void>((resolve) => slow(resolve));
        }
        if (held) {
          await new Promise<void>((resolve) => (closeHeld = resolve));
          throw mcpError('CONNECTION_CLOSED', 'connection closed');
        }
        if (server.fail) throw mcpError('HTTP_ERROR', server.fail);
        connected = true;
        return server.tools;
      },
      isConnected: () => connected,
      getTools: () => (connected ? server.tools : []),
      callTool: (name: string, args: unknown, signal?: AbortSignal) =>
        server.call ? server.call(name, args, signal) : Promise.resolve({ name, args }),
      ping: async () => undefined,
      close: () => {
        connected = false;
        closeHeld?.();
        closed.push(options.server.id);
      },
    };
    return client as unknown as McpServerClient;
  };
  const runtime = new UserMcpRuntime({
    createClient,
    connectTimeoutMs: 10_000,
    callTimeoutMs: 100_000,
    discoveryTimeoutMs: 30_000,
    log: (_level, message, data) => logs.push([message, data]),
    home: '/home/ada',
    ...(oauth ? { oauth } : {}),
    ...(extra.turnConnectWaitMs === undefined ? {} : { turnConnectWaitMs: extra.turnConnectWaitMs }),
  });
  return { runtime, created, closed, logs };
}

const stdio = (id: string, extra: Partial<UserMcpServerRecord> = {}): UserMcpServerRecord => ({
  id,
  transport: 'stdio',
  command: 'node',
  ...extra,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UserMcpRuntime', () => {
  it('admits the first 16 active servers and names their tools for the agent', async () => {
    const servers = Object.fromEntries(
      Array.from({ length: 20 }, (_, index) => [`s${index}`, { tools: [{ name: 'read.file' }] }]),
    );
    const { runtime, created, logs } = harness({
      ...servers,
      'my-server': { tools: [{ name: 'read.file' }] },
    });
    runtime.setRecords([
      stdio('my-server', { label: 'Mine' }),
      ...Object.keys(servers).map((id) => stdio(id)),
    ]);
    const tools = await runtime.toolsForProject(undefined);
    expect(created).toHaveLength(16);
    expect(logs).toContainEqual(['user mcp servers skipped over the active cap', { limit: 16, skipped: 5 }]);
    expect(tools[0]).toEqual({
      fullName: 'mcp_my_server_read_file',
      serverId: 'my-server',
      toolName: 'read.file',
      description: 'Mine tool "read.file" (MCP)',
      schema: undefined,
    });
    await expect(runtime.callTool('mcp_my_server_read_file', { a: 1 })).resolves.toEqual({
      name: 'read.file',
      args: { a: 1 },
    });
  });

  it('leaves out the later server of two whose tool names clash, and says why', async () => {
    const { runtime } = harness({
      'a-b': { tools: [{ name: 'x' }] },
      a_b: { tools: [{ name: 'x' }, { name: 'y' }] },
    });
    runtime.setRecords([stdio('a-b'), stdio('a_b')]);
    const tools = await runtime.toolsForProject(undefined);
    expect(tools.map((tool) => [tool.serverId, tool.fullName])).toEqual([
      ['a-b', 'mcp_a_b_x'],
      ['a_b', 'mcp_a_b_y'],
    ]);
    expect(runtime.statusFor('a_b').message).toMatch(/x \(same name as a tool of a-b\)/);
  });

  it('keeps a connection for label changes, closes it for new arguments or switching off', async () => {
    const { runtime, closed } = harness({ s: { tools: [{ name: 't' }] } });
    runtime.setRecords([stdio('s')]);
    await runtime.toolsForProject(undefined);
    runtime.setRecords([stdio('s', { label: 'renamed' })]);
    expect(closed).toEqual([]);
    runtime.setRecords([stdio('s', { label: 'renamed', args: ['--x'] })]);
    expect(closed).toEqual(['s']);
    await runtime.toolsForProject(undefined);
    runtime.setRecords([stdio('s', { args: ['--x'], enabled: false })]);
    expect(closed).toEqual(['s', 's']);
  });

  it('does not report a handshake as failed when a newer one replaced it', async () => {
    const { runtime, logs } = harness({ s: { tools: [{ name: 't' }], holdFirst: true } });
    runtime.setRecords([stdio('s')]);
    const first = runtime.toolsForProject(undefined);
    runtime.setRecords([stdio('s', { args: ['--x'] })]);
    await expect(first).resolves.toEqual([]);
    const second = await runtime.toolsForProject(undefined);
    expect(second.map((tool) => tool.toolName)).toEqual(['t']);
    expect(runtime.statusFor('s').state).toBe('ready');
    expect(logs.map(([message]) => message)).not.toContain('user mcp server failed to connect');
  });

  it('runs one stdio process per workspace, in its own folder when it names one, and one HTTP connection for all', async () => {
    const { runtime, created } = harness({ s: { tools: [] }, h: { tools: [] } });
    runtime.setRecords([
      stdio('s'),
      { id: 'h', transport: 'http', url: 'http://127.0.0.1:1/mcp' },
      stdio('fixed', { cwd: '/srv/tools' }),
      stdio('sub', { cwd: 'tools' }),
    ]);
    await runtime.toolsForProject('/p/one');
    await runtime.toolsForProject('/p/two');
    expect(created.map((options) => [options.server.id, options.rootPath])).toEqual([
      ['s', '/p/one'],
      ['h', '/home/ada'],
      ['fixed', '/srv/tools'],
      ['sub', '/p/one/tools'],
      ['s', '/p/two'],
      ['fixed', '/srv/tools'],
      ['sub', '/p/two/tools'],
    ]);
  });

  it('reports failures as statuses, never retries them on later turns, and tests afresh', async () => {
    const servers: Record<string, FakeServer> = { h: { tools: [], fail: 'mcp server returned 401' } };
    const { runtime, created } = harness(servers);
    runtime.setRecords([{ id: 'h', transport: 'http', url: 'http://127.0.0.1:1/mcp' }]);
    expect(await runtime.toolsForProject(undefined)).toEqual([]);
    expect(runtime.statusFor('h')).toMatchObject({
      state: 'failed',
      authRequired: true,
      message: 'mcp server returned 401',
    });
    await runtime.toolsForProject(undefined);
    expect(created).toHaveLength(1);
    delete servers.h?.fail;
    expect(await runtime.test('h')).toMatchObject({ state: 'ready', toolCount: 0, authRequired: false });
    expect(await runtime.test('nope')).toMatchObject({ state: 'failed', message: 'server not found' });
  });

  it('tries a failed server again in the background of a later turn, after a delay that doubles up to its cap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const servers: Record<string, FakeServer> = {
      h: { tools: [{ name: 'look' }], fail: 'mcp server returned 503' },
    };
    const { runtime, logs } = harness(servers);
    runtime.setRecords([{ id: 'h', transport: 'http', url: 'http://127.0.0.1:1/mcp' }]);
    const attempts = () => logs.filter(([message]) => message === 'user mcp server failed to connect').length;
    // A turn gives no tools of a server it tries again; the attempt ends after the turn has them.
    const turn = async () => {
      const tools = await runtime.toolsForProject(undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return tools.map((tool) => tool.fullName);
    };
    await turn();
    // Each row: how long after the last failure the server is used, and the attempts made by then.
    const steps: Array<[number, number]> = [
      [999, 1],
      [1, 2],
      [1999, 2],
      [1, 3],
    ];
    for (const [wait, expected] of steps) {
      vi.advanceTimersByTime(wait);
      expect(await turn()).toEqual([]);
      expect(attempts()).toBe(expected);
    }
    for (let round = 0; round < 10; round += 1) {
      vi.advanceTimersByTime(RETRY_MAX_MS);
      await turn();
    }
    expect(attempts()).toBe(13);
    delete servers.h?.fail;
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(await turn()).toEqual([]);
    expect(runtime.statusFor('h')).toMatchObject({ state: 'ready', toolCount: 1 });
    expect(await turn()).toEqual(['mcp_h_look']);
  });

  it('leaves a server out of a turn that started while it was connecting, and says so until it answers', async () => {
    let answer: (() => void) | undefined;
    const { runtime } = harness(
      {
        ready: { tools: [{ name: 'a' }] },
        slow: { tools: [{ name: 'b' }] },
      },
      undefined,
      { turnConnectWaitMs: 20, slowFirst: { slow: (release) => (answer = release) } },
    );
    runtime.setRecords([stdio('ready'), stdio('slow')]);
    expect((await runtime.toolsForProject(undefined)).map((tool) => tool.fullName)).toEqual(['mcp_ready_a']);
    expect(runtime.statusFor('slow')).toMatchObject({
      state: 'connecting',
      leftOut: { reason: 'connecting' },
    });
    answer?.();
    expect((await runtime.toolsForProject(undefined)).map((tool) => tool.fullName)).toEqual([
      'mcp_ready_a',
      'mcp_slow_b',
    ]);
    expect(runtime.statusFor('slow')).not.toHaveProperty('leftOut');
  });

  it("shows the tools a turn's requests had no room for, or offered plain, on the server's status until the next turn", async () => {
    const { runtime } = harness({ many: { tools: [{ name: 'a' }, { name: 'b' }] }, few: { tools: [] } });
    runtime.setRecords([stdio('many'), stdio('few')]);
    await runtime.toolsForProject(undefined);
    runtime.noteToolsLeftOut({
      limit: 128,
      ownBound: true,
      count: 1,
      servers: [{ serverId: 'many', count: 1, tools: ['mcp_many_b'] }],
    });
    runtime.notePlainToolSchemas({ servers: [{ serverId: 'many', count: 1 }] });
    // The row names the tools as the server does.
    expect(runtime.listStatuses().map(({ leftOut, plainSchemas }) => ({ leftOut, plainSchemas }))).toEqual([
      {
        leftOut: { reason: 'tool-limit', tools: 1, limit: 128, ownBound: true, toolNames: ['b'] },
        plainSchemas: 1,
      },
      { leftOut: undefined, plainSchemas: undefined },
    ]);
    runtime.forgetToolsLeftOut();
    expect(runtime.statusFor('many')).not.toHaveProperty('leftOut');
    expect(runtime.statusFor('many')).not.toHaveProperty('plainSchemas');
  });

  it('aborts only the stopped session calls and refuses unknown or inactive tools', async () => {
    const slow = (_name: string, _args: unknown, signal?: AbortSignal) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve('done'), 50);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(mcpError('TOOL_ABORTED', 'mcp tool call aborted'));
        });
      });
    const { runtime } = harness({ s: { tools: [{ name: 't' }], call: slow } });
    runtime.setRecords([stdio('s')]);
    await runtime.toolsForProject(undefined);
    const stopped = runtime.callTool('mcp_s_t', {}, undefined, 'one');
    const kept = runtime.callTool('mcp_s_t', {}, undefined, 'two');
    await Promise.resolve();
    runtime.cancelSessionCalls('one');
    await expect(stopped).rejects.toMatchObject({ errorCode: 'TOOL_ABORTED' });
    await expect(kept).resolves.toBe('done');
    await expect(runtime.callTool('mcp_s_zzz', {})).rejects.toThrow('unknown mcp tool: mcp_s_zzz');
    runtime.setRecords([stdio('s', { scope: { mode: 'projects', projects: ['/p'] } })]);
    await expect(runtime.callTool('mcp_s_t', {}, '/elsewhere')).rejects.toThrow(
      'mcp server s is not active for this session',
    );
  });

  it('connects with the current sign-in token and anew when it changes or goes', async () => {
    const tokens: (string | null)[] = ['t1', 't1', 't2', null];
    const { runtime, created, closed } = harness(
      { docs: { tools: [{ name: 'whoami' }] } },
      { getValidAccessToken: async () => tokens.shift() ?? null },
    );
    runtime.setRecords([
      { id: 'docs', transport: 'http', url: 'https://docs.test/mcp', headers: { 'X-Team': 'a' } },
    ]);
    for (let round = 0; round < 4; round += 1) await runtime.toolsForProject(undefined);
    expect(created.map((options) => options.server.headers)).toEqual([
      { 'X-Team': 'a', Authorization: 'Bearer t1' },
      { 'X-Team': 'a', Authorization: 'Bearer t2' },
      { 'X-Team': 'a' },
    ]);
    expect(closed).toEqual(['docs', 'docs']);
  });

  it.each<[string, UserMcpServerRecord[]]>([
    ['removed', []],
    ['moved to another address', [{ id: 'docs', transport: 'http', url: 'https://other.test/mcp' }]],
  ])('leaves no connection to a server %s while its test waited for the sign-in', async (_, after) => {
    const signIns: Array<(token: string) => void> = [];
    const { runtime, created, closed } = harness(
      { docs: { tools: [{ name: 'whoami' }] } },
      {
        getValidAccessToken: () =>
          signIns.length === 0 ? new Promise((resolve) => signIns.push(resolve)) : Promise.resolve('t1'),
      },
    );
    runtime.setRecords([{ id: 'docs', transport: 'http', url: 'https://docs.test/mcp' }]);
    const tested = runtime.test('docs');
    await vi.waitFor(() => expect(signIns).toHaveLength(1));
    runtime.setRecords(after);
    signIns[0]!('t1');
    await tested;
    await runtime.toolsForProject(undefined);
    // Every client made is closed but one to the server as it now stands.
    const open = created.slice(closed.length);
    expect(open.map((options) => options.server.url)).toEqual(after.map((record) => record.url));
  });
});
