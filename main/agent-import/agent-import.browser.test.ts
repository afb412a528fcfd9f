// Importing other agents' skills and MCP servers through the real application's channels, from files
// under the test home: a skill already saved is skipped, not replaced; a server switched off in its
// source file is saved switched off.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[agent-import] window tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;

type Envelope<T> = { ok: boolean; data: T };
type Candidate = { id: string; source: string; sourcePath: string };
type RunResult = {
  imported: Array<{ item: Candidate }>;
  skipped: Array<{ item: Candidate; reason: string }>;
  failed: Array<{ item: Candidate; error: string }>;
};

const put = (path: string, text: string) => {
  mkdirSync(dirname(join(workspace.dir, path)), { recursive: true });
  writeFileSync(join(workspace.dir, path), text);
};
const ids = (list: Array<{ item: Candidate }>) => list.map((entry) => entry.item.id).sort();

describe.skipIf(skip)('importing skills and MCP servers in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const written = await writeRoadSessions(workspace, server, {
      road: { projectPath: workspace.projectDir, permissionMode: 'auto' },
    });
    app = await startRoadApp(workspace, written.road);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('imports a scanned skill and skips one already saved with the reason "exists"', async () => {
    put(
      '.claude/skills/alpha-notes/SKILL.md',
      '---\nname: alpha-notes\ndescription: Alpha\n---\nDo alpha.\n',
    );
    put('.claude/skills/beta-notes.md', '---\nname: beta-notes\ndescription: Beta\n---\nDo beta.\n');
    const scan = (await app!.invoke(IPC.invoke.skillImportScan, {})) as Envelope<{ candidates: Candidate[] }>;
    const found = scan.data.candidates.filter((candidate) => candidate.source === 'claude-user');
    expect(found.map((candidate) => candidate.id).sort()).toEqual(['alpha-notes', 'beta-notes']);
    const alpha = found.filter((candidate) => candidate.id === 'alpha-notes');

    const first = (await app!.invoke(IPC.invoke.skillImportRun, { items: alpha })) as Envelope<RunResult>;
    expect(ids(first.data.imported)).toEqual(['alpha-notes']);

    const second = (await app!.invoke(IPC.invoke.skillImportRun, { items: found })) as Envelope<RunResult>;
    expect(ids(second.data.imported)).toEqual(['beta-notes']);
    expect(second.data.skipped.map((entry) => [entry.item.id, entry.reason])).toEqual([
      ['alpha-notes', 'exists'],
    ]);
    expect(second.data.failed).toEqual([]);
  }, 60_000);

  it('saves a Cursor server that is disabled in its file switched off', async () => {
    put(
      '.cursor/mcp.json',
      JSON.stringify({
        mcpServers: {
          'cursor-off': { command: process.execPath, args: ['-e', ''], disabled: true },
          'cursor-on': { command: process.execPath, args: ['-e', ''] },
        },
      }),
    );
    const scan = (await app!.invoke(IPC.invoke.mcpImportScan, {})) as Envelope<{ candidates: Candidate[] }>;
    const picked = scan.data.candidates.filter((candidate) => candidate.id.startsWith('cursor-'));
    expect(picked.map((candidate) => candidate.id).sort()).toEqual(['cursor-off', 'cursor-on']);

    const run = (await app!.invoke(IPC.invoke.mcpImportRun, { items: picked })) as Envelope<RunResult>;
    expect(ids(run.data.imported)).toEqual(['cursor-off', 'cursor-on']);
    const listed = (await app!.invoke(IPC.invoke.mcpList, {})) as Envelope<{
      servers: Array<{ id: string; enabled?: boolean }>;
    }>;
    const enabled = (id: string) => listed.data.servers.find((entry) => entry.id === id)?.enabled;
    expect(enabled('cursor-off')).toBe(false);
    expect(enabled('cursor-on')).not.toBe(false);

    // Importing again replaces nothing.
    const again = (await app!.invoke(IPC.invoke.mcpImportRun, { items: picked })) as Envelope<RunResult>;
    expect(again.data.skipped.map((entry) => entry.reason)).toEqual(['exists', 'exists']);
  }, 60_000);
});
