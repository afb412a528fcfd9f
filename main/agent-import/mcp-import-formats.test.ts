// Each agent's configuration format, scanned and imported into the real state service: what the
// file gives a server must be what the saved entry holds.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../platform/host-core/testing/host-harness';
import type { HostHarness } from '../../platform/host-core/testing/host-harness';
import { makeTempDir } from '../../test/support/temp-dir';
import { runMcpImport } from './agent-import-ipc';
import { scanExternalMcp } from './external-mcp-scan';

const FORMATS: Array<{ file: string; text: string; saved: Record<string, Record<string, unknown>> }> = [
  {
    file: '.config/Claude/claude_desktop_config.json',
    text: JSON.stringify({
      mcpServers: { desk: { command: 'desk-mcp', args: ['--a'], env: { DESK_HOME: '/d' }, cwd: '/w/desk' } },
    }),
    saved: { desk: { command: 'desk-mcp', args: ['--a'], env: { DESK_HOME: '/d' }, cwd: '/w/desk' } },
  },
  {
    file: '.claude.json',
    text: JSON.stringify({
      mcpServers: {
        code: { type: 'stdio', command: 'code-mcp', args: ['x'], env: { N: 1 } },
        codeweb: { type: 'http', url: 'https://code.test/mcp', headers: { 'X-Team': 'core' } },
      },
    }),
    saved: {
      code: { command: 'code-mcp', args: ['x'], env: { N: '1' } },
      codeweb: { url: 'https://code.test/mcp', headers: { 'X-Team': 'core' } },
    },
  },
  {
    file: '.cursor/mcp.json',
    text: JSON.stringify({
      mcpServers: {
        cur: { command: 'cur-mcp', args: ['-v'], env: { CUR: 'on' } },
        curweb: { url: 'https://cur.test/mcp', headers: { 'X-Cur': '1' } },
      },
    }),
    saved: {
      cur: { command: 'cur-mcp', args: ['-v'], env: { CUR: 'on' } },
      curweb: { url: 'https://cur.test/mcp', headers: { 'X-Cur': '1' } },
    },
  },
  {
    file: '.config/opencode/opencode.json',
    text: JSON.stringify({
      mcp: {
        oc: {
          type: 'local',
          command: ['npx', '-y', 'oc-mcp'],
          environment: { MEMORY_FILE_PATH: '/m/x.json' },
        },
        ocweb: { type: 'remote', url: 'https://oc.test/mcp', headers: { 'X-Oc': 'yes' } },
      },
    }),
    saved: {
      oc: { command: 'npx', args: ['-y', 'oc-mcp'], env: { MEMORY_FILE_PATH: '/m/x.json' } },
      ocweb: { url: 'https://oc.test/mcp', headers: { 'X-Oc': 'yes' } },
    },
  },
  {
    file: '.codex/config.toml',
    text: [
      '[mcp_servers.cx]',
      'command = "cx-mcp"',
      'args = ["--root", "."]',
      'env = { CX_MODE = "fast" }',
      'cwd = "/w/cx"',
      '[mcp_servers.cxweb]',
      'url = "https://cx.test/mcp"',
      'http_headers = { "X-Cx" = "on" }',
      '',
    ].join('\n'),
    saved: {
      cx: { command: 'cx-mcp', args: ['--root', '.'], env: { CX_MODE: 'fast' }, cwd: '/w/cx' },
      cxweb: { url: 'https://cx.test/mcp', headers: { 'X-Cx': 'on' } },
    },
  },
];

let temp: ReturnType<typeof makeTempDir>;
let host: HostHarness;
beforeAll(() => {
  temp = makeTempDir('orvu-mcp-formats-');
  host = startHost(path.join(temp.path, 'data'));
});
afterAll(async () => {
  await host.close();
  temp.cleanup();
});

describe('importing MCP servers from other agents', () => {
  it('saves each format with its environment, headers, arguments and working folder', async () => {
    const home = path.join(temp.path, 'home');
    for (const format of FORMATS) {
      mkdirSync(path.dirname(path.join(home, format.file)), { recursive: true });
      writeFileSync(path.join(home, format.file), format.text);
    }
    const scan = await scanExternalMcp({ home, platform: 'linux', env: {} });
    const result = await runMcpImport((method, params) => host.call(method, params), {
      items: scan.candidates,
    });
    expect(result.failed).toEqual([]);
    const { servers } = (await host.call('mcp.records', {})) as { servers: Array<{ id: string }> };
    const saved = new Map(servers.map((server) => [server.id, server]));
    for (const format of FORMATS) {
      for (const [id, fields] of Object.entries(format.saved)) {
        expect({ format: format.file, id, ...saved.get(id) }).toMatchObject({
          format: format.file,
          id,
          ...fields,
        });
      }
    }
  });
});
