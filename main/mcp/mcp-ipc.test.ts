/*
 * Checks the page-facing MCP handlers against an in-memory state service, runtime and sign-in
 * port. Each test builds its own rig through setup, sends requests by channel through invoke, and
 * then reads the answer or what the fakes recorded. The handlers are the real ones, so the tests
 * pin down how they combine several collaborators: which copy of a record is used, what is masked,
 * and what a removal or a half-failed move leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { codedError } from '../contract/wire/result-envelope';
import { catalogService } from '../contract/wire/pages/catalog-channels';
import { partByChannel } from '../../test/support/service-part';
import { mcpHandlers } from './mcp-ipc';
import type { McpIpcDeps } from './mcp-ipc';
import type { McpServerStatus, UserMcpServerRecord } from './user-mcp-runtime';

function setup(
  options: {
    /**
     * Only an explicit false takes the state service away; leaving it out keeps the fake host.
     */
    host?: boolean;
    servers?: Record<string, unknown>[];
    /**
     * Answered by `mcp.active` as given, with no filtering by level, so a test can place the same
     * id at two levels.
     */
    active?: Record<string, unknown>[];
    /** What `mcp.records` answers: the servers with clear credentials. */
    records?: Record<string, unknown>[];
    transferFails?: boolean;
    /** The records the runtime holds, and the status message of each test. */
    runtimeRecords?: UserMcpServerRecord[];
    failure?: string;
    workspace?: string;
  } = {},
) {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const calls: Array<[string, unknown]> = [];
  const events: unknown[] = [];
  const started: unknown[][] = [];
  const deleted: string[] = [];
  const adopted: (readonly unknown[])[] = [];
  // Methods without a branch below fall through to an empty object, which the handlers take as
  // success. The fake keeps no state: a removal or upsert does not change what `mcp.list` answers
  // afterwards.
  const host = {
    call: async (method: string, params: unknown) => {
      calls.push([method, params]);
      if (method === 'mcp.list') {
        // A missing level means global on both sides: a request of {} asks for global servers, and
        // a server record without a level is counted as one. That is why `{ id: 's' }` shows up in
        // a plain list, while a project server needs the level named.
        const level = (params as { level?: string }).level ?? 'global';
        return { servers: (options.servers ?? []).filter((server) => (server.level ?? 'global') === level) };
      }
      if (method === 'mcp.transfer') return { server: { id: 'docs-2' }, previousId: 'docs' };
      if (method === 'mcp.active') return { servers: options.active ?? [] };
      if (method === 'mcp.records') return { servers: options.records ?? [] };
      if (method === 'mcp.upsert') {
        const server = (params as { server: Record<string, unknown> }).server;
        if (server.transport === 'stdio' && !server.command)
          throw codedError('MCP_INVALID', 'a stdio server needs a command');
        // Answering with enabled false matters to the upsert handler, which starts a background
        // test for any other value.
        return { server: { ...server, enabled: false } };
      }
      return {};
    },
  };
  // The fixed updatedAt lets tests compare whole statuses with toEqual.
  const idle = (serverId: string): McpServerStatus => ({
    serverId,
    state: 'idle',
    toolCount: 0,
    updatedAt: 1,
  });
  const deps: McpIpcDeps = {
    getHost: () => (options.host === false ? undefined : (host as never)),
    userMcp: {
      refreshStatuses: async () => [idle('a')],
      // A failed test resolves with state 'failed' and a message; it does not reject. The message
      // is the path by which a credential could reach a page.
      test: async (id) =>
        options.failure === undefined ? idle(id) : { ...idle(id), state: 'failed', message: options.failure },
      // Keeps every set of records handed to the runtime, in order, so the last entry is what the
      // runtime holds at the end.
      setRecords: (records) => void adopted.push(records),
      listRecords: () => options.runtimeRecords ?? [],
    },
    oauth: {
      hasOAuth: () => false,
      start: async (...args) => {
        started.push(args);
        return { loginId: 'l1' };
      },
      cancel: () => false,
      deleteOAuth: (id) => void deleted.push(id),
      // Throws synchronously when asked to, standing for a move whose server part worked but whose
      // stored sign-in could not be rewritten.
      transferOAuth: () => {
        if (options.transferFails) throw new Error('secret store is read-only');
      },
    },
    currentWorkspacePath: () => options.workspace,
    refreshUserMcp: async () => [],
    describeError: (error) => (error as Error).message,
    // Only the payload is kept, so these tests do not check which channel an event is sent on.
    sendToRenderer: (_channel, payload) => void events.push(payload),
  };
  // Keys the handlers by channel through the service contract, so tests call them as a page does,
  // with the IPC constants and not the method names.
  for (const [channel, fn] of partByChannel<(...args: unknown[]) => unknown>(
    catalogService,
    mcpHandlers(deps),
  ))
    handlers.set(channel, fn);
  // A channel without a handler resolves to undefined because of the optional call. A handler that
  // throws before returning its promise would throw out of invoke itself, so the `rejects` checks
  // also require that failures arrive as rejections.
  const invoke = (channel: string, payload?: unknown) => Promise.resolve(handlers.get(channel)?.(payload));
  return { invoke, calls, events, started, deleted, adopted };
}

describe('the MCP server requests', () => {
  it("keeps the server's credentials out of the status message a page gets", async () => {
    // Mixes two secrets with two harmless values, one of each in args and in env, to show that
    // masking picks by what a value is for and not by where it stands.
    const record: UserMcpServerRecord = {
      id: 'gh',
      transport: 'stdio',
      command: 'gh-mcp',
      args: ['--token', 'tok-secret-1', '--port', '8080'],
      env: { GITHUB_PAT: 'pat-secret-2', MODE: 'ro' },
    };
    const { invoke } = setup({
      records: [record],
      runtimeRecords: [record],
      failure: 'exited: bad credentials pat-secret-2 / tok-secret-1 on port 8080 (ro)',
    });
    const answer = (await invoke(IPC.invoke.mcpTest, { id: 'gh', level: 'global' })) as {
      status: McpServerStatus;
    };
    // Both twelve-character secrets turn into eight dots, so the mask does not give away their
    // length. The port 8080 and the mode ro stay readable, which keeps the message useful.
    expect(answer.status.message).toBe('exited: bad credentials •••••••• / •••••••• on port 8080 (ro)');
  });

  it('tests a server with its clear record, never the masked one pages see', async () => {
    // `mcp.list` answers this masked copy and `mcp.records` the clear one. Handing the masked copy
    // to the runtime would start the server with dots as its token.
    const masked = { id: 'gh', transport: 'stdio', command: 'gh-mcp', env: { GITHUB_PAT: '••••••••' } };
    const clear = { ...masked, env: { GITHUB_PAT: 'pat-1' } };
    const { invoke, adopted } = setup({ servers: [masked], records: [clear] });
    await invoke(IPC.invoke.mcpTest, { id: 'gh', level: 'global' });
    // Looks at the last adopted set, since that is what the runtime would run with; earlier sets
    // are left unchecked.
    expect(adopted.at(-1)).toEqual([expect.objectContaining({ id: 'gh', env: { GITHUB_PAT: 'pat-1' } })]);
  });

  it('imports the good servers of a paste and reports the rest', async () => {
    const { invoke, events } = setup();
    // Neither entry names a transport, so one with a command counts as stdio, and the one without
    // a command fails on its own without stopping the other.
    const text = JSON.stringify({
      mcpServers: { good: { command: 'node', args: ['x.js'] }, bad: { args: [] } },
    });
    const answer = await invoke(IPC.invoke.mcpImport, { text });
    // The reason is worded differently from the fake host's 'a stdio server needs a command', so
    // it is not that message passed through.
    expect(answer).toMatchObject({
      imported: [{ id: 'good', command: 'node' }],
      failed: [{ id: 'bad', reason: 'a stdio server requires command' }],
    });
    // One paste gives one event, however many of its entries worked. Text that is not JSON at all
    // rejects the whole request.
    expect(events).toEqual([{ reason: 'mcp' }]);
    await expect(invoke(IPC.invoke.mcpImport, { text: '{' })).rejects.toThrow(/^not valid JSON: /);
  });

  it('refuses without a state service and signs in only HTTP servers', async () => {
    await expect(setup({ host: false }).invoke(IPC.invoke.mcpList, {})).rejects.toThrow('host unavailable');
    const { invoke } = setup({ servers: [{ id: 's', transport: 'stdio', command: 'node' }] });
    await expect(invoke(IPC.invoke.mcpOauthStart, { id: 's' })).rejects.toThrow(
      'MCP server s is not an HTTP transport server',
    );
    // The servers come back unchanged, while each status gains hasOauth from the sign-in port,
    // which answers false here.
    await expect(invoke(IPC.invoke.mcpList, {})).resolves.toEqual({
      servers: [{ id: 's', transport: 'stdio', command: 'node' }],
      statuses: [{ serverId: 'a', state: 'idle', toolCount: 0, updatedAt: 1, hasOauth: false }],
    });
  });

  it('signs in with the clear record of the server at the named level', async () => {
    const http = { transport: 'http', url: 'https://docs.test/mcp' };
    // The id docs exists at both levels, and the global record comes first in `active`. A lookup
    // by id alone would sign in with the X-Key 'global', and one that used the listed record would
    // send the dots.
    const { invoke, started, calls } = setup({
      servers: [{ id: 'docs', ...http, level: 'project', projectPath: '/p', headers: { 'X-Key': '••••' } }],
      active: [
        { id: 'docs', ...http, level: 'global', headers: { 'X-Key': 'global' } },
        { id: 'docs', ...http, level: 'project', projectPath: '/p', headers: { 'X-Key': 'clear' } },
      ],
    });
    await expect(
      invoke(IPC.invoke.mcpOauthStart, { id: 'docs', level: 'project', projectPath: '/p' }),
    ).resolves.toEqual({ ok: true, loginId: 'l1' });
    // The project path has to reach `mcp.active`, because the request names a project server.
    expect(calls).toContainEqual(['mcp.active', { projectPath: '/p' }]);
    expect(started).toEqual([
      [
        'docs',
        'https://docs.test/mcp',
        { id: 'docs', ...http, level: 'project', projectPath: '/p', headers: { 'X-Key': 'clear' } },
      ],
    ]);
    await expect(invoke(IPC.invoke.mcpOauthStart, { id: 'gone' })).rejects.toThrow(
      'MCP server not found: gone',
    );
  });

  it.each([
    ['another level still holds the id', [{ id: 'docs', level: 'global' }], []],
    ['no level holds it any more', [{ id: 'other', level: 'project', projectPath: '/p' }], ['docs']],
  ])('keeps the sign-in on removal while %s', async (_case, left, expected) => {
    // The fake removes nothing, so `left` already describes the servers that remain after the
    // removal. A global docs keeps the sign-in; with only another id left, docs is expected among
    // the deletions.
    const { invoke, deleted } = setup({ servers: left, workspace: '/p' });
    await invoke(IPC.invoke.mcpRemove, { id: 'docs', level: 'project', projectPath: '/p' });
    expect(deleted).toEqual(expected);
  });

  it('answers a move whose sign-in could not follow with a warning', async () => {
    // The fake host has already answered the move with docs-2 when the sign-in transfer throws.
    // Rejecting then would tell the page that nothing moved, so the answer keeps the new id and
    // carries the reason as a warning.
    const { invoke } = setup({ transferFails: true });
    await expect(
      invoke(IPC.invoke.mcpTransfer, { id: 'docs', from: { level: 'global' }, to: { level: 'project' } }),
    ).resolves.toEqual({
      server: { id: 'docs-2' },
      previousId: 'docs',
      warning: 'the sign-in did not move with the server: secret store is read-only',
    });
  });
});
