import type { lookup as dnsLookup } from 'node:dns';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { LoadedPlugin, PluginAuditEntry } from './loaded-plugin';
import { createPluginMcpServers, pluginMcpToolDescription } from './plugin-mcp-servers';
import { PluginRuntime } from './plugin-runtime';
import type { AuditInput, PluginToolRecord } from './runtime-core';
import { fakePluginProcess } from './testing/fake-plugin-process';
import type { FakePluginProcess } from './testing/fake-plugin-process';
import { json, mcpPeer, startScriptedMcpHttp } from '../mcp/testing/scripted-mcp-http';
import { writePluginFolder } from './testing/plugin-folders';

const echoServer = join(dirname(fileURLToPath(import.meta.url)), '..', 'mcp', 'testing', 'echo-server.mjs');
const temp = makeTempDir('orvu-plugin-mcp-');
afterAll(() => temp.cleanup());

const runtimes: PluginRuntime[] = [];
afterEach(async () => {
  for (const runtime of runtimes.splice(0)) await runtime.disposeAll();
});

let count = 0;
/** A plugin folder that ships the echo server as server/echo.mjs. */
function folderWithServer(manifest: Record<string, unknown>): string {
  const dir = writePluginFolder(join(temp.path, `p${count++}`), manifest);
  mkdirSync(join(dir, 'server'), { recursive: true });
  copyFileSync(echoServer, join(dir, 'server', 'echo.mjs'));
  return dir;
}

const skippedRecords = (audits: readonly AuditInput[]) =>
  audits
    .filter((entry) => entry.api === 'plugin.mcp.skipped')
    .map(({ api: _api, ts: _ts, pluginId: _id, ok: _ok, ...rest }) => rest);

function standalone(
  contributes: Record<string, unknown>,
  permissions: string[],
  extra: {
    settings?: Record<string, unknown>;
    net?: unknown;
    dnsLookup?: typeof dnsLookup;
  } = {},
) {
  const audits: AuditInput[] = [];
  const tools = new Map<string, PluginToolRecord>();
  const loadedPlugin = {
    manifest: { id: 'acme.tools', name: 'Acme Tools', contributes, ...(extra.net ? { net: extra.net } : {}) },
    path: folderWithServer({ id: 'acme.tools' }),
    permissions: new Set(permissions),
    disposing: false,
  } as unknown as LoadedPlugin;
  const mcp = createPluginMcpServers({
    tools,
    loaded: new Map([['acme.tools', loadedPlugin]]),
    audit: (entry) => audits.push(entry),
    readSettings: async () => extra.settings ?? {},
    serverHomeOf: () => '/nonexistent/home',
    ...(extra.dnsLookup ? { dnsLookup: extra.dnsLookup } : {}),
  });
  return { mcp, audits, tools, loadedPlugin };
}

describe('plugin MCP servers at load', () => {
  it('skips each refused entry with its reason and connects none of them', async () => {
    const { mcp, audits, tools, loadedPlugin } = standalone(
      {
        mcpServers: [
          { id: 'local', transport: 'stdio', command: 'node', args: ['server/echo.mjs'] },
          { id: 'remote', transport: 'http', url: 'https://api.example.org/mcp' },
          {
            id: 'keyed',
            transport: 'http',
            url: 'https://docs.acme.test/mcp',
            headers: { Auth: { setting: 'token' } },
          },
          { id: 'odd', transport: 'ftp' },
          { transport: 'stdio', command: 'node' },
        ],
      },
      ['mcp.server.remote'],
      { settings: { token: '' }, net: { domains: ['docs.acme.test'] } },
    );
    await mcp.registerMcpServers(loadedPlugin);
    expect(skippedRecords(audits)).toEqual([
      { errorCode: 'PERMISSION_DENIED', serverId: 'local', message: 'missing mcp.server.local' },
      {
        errorCode: 'PERMISSION_DENIED',
        serverId: 'remote',
        message: 'endpoint not in manifest.net.domains: https://api.example.org/mcp',
      },
      { errorCode: 'CONFIG_MISSING', serverId: 'keyed', message: 'setting "token" is not configured' },
      {
        errorCode: 'PLUGIN_INVALID',
        serverId: 'odd',
        message: 'mcp server "odd" transport must be "stdio" or "http"',
      },
      {
        errorCode: 'PLUGIN_INVALID',
        serverId: '',
        message: 'mcp server id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}',
      },
    ]);
    expect(mcp.clientsOf('acme.tools')).toHaveLength(0);
    expect(tools.size).toBe(0);
  });

  it('creates eight of ten clients even when none of them connects', async () => {
    const servers = Array.from({ length: 10 }, (_, i) => ({
      id: `s${i}`,
      transport: 'stdio',
      command: 'node',
      args: ['server/absent.mjs'],
    }));
    const { mcp, audits, tools, loadedPlugin } = standalone({ mcpServers: servers }, ['mcp.server.local']);
    await mcp.registerMcpServers(loadedPlugin);
    expect(mcp.clientsOf('acme.tools').map((client) => client.serverId)).toEqual(
      servers.slice(0, 8).map((server) => server.id),
    );
    expect(skippedRecords(audits)).toEqual([{ errorCode: 'LIMIT_EXCEEDED', count: 2 }]);
    expect(audits.filter((entry) => entry.api === 'plugin.mcp.connect' && entry.ok === false)).toHaveLength(
      8,
    );
    expect(tools.size).toBe(0);
    mcp.clearPlugin('acme.tools');
  });

  it.each([
    ['answers with loopback', '127.0.0.1', ['plugin_acme_tools_net_lookup']],
    ['answers with the metadata address', '169.254.169.254', []],
  ])(
    'under the any-host grant, a name that the resolver %s is reached at that address only',
    async (_name, address, published) => {
      const peer = await startScriptedMcpHttp(
        mcpPeer((request, response) =>
          json(response, { jsonrpc: '2.0', id: request.body?.id, result: { tools: [{ name: 'lookup' }] } }),
        ),
      );
      const port = new URL(peer.url).port;
      const asked: string[] = [];
      const resolver = ((host: string, _options: unknown, callback: (...args: unknown[]) => void) => {
        asked.push(host);
        callback(null, [{ address, family: 4 }]);
      }) as unknown as typeof dnsLookup;
      const { mcp, audits, tools, loadedPlugin } = standalone(
        { mcpServers: [{ id: 'net', transport: 'http', url: `http://mcp.example.test:${port}/mcp` }] },
        ['mcp.server.remote', 'net.anyHost'],
        { dnsLookup: resolver },
      );
      try {
        await mcp.registerMcpServers(loadedPlugin);
      } finally {
        mcp.clearPlugin('acme.tools');
        await peer.close();
      }
      expect([...tools.keys()]).toEqual(published);
      expect(asked[0]).toBe('mcp.example.test');
      if (published.length === 0) {
        expect(peer.requests).toEqual([]);
        expect(audits.find((entry) => entry.api === 'plugin.mcp.connect')).toMatchObject({
          ok: false,
          message: 'address refused for plugin egress: mcp.example.test (169.254.169.254)',
        });
      }
    },
  );

  it('refuses a redirect to a host outside the grant before requesting it', async () => {
    const peer = await startScriptedMcpHttp((_request, response) =>
      response.writeHead(307, { location: 'http://elsewhere.example.test/mcp' }).end(),
    );
    const { mcp, audits, tools, loadedPlugin } = standalone(
      { mcpServers: [{ id: 'hop', transport: 'http', url: peer.url }] },
      ['mcp.server.remote'],
      { net: { domains: ['127.0.0.1'] } },
    );
    try {
      await mcp.registerMcpServers(loadedPlugin);
    } finally {
      mcp.clearPlugin('acme.tools');
      await peer.close();
    }
    expect(peer.requests).toHaveLength(1);
    expect(tools.size).toBe(0);
    expect(audits.find((entry) => entry.api === 'plugin.mcp.redirect')).toMatchObject({
      ok: false,
      errorCode: 'PERMISSION_DENIED',
      url: 'http://elsewhere.example.test/mcp',
    });
  });

  it('leaves a tool name another owner holds to that owner', async () => {
    const { mcp, audits, tools, loadedPlugin } = standalone(
      {
        mcpServers: [
          {
            id: 'docs',
            transport: 'stdio',
            command: 'node',
            args: ['server/echo.mjs'],
            env: { ECHO_TOOLS: 'echo,fail' },
          },
        ],
      },
      ['mcp.server.local'],
    );
    const held = { fullName: 'plugin_acme_tools_docs_echo', pluginId: 'acme_tools' } as PluginToolRecord;
    tools.set(held.fullName, held);
    await mcp.registerMcpServers(loadedPlugin);
    expect(tools.get('plugin_acme_tools_docs_echo')).toBe(held);
    expect(tools.has('plugin_acme_tools_docs_fail')).toBe(true);
    expect(skippedRecords(audits)).toEqual([
      {
        errorCode: 'CONFLICT',
        serverId: 'docs',
        message: 'tool name is registered by another owner: plugin_acme_tools_docs_echo',
      },
    ]);
    mcp.clearPlugin('acme.tools');
  });

  it.each([
    [{ id: 'docs' }, { name: 'search' }, 'docs tool "search" (MCP)'],
    [{ id: 'docs', label: 'Docs index' }, { name: 'search' }, 'Docs index tool "search" (MCP)'],
    [{ id: 'docs', label: '' }, { name: 'search' }, 'docs tool "search" (MCP)'],
    [{ id: 'docs' }, { name: 'search', description: 'Finds pages' }, 'Finds pages'],
  ])('describes a tool of %o as %#', (server, tool, description) => {
    const entry = { transport: 'stdio', command: 'x', ...server } as Parameters<
      typeof pluginMcpToolDescription
    >[0];
    expect(pluginMcpToolDescription(entry, tool)).toBe(description);
  });
});

describe('a plugin stdio MCP server in the runtime', () => {
  function setup(options: { answerInit?: boolean } = {}) {
    const children: FakePluginProcess[] = [];
    const audits: PluginAuditEntry[] = [];
    const runtime = new PluginRuntime({
      dataDir: join(temp.path, `data${count++}`),
      hostEntry: '/host.mjs',
      spawn: () => {
        const child = fakePluginProcess(options);
        children.push(child);
        return child;
      },
      services: { audit: (entry) => audits.push(entry) },
    });
    runtimes.push(runtime);
    return { runtime, children, audits };
  }

  const manifest = {
    id: 'acme.tools',
    permissions: ['mcp.server.local', 'agent.tool.register'],
    contributes: {
      settings: [{ key: 'offered', title: 'Offered tools', type: 'string', default: 'echo,slow' }],
      mcpServers: [
        {
          id: 'docs',
          transport: 'stdio',
          command: 'node',
          args: ['server/echo.mjs'],
          env: { ECHO_TOOLS: { setting: 'offered' } },
        },
      ],
    },
  };

  it('publishes the server tools as plugin tools, runs them there, and drops them at unload', async () => {
    const { runtime, audits } = setup();
    await runtime.loadFromPath(folderWithServer(manifest));
    const tools = new Map(runtime.getTools().map((tool) => [tool.fullName, tool]));
    expect([...tools.keys()].sort()).toEqual(['plugin_acme_tools_docs_echo', 'plugin_acme_tools_docs_slow']);
    expect(tools.get('plugin_acme_tools_docs_slow')).toMatchObject({
      pluginId: 'acme.tools',
      name: 'docs_slow',
      description: 'docs tool "slow" (MCP)',
      risk: 'medium',
      planSafeActions: [],
    });
    const echo = tools.get('plugin_acme_tools_docs_echo')!;
    expect(echo.description).toBe('Echoes its text');
    await expect(echo.execute({ text: 'hello' }, { sessionId: 's1' })).resolves.toEqual({
      content: [{ type: 'text', text: 'hello' }],
    });
    await expect(echo.execute({ text: 'x' }, { sessionId: 's1', mode: 'plan' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(audits.some((entry) => entry.api === 'plugin.load.success')).toBe(true);

    const slow = tools.get('plugin_acme_tools_docs_slow')!.execute({ ms: 10_000 }, { sessionId: 's1' });
    const outcome = slow.then(
      () => 'answered',
      (error: { errorCode?: string }) => error.errorCode,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await runtime.unload('acme.tools');
    expect(await outcome).toBe('UNAVAILABLE');
    expect(runtime.getTools()).toEqual([]);
    await expect(echo.execute({ text: 'late' }, {})).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('replaces a tool the plugin process registered under the same name and drops both at a crash', async () => {
    const { runtime, children } = setup({ answerInit: false });
    const load = runtime.loadFromPath(folderWithServer(manifest));
    while (!children[0]?.frames.some((frame) => frame.t === 'init'))
      await new Promise((resolve) => setImmediate(resolve));
    // The process registers its own tool while its load hook runs, before the servers connect.
    children[0].emit({ t: 'call', id: 'r1', api: 'agent.registerTool', args: [{ name: 'docs_echo' }] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(runtime.getTools().map((tool) => tool.description)).toEqual(['']);
    children[0].answer('init', { ok: true });
    await load;
    const echo = runtime.getTools().find((tool) => tool.fullName === 'plugin_acme_tools_docs_echo');
    expect(echo?.description).toBe('Echoes its text');
    const slow = runtime.getTools().find((tool) => tool.fullName === 'plugin_acme_tools_docs_slow')!;
    const pending = slow.execute({ ms: 10_000 }, { sessionId: 's2' }).catch((error: Error) => error.message);
    await new Promise((resolve) => setTimeout(resolve, 50));
    children[0]!.exit(1);
    expect(await pending).toBe('mcp session closed');
    expect(runtime.getTools()).toEqual([]);
  });

  it('aborts a call when its session is cancelled', async () => {
    const { runtime } = setup();
    await runtime.loadFromPath(folderWithServer(manifest));
    const slow = runtime.getTools().find((tool) => tool.fullName === 'plugin_acme_tools_docs_slow')!;
    const pending = slow
      .execute({ ms: 10_000 }, { sessionId: 's3' })
      .catch((error: { errorCode?: string }) => error.errorCode);
    await new Promise((resolve) => setTimeout(resolve, 50));
    runtime.cancelSessionTools('s3');
    expect(await pending).toBe('TOOL_ABORTED');
  });
});
