import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { floodConnections } from '../../../test/support/connection-flood';
import { makeTempDir } from '../../../test/support/temp-dir';
import {
  CONNECTION_FILE,
  MAX_RESULT_CHARS,
  McpControlServer,
  TOKEN_FILE,
  boundMcpResult,
  projectSessionGetResult,
} from './control-server';
import type { DangerousOperationRequest, McpControlServerOptions } from './control-server';
import { MAX_MCP_SESSIONS_PER_CLIENT } from './control-sessions';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(options: Partial<McpControlServerOptions> = {}) {
  const temp = makeTempDir('orvu-mcp-control-');
  const invoke = vi.fn(async (channel: string, args: unknown[]) => ({ channel, args }));
  const server = new McpControlServer({
    dataDir: temp.path,
    port: 0,
    channels: IPC.invoke,
    invoke,
    ...options,
  });
  const info = await server.start();
  cleanups.push(temp.cleanup, () => server.stop());
  const url = new URL(info.url);
  const send = (method: string, headers: Record<string, string> = {}, body?: string, path = '/mcp') =>
    new Promise<Answer>((resolve, reject) => {
      const request = httpRequest(
        {
          host: url.hostname.replace(/^\[|\]$/g, ''),
          port: Number(url.port),
          path,
          method,
          headers,
          setHost: !('Host' in headers),
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: text ? JSON.parse(text) : undefined,
            });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const auth = { Authorization: `Bearer ${info.token}` };
  const rpc = (message: unknown, headers: Record<string, string> = {}) =>
    send('POST', { ...auth, 'Content-Type': 'application/json', ...headers }, JSON.stringify(message));
  const initialize = async (): Promise<string> => {
    const answer = await rpc({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: { protocolVersion: '2024-01-01' },
    });
    return answer.headers['mcp-session-id'] as string;
  };
  const call = async (session: string, name: string, args?: unknown) =>
    (
      await rpc(
        { jsonrpc: '2.0', id: 2, method: 'tools/call', params: { name, arguments: args } },
        { 'Mcp-Session-Id': session },
      )
    ).body as { result: { isError?: boolean; structuredContent: unknown } };
  return { server, info, invoke, send, rpc, initialize, call, auth, dir: temp.path };
}

describe('control server gates', () => {
  it.each([
    ['Origin null', () => ({ Origin: 'null' })],
    ['a foreign origin', () => ({ Origin: 'https://evil.example.com' })],
    ['a foreign host', () => ({ Host: 'evil.example.com:37123' })],
    ['an empty host', () => ({ Host: '' })],
    [
      'loopback with userinfo before a foreign name',
      (port: number) => ({ Host: `127.0.0.1:${port}@evil.com` }),
    ],
    ['loopback with a path', (port: number) => ({ Host: `localhost:${port}/x` })],
    ['loopback on another port', (port: number) => ({ Host: `127.0.0.1:${port + 1}` })],
    ['loopback without the port', () => ({ Host: '127.0.0.1' })],
    ['a foreign name in brackets', (port: number) => ({ Host: `[evil.com]:${port}` })],
  ])('answers 403 to %s before authorization', async (_case, headers) => {
    const { send, info, auth } = await startServer();
    const made = headers(Number(new URL(info.url).port));
    expect(await send('POST', { ...auth, ...made })).toMatchObject({
      status: 403,
      body: { error: 'origin not allowed' },
    });
  });

  it.each(['127.0.0.1', 'localhost'])(
    'lets %s with the server port through to authorization',
    async (name) => {
      const { send, info } = await startServer();
      expect((await send('POST', { Host: `${name}:${new URL(info.url).port}` })).status).toBe(401);
    },
  );

  it('takes the bracketed IPv6 loopback with the port when bound there', async (context) => {
    const server = await startServer({ host: '::1' }).catch(() => undefined);
    if (!server) return context.skip();
    const port = new URL(server.info.url).port;
    expect((await server.send('POST', { Host: `[::1]:${port}` })).status).toBe(401);
    expect((await server.send('POST', { Host: `::1:${port}` })).status).toBe(403);
  });

  it('answers OPTIONS without a token and GET only with one', async () => {
    const { send, auth } = await startServer();
    const options = await send('OPTIONS', {}, undefined, '/anything');
    expect(options.status).toBe(204);
    expect(options.headers.allow).toBe('POST, DELETE, OPTIONS');
    expect(options.headers['access-control-allow-origin']).toBeUndefined();
    expect((await send('GET')).status).toBe(401);
    expect(await send('GET', auth)).toMatchObject({
      status: 405,
      body: { error: 'SSE stream not supported' },
    });
  });

  it.each([
    [
      'Basic with x-orvu-token',
      (token: string) => ({ Authorization: 'Basic abc', 'x-orvu-token': token }),
      true,
    ],
    ['lower-case bearer', (token: string) => ({ Authorization: `bearer ${token}` }), false],
    [
      'a token one character short',
      (token: string) => ({ Authorization: `Bearer ${token.slice(1)}` }),
      false,
    ],
    [
      'a token with a different last character',
      (token: string) => ({
        Authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`,
      }),
      false,
    ],
  ])('%s', async (_case, headers, passes) => {
    const { send, info } = await startServer();
    const answer = await send('GET', headers(info.token));
    expect(answer.status).toBe(passes ? 405 : 401);
  });
});

describe('control server JSON-RPC', () => {
  it('refuses batches, wrong versions and missing sessions with their answers', async () => {
    const { rpc, initialize } = await startServer();
    expect((await rpc([{ jsonrpc: '2.0', id: 1, method: 'ping' }])).body).toEqual({
      jsonrpc: '2.0',
      id: null,
      error: { code: -32600, message: 'JSON-RPC request must be an object' },
    });
    expect((await rpc({ jsonrpc: '1.0', id: 5, method: 'ping' })).body).toMatchObject({
      id: 5,
      error: { code: -32600 },
    });
    expect(
      await rpc({ jsonrpc: '2.0', id: 1, method: 'ping' }, { 'MCP-Protocol-Version': '2024-01-01' }),
    ).toMatchObject({
      status: 400,
      body: { error: 'unsupported MCP protocol version' },
    });
    expect(await rpc({ jsonrpc: '2.0', method: 'notifications/cancelled' })).toMatchObject({
      status: 400,
      body: { error: 'Mcp-Session-Id is required' },
    });
    const session = await initialize();
    expect(
      (await rpc({ jsonrpc: '2.0', method: 'notifications/cancelled' }, { 'Mcp-Session-Id': session }))
        .status,
    ).toBe(202);
    expect(
      (
        await rpc(
          { jsonrpc: '2.0', id: null, method: 'notifications/cancelled' },
          { 'Mcp-Session-Id': session },
        )
      ).body,
    ).toEqual({
      jsonrpc: '2.0',
      id: null,
      error: { code: -32601, message: 'method not found: notifications/cancelled' },
    });
    const broken = await rpc(
      { jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'nope' } },
      { 'Mcp-Session-Id': session },
    );
    expect(broken.body).toMatchObject({ error: { code: -32602, message: 'unknown tool: nope' } });
  });

  it('negotiates the version, and a client past its limit ends its least recently used session', async () => {
    const { rpc, initialize } = await startServer();
    const answer = await rpc({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: { protocolVersion: '2025-03-26' },
    });
    expect(answer.body).toMatchObject({
      result: { protocolVersion: '2025-03-26', serverInfo: { name: 'orvu' } },
    });
    const first = answer.headers['mcp-session-id'] as string;
    const ping = (session: string) =>
      rpc({ jsonrpc: '2.0', id: 2, method: 'ping' }, { 'Mcp-Session-Id': session });
    const second = await initialize();
    for (let index = 2; index < MAX_MCP_SESSIONS_PER_CLIENT; index += 1) await initialize();
    expect((await ping(first)).status).toBe(200);
    await initialize();
    expect((await ping(first)).status).toBe(200);
    expect(await ping(second)).toMatchObject({
      status: 404,
      body: { error: 'MCP session ended for being idle to make room for another; initialize a new session' },
    });
    expect(await ping('never-issued')).toMatchObject({ status: 404, body: { error: 'unknown MCP session' } });
  });

  it('lists 24 tools and answers tool failures as results', async () => {
    const confirmDangerous = vi.fn(async () => false);
    const { rpc, initialize, call, invoke } = await startServer({ confirmDangerous });
    const session = await initialize();
    const listed = (await rpc({ jsonrpc: '2.0', id: 2, method: 'tools/list' }, { 'Mcp-Session-Id': session }))
      .body as {
      result: { tools: { name: string }[] };
    };
    expect(listed.result.tools).toHaveLength(24);
    expect(listed.result.tools.slice(0, 3).map((tool) => tool.name)).toEqual([
      'qx_agent_invoke',
      'oxa_control_describe',
      'oxa_app_info',
    ]);

    expect((await call(session, 'oxa_session_delete', { id: 's1' })).result.structuredContent).toEqual({
      ok: false,
      error: { code: 'INVALID_PARAMS', message: 'oxa_session_delete requires confirm' },
    });
    expect(
      (await call(session, 'oxa_session_delete', { id: 's1', confirm: false })).result.structuredContent,
    ).toMatchObject({
      error: { code: 'CONFIRMATION_REQUIRED' },
    });
    const declined = await call(session, 'oxa_session_delete', { id: 's1', confirm: true });
    expect(declined.result).toMatchObject({
      isError: true,
      structuredContent: {
        ok: false,
        error: { code: 'PERMISSION_DENIED', message: 'user declined session/delete' },
      },
    });
    expect(confirmDangerous).toHaveBeenCalledWith(
      expect.objectContaining({
        operation: 'session/delete',
        description: 'Delete a session.',
        args: ['s1'],
      }),
    );
    expect(
      (await call(session, 'qx_agent_invoke', { operation: 'session/collaboration/spawn' })).result
        .structuredContent,
    ).toMatchObject({
      error: { message: 'operation is not exposed: session/collaboration/spawn' },
    });
    expect((await call(session, 'oxa_session_rename', [])).result.structuredContent).toMatchObject({
      error: { message: 'tool arguments must be an object' },
    });
    expect(invoke).not.toHaveBeenCalled();

    confirmDangerous.mockResolvedValue(true);
    expect(
      (await call(session, 'qx_agent_invoke', { operation: 'session/delete', args: ['s1'], confirm: true }))
        .result.structuredContent,
    ).toEqual({
      operation: 'session/delete',
      result: { channel: 'orvu/session/delete', args: ['s1'] },
    });
    await call(session, 'oxa_session_configure', { id: 's1', mode: 'plan', confirm: true, extra: 1 });
    expect(invoke).toHaveBeenLastCalledWith('orvu/session/configure', ['s1', { mode: 'plan', extra: 1 }]);
    await call(session, 'oxa_session_fork', { id: 's1' });
    // No stored default counts as "ask", which the fork is held to.
    expect(invoke).toHaveBeenLastCalledWith('orvu/session/fork', [
      { sessionId: 's1', permissionCeiling: 'ask' },
    ]);
    await call(session, 'oxa_project_open', { path: null });
    expect(invoke).toHaveBeenLastCalledWith('orvu/project/set', [null]);
  });
});

describe('control server with the SDK client', () => {
  const connectClient = async (url: string, token: string): Promise<Client> => {
    const client = new Client({ name: 'sdk-test', version: '1' });
    const transport = new StreamableHTTPClientTransport(new URL(url), {
      requestInit: { headers: { Authorization: `Bearer ${token}` } },
    });
    await client.connect(transport);
    cleanups.push(() => client.close());
    // The client offers its newest version; the server settles on one of its own.
    expect(transport.protocolVersion).toBe('2025-06-18');
    return client;
  };

  it('refuses a wrong token and serves the right one: tools listed, called, consent asked', async () => {
    const confirmDangerous = vi.fn(async (_request: DangerousOperationRequest) => false);
    const { info, invoke } = await startServer({ confirmDangerous });
    const wrong = `${info.token.slice(0, -1)}${info.token.endsWith('0') ? '1' : '0'}`;
    await expect(connectClient(info.url, wrong)).rejects.toThrow(/401|unauthori[sz]ed/i);

    const client = await connectClient(info.url, info.token);
    expect(client.getServerVersion()).toMatchObject({ name: 'orvu' });
    expect(client.getInstructions()).toContain('Local Orvu control plane');
    const { tools } = await client.listTools();
    expect(tools).toHaveLength(24);
    expect(tools.find((tool) => tool.name === 'oxa_session_rename')?.inputSchema).toMatchObject({
      type: 'object',
    });

    const renamed = await client.callTool({
      name: 'oxa_session_rename',
      arguments: { id: 's1', title: 'T' },
    });
    expect(renamed.isError).toBeFalsy();
    expect(invoke).toHaveBeenLastCalledWith('orvu/session/rename', expect.arrayContaining(['s1']));

    const declined = await client.callTool({
      name: 'oxa_session_delete',
      arguments: { id: 's1', confirm: true },
    });
    expect(declined).toMatchObject({
      isError: true,
      structuredContent: { error: { code: 'PERMISSION_DENIED', message: 'user declined session/delete' } },
    });
    expect(confirmDangerous).toHaveBeenCalledTimes(1);
    expect(confirmDangerous).toHaveBeenCalledWith(
      expect.objectContaining({ operation: 'session/delete', danger: 'deletes' }),
    );
    await expect(client.callTool({ name: 'nope', arguments: {} })).rejects.toThrow(/unknown tool: nope/);
  });
});

describe('control server sessions of several clients', () => {
  async function sdkClient(url: string, token: string, name: string) {
    const client = new Client({ name, version: '1' });
    const transport = new StreamableHTTPClientTransport(new URL(url), {
      requestInit: { headers: { Authorization: `Bearer ${token}` } },
    });
    await client.connect(transport);
    cleanups.push(() => client.close());
    return client;
  }
  const tools = async (client: Client) => (await client.listTools()).tools.length;

  it('ends only idle sessions, a client’s own first, and says why', async () => {
    let clock = 1_000_000;
    const sessionLimits = { total: 4, perClient: 3, idleMs: 60_000, now: () => clock };
    const { info } = await startServer({ sessionLimits });
    const open = (name: string) => sdkClient(info.url, info.token, name);
    const alpha = await open('alpha');
    const [b1, b2] = [await open('beta'), await open('beta')];
    await open('beta');
    // Beta's fourth session ends beta's least recently used one, never alpha's.
    await open('beta');
    await expect(b1.listTools()).rejects.toThrow(/MCP session ended for being idle/);
    expect(await tools(alpha)).toBe(24);
    // The server is full and every session was used within the minute: a newcomer is refused.
    await expect(open('gamma')).rejects.toThrow(
      /too many MCP sessions: each of the 4 open ones was used within 60 s/,
    );
    expect(await tools(alpha)).toBe(24);
    clock += 61_000;
    expect(await tools(alpha)).toBe(24);
    // Now the least recently used of those unused for a minute makes room, whoever opened it.
    const gamma = await open('gamma');
    expect(await tools(gamma)).toBe(24);
    await expect(b2.listTools()).rejects.toThrow(/MCP session ended for being idle/);
    expect(await tools(alpha)).toBe(24);
  });

  it('refuses a client whose every session has a request in flight', async () => {
    let answer: (allowed: boolean) => void = () => undefined;
    const confirmDangerous = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    const { info } = await startServer({ confirmDangerous, sessionLimits: { perClient: 1 } });
    const first = await sdkClient(info.url, info.token, 'delta');
    const pending = first.callTool({ name: 'oxa_session_delete', arguments: { id: 's1', confirm: true } });
    await vi.waitFor(() => expect(confirmDangerous).toHaveBeenCalled(), { timeout: 10_000 });
    await expect(sdkClient(info.url, info.token, 'delta')).rejects.toThrow(
      /too many MCP sessions for client "delta": each of its 1 has a request in flight/,
    );
    answer(false);
    expect(await pending).toMatchObject({ isError: true });
    const second = await sdkClient(info.url, info.token, 'delta');
    expect(await tools(second)).toBe(24);
    await expect(first.listTools()).rejects.toThrow(/MCP session ended for being idle/);
  });
});

describe('control server consent deadline', () => {
  it('refuses a dangerous operation the user leaves unanswered, and withdraws the question', async () => {
    const asked: AbortSignal[] = [];
    const confirmDangerous = vi.fn((request: DangerousOperationRequest) => {
      if (request.signal) asked.push(request.signal);
      return new Promise<boolean>(() => undefined);
    });
    const { initialize, call, invoke } = await startServer({ confirmDangerous, consentTimeoutMs: 50 });
    const session = await initialize();
    const answer = await call(session, 'oxa_session_delete', { id: 's1', confirm: true });
    expect(answer.result).toMatchObject({
      isError: true,
      structuredContent: {
        error: { code: 'PERMISSION_DENIED', message: 'no answer from the user for session/delete' },
      },
    });
    expect(invoke).not.toHaveBeenCalled();
    expect(asked.map((signal) => signal.aborted)).toEqual([true]);
  });
});

const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

function rawSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.on('error', reject);
  });
}

const closed = (socket: Socket): Promise<void> =>
  new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

// An outside MCP client in a process of its own: each round makes a new SDK client with a
// connection pool of its own (so each initialize opens a fresh connection, as a new program's
// would), initialises and lists the tools; the process stops at the first failure and reports.
const SDK_ROUNDS = `
const { Client } = require('@modelcontextprotocol/sdk/client/index.js');
const { StreamableHTTPClientTransport } = require('@modelcontextprotocol/sdk/client/streamableHttp.js');
const { Agent, fetch } = require('undici');
const [url, token, rounds] = process.argv.slice(1);
const failures = [];
let done = 0;
// A round that never settles leaves the loop empty; it is reported as not done.
process.once('beforeExit', () => process.stdout.write(JSON.stringify({ done, failures })));
(async () => {
  for (let round = 0; round < Number(rounds); round += 1) {
    const agent = new Agent();
    const client = new Client({ name: 'sdk-rounds', version: '1' });
    const transport = new StreamableHTTPClientTransport(new URL(url), {
      requestInit: { headers: { Authorization: 'Bearer ' + token } },
      fetch: (target, init) => fetch(target, { ...init, dispatcher: agent }),
    });
    try {
      await client.connect(transport);
      await client.listTools();
    } catch (error) {
      failures.push(round + ': ' + String(error && error.message));
      break;
    } finally {
      await client.close().catch(() => undefined);
      await agent.close();
    }
    done += 1;
  }
})();
`;

async function runSdkRounds(
  url: string,
  token: string,
  rounds: number,
): Promise<{ done: number; failures: string[] }> {
  const child = spawn(process.execPath, ['-e', SDK_ROUNDS, url, token, String(rounds)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => void child.kill('SIGKILL'));
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`SDK client process failed: ${Buffer.concat(err).toString()}`);
  return JSON.parse(Buffer.concat(out).toString()) as { done: number; failures: string[] };
}

describe('control server connection bounds', () => {
  // More half-open connections than the 512 one local address was once allowed to keep waiting,
  // beside others that ask without the token.
  const FLOOD = {
    silent: 600,
    asking: 150,
    ask: (port: number) => `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\n\r\n`,
  };

  it.skipIf(!existsSync('/proc/self/fd'))(
    'keeps descriptors bounded under a flood of silent connections and still serves the token holder',
    async () => {
      const { info, initialize } = await startServer();
      const port = Number(new URL(info.url).port);
      const before = openDescriptors();
      const flood: Socket[] = [];
      cleanups.push(() => flood.forEach((socket) => socket.destroy()));
      for (let index = 0; index < 300; index += 1) {
        const socket = await rawSocket(port);
        socket.on('error', () => undefined);
        flood.push(socket);
      }
      // Both ends live in this process: past the short deadline the server keeps none of them.
      await vi.waitFor(() => expect(openDescriptors() - before).toBeLessThan(40), {
        timeout: 15_000,
        interval: 50,
      });
      expect(await initialize()).toMatch(/^[0-9a-f-]{36}$/);
    },
    30_000,
  );

  it('keeps serving a token holder while half-open sockets without the token keep reconnecting', async () => {
    const { info } = await startServer();
    const port = Number(new URL(info.url).port);
    const flood = await floodConnections(port, { ...FLOOD, ask: FLOOD.ask(port) });
    cleanups.push(flood.kill);
    const rounds = await runSdkRounds(info.url, info.token, 30);
    const connects = await flood.stop();
    expect(rounds).toEqual({ done: 30, failures: [] });
    // The flood reconnected as it was answered or dropped.
    expect(connects).toBeGreaterThan(FLOOD.silent + FLOOD.asking);
  }, 120_000);

  it.each([
    ['past the share, the ones past their grace go, oldest first', { share: 2, graceMs: 0 }, 4, 2],
    ['within their grace, none go below the ceiling', { share: 1 }, 4, 0],
    ['past the ceiling, the oldest go whatever their age', { share: 1, maxWaiting: 3 }, 5, 2],
  ])('pushes out waiting connections for a newcomer: %s', async (_case, limits, opened, pushedOut) => {
    const connectionLimits = { graceMs: 600_000, authenticateWithinMs: 600_000, ...limits };
    const { info } = await startServer({ connectionLimits });
    const port = Number(new URL(info.url).port);
    const sockets: Socket[] = [];
    cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
    // Accepted in the order they connected.
    for (let index = 0; index < opened; index += 1) sockets.push(await rawSocket(port));
    // The last one is answered without the token once the server has taken in all of them.
    const last = sockets.at(-1) as Socket;
    const answered = new Promise<string>((resolve) => last.once('data', (chunk) => resolve(String(chunk))));
    last.write(`OPTIONS /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    expect(await answered).toMatch(/^HTTP\/1\.1 204/);
    const expected = sockets.map((_socket, index) => index < pushedOut);
    await vi.waitFor(() => expect(sockets.map((socket) => socket.destroyed)).toEqual(expected));
  });

  it('closes a connection that never authenticates, and an authenticated one left idle', async () => {
    const limits = { authenticateWithinMs: 200, idleMs: 200 };
    const { info } = await startServer({ connectionLimits: limits });
    const port = Number(new URL(info.url).port);
    const silent = await rawSocket(port);
    await closed(silent);

    const kept = await rawSocket(port);
    const request = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize' });
    const answered = new Promise<string>((resolve) => kept.once('data', (chunk) => resolve(String(chunk))));
    kept.write(
      `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${info.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(request)}\r\n\r\n${request}`,
    );
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    await closed(kept);
  }, 20_000);
});

describe('control server files', () => {
  it('keeps an upper-case token, replaces a 63-character one and marks the file inactive after stop', async () => {
    const temp = makeTempDir('orvu-mcp-control-');
    cleanups.push(temp.cleanup);
    const upper = 'A'.repeat(64);
    writeFileSync(join(temp.path, TOKEN_FILE), `${upper}\n`);
    const first = new McpControlServer({
      dataDir: temp.path,
      port: 0,
      channels: IPC.invoke,
      invoke: async () => null,
    });
    expect((await first.start()).token).toBe(upper);
    await first.stop();
    const stored = JSON.parse(readFileSync(join(temp.path, CONNECTION_FILE), 'utf8'));
    expect(stored).toMatchObject({
      active: false,
      token: upper,
      serverName: 'orvu',
      protocol: 'streamable-http',
    });
    expect(statSync(join(temp.path, CONNECTION_FILE)).mode & 0o777).toBe(0o600);

    writeFileSync(join(temp.path, TOKEN_FILE), `${'a'.repeat(63)}\n`);
    const second = new McpControlServer({
      dataDir: temp.path,
      port: 0,
      channels: IPC.invoke,
      invoke: async () => null,
    });
    const info = await second.start();
    cleanups.push(() => second.stop());
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(join(temp.path, TOKEN_FILE), 'utf8')).toBe(`${info.token}\n`);
    expect(statSync(join(temp.path, TOKEN_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a name', { host: 'localhost' }, 'MCP control server must bind a loopback address'],
    ['a port out of range', { port: 70000 }, 'invalid MCP control port'],
    ['a port that is no number', { port: Number('x') }, 'invalid MCP control port'],
  ])('refuses to start on %s', async (_case, options, message) => {
    const server = new McpControlServer({
      dataDir: '/nonexistent',
      channels: IPC.invoke,
      invoke: async () => null,
      ...options,
    });
    await expect(server.start()).rejects.toThrow(message);
  });
});

describe('result bounding', () => {
  it('projects an oversized session before truncating it', () => {
    const summary = 'x'.repeat(MAX_RESULT_CHARS);
    const value = {
      session: { id: 's', compaction: { id: 'c', summary, details: { generation: 2, more: 1 } } },
    };
    expect(boundMcpResult(value, projectSessionGetResult)).toEqual({
      session: { id: 's', compaction: { id: 'c', details: { generation: 2 } } },
    });
    expect(boundMcpResult(value)).toMatchObject({ truncated: true, reason: 'MCP_RESULT_LIMIT' });
    expect(boundMcpResult(undefined)).toBeNull();
  });
});
