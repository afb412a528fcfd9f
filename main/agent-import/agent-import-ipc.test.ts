import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { MCP_SECRET_MASK } from '../contract/extensions/mcp-credentials';
import { catalogService } from '../contract/wire/pages/catalog-channels';
import { partByChannel } from '../../test/support/service-part';
import { agentImportHandlers, runMcpImport, runSkillImport } from './agent-import-ipc';
import type { AgentImportIpcDeps } from './agent-import-ipc';
import type { McpScanCandidate } from './external-mcp-scan';

type Handler = (...args: unknown[]) => unknown;

const candidate: McpScanCandidate = {
  source: 'cursor-global',
  sourcePath: '/home/u/.cursor/mcp.json',
  id: 'docs',
  rawKey: 'docs',
  label: 'docs',
  transport: 'stdio',
  command: 'npx',
  args: ['-y', 'docs-server', '--api-key', 'live-key-0123'],
  env: { API_TOKEN: 'real-token', REGION: 'eu' },
  disabled: true,
  warnings: [],
};

function register(overrides: Partial<AgentImportIpcDeps> = {}) {
  const handlers = new Map<string, Handler>();
  const calls: Array<[string, unknown]> = [];
  const sent: unknown[] = [];
  const deps: AgentImportIpcDeps = {
    getHost: () => ({
      call: async (method, params) => {
        calls.push([method, params]);
        if (method === 'skills.import' && params.id === 'old') throw new Error('skill "old" already exists');
        return method === 'mcp.upsert' ? { server: { id: 'docs' } } : { skill: { id: params.id } };
      },
    }),
    sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
    scanMcp: async () => ({ candidates: [candidate], sources: [] }),
    ...overrides,
  };
  for (const [channel, fn] of partByChannel<Handler>(catalogService, agentImportHandlers(deps)))
    handlers.set(channel, fn);
  return {
    call: (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args)),
    calls,
    sent,
  };
}

describe('agent import channels', () => {
  it('masks credential env values and arguments in the scan and imports the real ones, saved off in one upsert', async () => {
    const { call, calls, sent } = register();
    const scan = (await call(IPC.invoke.mcpImportScan, {})) as { candidates: McpScanCandidate[] };
    expect(scan.candidates[0]!.env).toEqual({ API_TOKEN: MCP_SECRET_MASK, REGION: MCP_SECRET_MASK });
    expect(scan.candidates[0]!.args).toEqual(['-y', 'docs-server', '--api-key', MCP_SECRET_MASK]);
    const result = await call(IPC.invoke.mcpImportRun, { items: scan.candidates });
    // The page is told which item was imported, never the credentials the import read back in.
    expect(result).toEqual({
      imported: [{ item: { id: 'docs', source: 'cursor-global', sourcePath: '/home/u/.cursor/mcp.json' } }],
      skipped: [],
      failed: [],
    });
    expect(calls).toEqual([
      [
        'mcp.upsert',
        {
          refuseExisting: true,
          server: {
            id: 'docs',
            level: 'global',
            transport: 'stdio',
            label: 'docs',
            command: 'npx',
            args: ['-y', 'docs-server', '--api-key', 'live-key-0123'],
            env: { API_TOKEN: 'real-token', REGION: 'eu' },
            enabled: false,
          },
        },
      ],
    ]);
    expect(sent).toEqual([[IPC.event.pluginChanged, { reason: 'mcp' }]]);
  });

  it('answers a scan that fails as a whole with one error report', async () => {
    const { call } = register({ scanMcp: async () => Promise.reject(new Error('bad project path')) });
    await expect(call(IPC.invoke.mcpImportScan, { projectPath: '\0' })).resolves.toEqual({
      candidates: [],
      sources: [{ kind: 'error', path: '', exists: false, count: 0, error: 'bad project path' }],
    });
  });

  it('fails a run without a state service', async () => {
    const { call } = register({ getHost: () => undefined });
    await expect(call(IPC.invoke.skillImportRun, { items: [] })).rejects.toThrow('host unavailable');
  });
});

describe('runSkillImport and runMcpImport', () => {
  it('skips an existing skill, imports the next, copies by default and sends the project path', async () => {
    const params: unknown[] = [];
    const hostCall = vi.fn(async (_method: string, input: Record<string, unknown>) => {
      params.push(input);
      if (input.id === 'old') throw new Error('Skill old ALREADY EXISTS');
      return { skill: { id: input.id } };
    });
    const result = await runSkillImport(hostCall, {
      level: 'global',
      projectPath: '/p',
      items: [
        { id: 'old', shape: 'dir', sourcePath: '/s/old/SKILL.md', name: 'old' },
        { id: 'new', shape: 'dir', sourcePath: '/s/new/SKILL.md', rootDir: '/s/new', name: 'new' },
      ],
    });
    expect(result.skipped).toEqual([{ item: expect.objectContaining({ id: 'old' }), reason: 'exists' }]);
    expect(result.imported).toHaveLength(1);
    expect(params).toEqual([
      expect.objectContaining({ path: '/s/old/SKILL.md', mode: 'copy', projectPath: '/p', level: 'global' }),
      expect.objectContaining({ path: '/s/new' }),
    ]);
  });

  it('writes at the global level without a project path unless the level is project', async () => {
    const servers: unknown[] = [];
    const hostCall = async (_method: string, input: Record<string, unknown>) =>
      void servers.push(input.server);
    await runMcpImport(hostCall, {
      projectPath: '/p',
      items: [{ id: 'a', transport: 'http', url: 'https://a.test' }],
    });
    await runMcpImport(hostCall, {
      level: 'project',
      projectPath: '',
      items: [{ id: 'b', transport: 'stdio' }],
    });
    expect(servers).toEqual([
      { id: 'a', level: 'global', transport: 'http', url: 'https://a.test' },
      { id: 'b', level: 'project', transport: 'stdio' },
    ]);
  });
});
