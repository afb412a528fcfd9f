import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SUPPORTED_PROTOCOL_VERSIONS } from '@modelcontextprotocol/sdk/types.js';
import { McpCallRegistry } from './mcp-call-registry';
import { McpServerClient } from './mcp-client';
import type { McpAuditRecord, McpClientOptions } from './mcp-client';
import { json, mcpPeer, startScriptedMcpHttp } from './testing/scripted-mcp-http';
import type { ScriptedAnswer, ScriptedMcpHttp } from './testing/scripted-mcp-http';
import { startSdkMcpHttp } from './testing/sdk-mcp-http';
import { MCP_SUPPORTED_PROTOCOL_VERSIONS } from './mcp-transport';
import { UserMcpRuntime } from './user-mcp-runtime';
import { makeTempDir } from '../../test/support/temp-dir';

const here = path.dirname(fileURLToPath(import.meta.url));
const echoServer = path.join(here, 'testing', 'echo-server.mjs');
const clients: McpServerClient[] = [];
const peers: Array<Pick<ScriptedMcpHttp, 'close'>> = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

function stdioClient(extra: Partial<McpClientOptions> = {}) {
  const client = new McpServerClient({
    server: { id: 'echo', transport: 'stdio', command: process.execPath, args: [echoServer] },
    rootPath: here,
    commandPolicy: 'trusted',
    ...extra,
  });
  clients.push(client);
  return client;
}

async function httpClient(answer: ScriptedAnswer, extra: Partial<McpClientOptions> = {}) {
  const peer = await startScriptedMcpHttp(mcpPeer(answer));
  peers.push(peer);
  const client = new McpServerClient({
    server: { id: 'remote', transport: 'http', url: peer.url },
    rootPath: here,
    ...extra,
  });
  clients.push(client);
  return { client, peer };
}

const result = (id: unknown, value: unknown) => ({ jsonrpc: '2.0', id, result: value });

describe('McpServerClient over stdio', () => {
  it('shares one handshake between concurrent calls and maps results and failures', async () => {
    const records: McpAuditRecord[] = [];
    const audited = stdioClient({ audit: (record) => records.push(record), auditScope: 'user.mcp' });
    const [first, second] = await Promise.all([
      audited.callTool('echo', { text: 'one' }),
      audited.callTool('echo', { text: 'two' }),
    ]);
    expect(first).toEqual({ content: [{ type: 'text', text: 'one' }] });
    expect(second).toEqual({ content: [{ type: 'text', text: 'two' }] });
    expect(audited.getTools().map((tool) => tool.name)).toEqual([
      'echo',
      'slow',
      'fail',
      'crash',
      'hang',
      'garbage',
      'chatty',
    ]);
    await expect(audited.callTool('fail', {})).rejects.toMatchObject({
      errorCode: 'TOOL_FAILED',
      message: 'broken',
    });
    expect(records.filter((record) => record.api === 'user.mcp.connect')).toHaveLength(1);
    expect(records.at(-1)).toMatchObject({
      api: 'user.mcp.call',
      ok: false,
      tool: 'fail',
      errorCode: 'TOOL_FAILED',
    });
  });

  it('fails a call with the exit code and the last stderr chunk when the server dies mid-call', async () => {
    const client = stdioClient();
    await expect(client.callTool('crash', {})).rejects.toMatchObject({
      errorCode: 'UNAVAILABLE',
      message: 'mcp server exited with code 3: boom; last printed: "echo server starting"',
    });
    expect(client.isConnected()).toBe(false);
  });

  it('fails a handshake closed before it got far, and connects anew on the next call', async () => {
    const disconnects: string[] = [];
    const client = stdioClient({ onDisconnect: (reason) => disconnects.push(reason) });
    const connecting = client.connect();
    client.close();
    await expect(connecting).rejects.toMatchObject({ errorCode: 'UNAVAILABLE' });
    expect(client.isConnected()).toBe(false);
    await expect(client.callTool('echo', { text: 'again' })).resolves.toEqual({
      content: [{ type: 'text', text: 'again' }],
    });
    expect(disconnects).toHaveLength(1);
  });

  it('aborts only the calls of the cancelled session', async () => {
    const client = stdioClient();
    await client.connect();
    const registry = new McpCallRegistry();
    const stopped = registry.run('s1', (signal) => client.callTool('slow', { ms: 400 }, signal));
    const other = registry.run('s2', (signal) => client.callTool('slow', { ms: 100 }, signal));
    registry.cancelSession('s1');
    await expect(stopped).rejects.toMatchObject({
      errorCode: 'TOOL_ABORTED',
      message: 'mcp tool call aborted',
    });
    await expect(other).resolves.toMatchObject({ content: [{ text: 'late' }] });
  });

  it('drops a line that is not JSON-RPC while calls run, and quotes it when a call then times out', async () => {
    const temp = makeTempDir('orvu-mcp-garbage-');
    try {
      const record = path.join(temp.path, 'received.jsonl');
      const received = (): Array<{ id?: number; method?: string; params?: Record<string, unknown> }> =>
        existsSync(record)
          ? readFileSync(record, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((line) => JSON.parse(line))
          : [];
      const client = stdioClient({ values: { ECHO_RECORD: record }, callTimeoutMs: 2000 });
      const slow = client.callTool('slow', { ms: 300 });
      await vi.waitFor(() => expect(received().some((m) => m.params?.name === 'slow')).toBe(true));
      // The server prints a page instead of answering: the call in flight beside it is not touched.
      await expect(client.callTool('garbage', {})).rejects.toMatchObject({
        errorCode: 'TIMEOUT',
        message:
          'mcp tools/call timed out after 2000ms; last printed: "echo server starting", "<html><body>502 Bad Gateway</body></html>"',
      });
      await expect(slow).resolves.toEqual({ content: [{ type: 'text', text: 'late' }] });
      expect(received().some((m) => m.method === 'notifications/cancelled')).toBe(false);
      await expect(client.callTool('echo', { text: 'still here' })).resolves.toEqual({
        content: [{ type: 'text', text: 'still here' }],
      });
    } finally {
      temp.cleanup();
    }
  });

  it('refuses a confined command outside the root without starting or auditing', async () => {
    const records: McpAuditRecord[] = [];
    const client = new McpServerClient({
      server: { id: 'bad', transport: 'stdio', command: '../escape' },
      rootPath: here,
      audit: (record) => records.push(record),
    });
    await expect(client.connect()).rejects.toMatchObject({ errorCode: 'INVALID_ARGUMENT' });
    expect(records).toEqual([]);
  });
});

describe('McpServerClient catalogue and protocol', () => {
  const pages =
    (count: number, cursors: Array<unknown>) =>
    (
      request: { body?: { id?: unknown; params?: Record<string, unknown> } },
      response: Parameters<ScriptedAnswer>[1],
    ) => {
      const page = Number(request.body?.params?.cursor ?? 0);
      const tools = Array.from({ length: count }, (_, index) => ({ name: `t${page}_${index}` }));
      json(response, result(request.body?.id, { tools, nextCursor: cursors[page] }));
    };

  it.each([
    ['accepts exactly 2048 tools', pages(1024, ['1', undefined]), { count: 2048 }],
    [
      'refuses 2049 tools',
      pages(1025, ['1', undefined]),
      { error: 'mcp server advertises more than 2048 tools' },
    ],
    ['ends on an empty cursor', pages(1, [''] as unknown[]), { count: 1 }],
    [
      'refuses a repeated cursor',
      pages(1, ['1', '2', '1']),
      { error: 'mcp server repeated a tools/list cursor' },
    ],
    [
      'refuses a numeric cursor',
      pages(1, [7]),
      { error: 'mcp server returned a non-string tools/list cursor' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const records: McpAuditRecord[] = [];
    const { client } = await httpClient(answer, { audit: (record) => records.push(record) });
    if ('count' in expected) {
      expect(await client.connect()).toHaveLength(expected.count);
    } else {
      await expect(client.connect()).rejects.toThrow(expected.error);
      expect(records).toMatchObject([{ api: 'plugin.mcp.connect', ok: false }]);
      expect(client.isConnected()).toBe(false);
    }
  });

  it('skips nameless tools, refuses server requests and ignores text ids', async () => {
    const { client, peer } = await httpClient(
      (request, response) => {
        const { body } = request;
        if (body?.method === 'tools/list')
          json(response, result(body.id, { tools: [{ name: '  ' }, {}, { name: ' ok ' }] }));
        else if (body?.method === 'tools/call') {
          json(response, [
            { jsonrpc: '2.0', id: 0, method: 'roots/list' },
            { jsonrpc: '2.0', id: 'p', method: 'ping' },
            { jsonrpc: '2.0', id: String(body.id), result: { wrong: true } },
          ]);
        } else response.writeHead(202).end();
      },
      { callTimeoutMs: 150 },
    );
    expect((await client.connect()).map((tool) => tool.name)).toEqual(['ok']);
    await expect(client.callTool('ok', {})).rejects.toThrow(/mcp tools\/call timed out after 150ms/);
    const refusals = peer.requests
      .map((request) => request.body as { id?: unknown; error?: unknown })
      .filter((body) => body?.error);
    expect(refusals).toMatchObject([
      { id: 0, error: { code: -32601, message: 'method not supported' } },
      { id: 'p', error: { code: -32601, message: 'method not supported' } },
    ]);
    expect(peer.requests.some((request) => request.body?.method === 'notifications/cancelled')).toBe(false);
  });

  it.each([
    ['a text', 'done'],
    ['a list', [{ type: 'text', text: 'x' }]],
    ['a number', 42],
    ['null', null],
  ])('fails a call the server answers with %s for a result, naming the problem', async (_case, value) => {
    const { client } = await httpClient((request, response) => {
      const { body } = request;
      if (body?.method === 'tools/list') json(response, result(body.id, { tools: [{ name: 'odd' }] }));
      else json(response, result(body?.id, value));
    });
    await expect(client.callTool('odd', {})).rejects.toMatchObject({
      errorCode: 'MCP_ERROR',
      message: 'mcp server answered with a result that is not an object',
    });
    expect(client.isConnected()).toBe(true);
  });

  it.each([
    ['the message', { code: -32602, message: 'unknown tool: x' }, 'unknown tool: x'],
    ['the code when the message is empty', { code: -32000, message: '' }, 'mcp error -32000'],
    [
      'a server error that reads like a closed connection',
      { code: -32000, message: 'Connection closed' },
      'Connection closed',
    ],
  ])('fails a call the server answers with an error by %s', async (_case, error, message) => {
    const { client } = await httpClient((request, response) => {
      const { body } = request;
      if (body?.method === 'tools/list') json(response, result(body.id, { tools: [{ name: 'bad' }] }));
      else if (body?.method === 'tools/call') json(response, { jsonrpc: '2.0', id: body.id, error });
      else response.writeHead(202).end();
    });
    await expect(client.callTool('bad', {})).rejects.toMatchObject({ errorCode: 'MCP_ERROR', message });
    expect(client.isConnected()).toBe(true);
  });

  it.each([
    ['a number', 42, '42'],
    ['a record that is neither a request nor a response', { status: 'ok' }, '{"status":"ok"}'],
    ['a long text', 'x'.repeat(5000), `"${'x'.repeat(199)}`],
  ])(
    'fails a call at once when the server answers with %s, quoting a bounded excerpt',
    async (_case, value, quoted) => {
      const { client } = await httpClient((request, response) => {
        const { body } = request;
        if (body?.method === 'tools/list') json(response, result(body.id, { tools: [{ name: 'odd' }] }));
        else if (body?.method === 'tools/call') json(response, value);
        else response.writeHead(202).end();
      });
      const error = (await client.callTool('odd', {}).then(
        () => undefined,
        (failure: unknown) => failure,
      )) as Error;
      expect(error).toMatchObject({ errorCode: 'INVALID_RESPONSE' });
      expect(error.message).toContain(`not JSON-RPC: ${quoted}`);
      expect(error.message.length).toBeLessThan(300);
    },
  );

  it('tells the server when a running call is aborted', async () => {
    const { client, peer } = await httpClient((request, response) => {
      if (request.body?.method === 'tools/list')
        json(response, result(request.body.id, { tools: [{ name: 'wait' }] }));
      else if (request.body?.method !== 'tools/call') response.writeHead(202).end();
    });
    await client.connect();
    const control = new AbortController();
    const call = client.callTool('wait', {}, control.signal);
    const sent = (method: string) => peer.requests.find((request) => request.body?.method === method);
    await vi.waitFor(() => expect(sent('tools/call')).toBeDefined(), { timeout: 15_000 });
    control.abort();
    await expect(call).rejects.toMatchObject({ errorCode: 'TOOL_ABORTED' });
    const callId = sent('tools/call')?.body?.id;
    await vi.waitFor(() => expect(sent('notifications/cancelled')).toBeDefined(), { timeout: 15_000 });
    expect(sent('notifications/cancelled')?.body?.params).toEqual({
      requestId: callId,
      reason: 'cancelled',
    });
  });

  it.each([
    ['renews a session the server answers with 404', 404, true],
    ['renews a session the server answers with 400', 400, true],
    ['does not retry a 400 that carried no session', 400, false],
  ])('%s', async (_name, status, issuesSessions) => {
    let generation = 1;
    const peer = await startScriptedMcpHttp((request, response) => {
      const { body } = request;
      const sent = request.headers['mcp-session-id'];
      const current = issuesSessions ? `s${generation}` : undefined;
      if (body?.method === 'initialize') {
        const headers: Record<string, string> = current ? { 'mcp-session-id': current } : {};
        json(response, result(body.id, { protocolVersion: '2025-06-18', capabilities: {} }), headers);
      } else if (sent !== current || (!issuesSessions && body?.method === 'tools/call')) {
        response.writeHead(status).end();
      } else if (body?.method === 'tools/list') {
        json(response, result(body.id, { tools: [{ name: 'echo' }] }));
      } else if (body?.method === 'tools/call') {
        json(response, result(body.id, { content: [{ type: 'text', text: String(sent) }] }));
      } else response.writeHead(202).end();
    });
    peers.push(peer);
    const client = new McpServerClient({
      server: { id: 'remote', transport: 'http', url: peer.url },
      rootPath: here,
    });
    clients.push(client);
    await client.connect();
    generation = 2;
    const call = client.callTool('echo', {});
    const initializes = () => peer.requests.filter((request) => request.body?.method === 'initialize');
    if (issuesSessions) {
      await expect(call).resolves.toEqual({ content: [{ type: 'text', text: 's2' }] });
      expect(initializes()).toHaveLength(2);
    } else {
      await expect(call).rejects.toMatchObject({
        errorCode: 'HTTP_ERROR',
        message: `mcp server returned ${status}`,
      });
      expect(initializes()).toHaveLength(1);
    }
  });
});

describe('protocol versions the handshake settles on', () => {
  const runtimes: UserMcpRuntime[] = [];
  afterEach(() => {
    for (const runtime of runtimes.splice(0)) runtime.disposeAll();
  });

  it('accepts the versions the SDK publishes', () => {
    expect([...MCP_SUPPORTED_PROTOCOL_VERSIONS].sort()).toEqual([...SUPPORTED_PROTOCOL_VERSIONS].sort());
  });

  const versions: Array<[string, boolean]> = [
    ...SUPPORTED_PROTOCOL_VERSIONS.map((version): [string, boolean] => [version, true]),
    ['2099-01-01', false],
  ];
  it.each(versions)('an SDK server answering %s: accepted %s', async (version, accepted) => {
    const server = await startSdkMcpHttp({ answerVersion: version });
    peers.push(server);
    const runtime = new UserMcpRuntime({
      createClient: (options) => new McpServerClient(options),
      connectTimeoutMs: 10_000,
      callTimeoutMs: 10_000,
      discoveryTimeoutMs: 10_000,
    });
    runtimes.push(runtime);
    runtime.setRecords([{ id: 'remote', transport: 'http', url: server.url }]);
    const status = await runtime.test('remote');
    if (!accepted) {
      expect(status).toMatchObject({
        state: 'failed',
        message: `mcp server answered an unsupported protocol version: ${version}`,
      });
      expect(server.requests.map((request) => request.method)).toEqual(['initialize']);
      return;
    }
    expect(status).toMatchObject({ state: 'ready', toolNames: ['echo'] });
    await expect(runtime.callTool('mcp_remote_echo', { text: 'hi' })).resolves.toMatchObject({
      content: [{ type: 'text', text: 'hi' }],
    });
    // Every request after the handshake names the version it settled on.
    const later = server.requests.slice(1);
    expect(later.map((request) => request.method)).toEqual([
      'notifications/initialized',
      'tools/list',
      'tools/call',
    ]);
    for (const request of later) expect(request.headers['mcp-protocol-version']).toBe(version);
  });
});
