// More MCP tools than a request takes, in the real application: the file-system and test servers
// from npm saved first, then four servers of the SDK with forty tools each. A turn offers the
// servers' tools in the order they were saved, answers a call of a tool it left out as unknown,
// and the MCP page, in the same order, names the tools each server had left out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer, toolResultOf } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { openSettingsSection } from '../../test/support/settings-window';
import {
  filesystemServerEntry,
  manyToolsServerEntry,
  referenceServerEntry,
} from './testing/reference-server';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] MCP tool limit tests skipped: ${skip}`);

const POLL = { timeout: 60_000, interval: 100 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const BULK = ['bulk-1', 'bulk-2', 'bulk-3', 'bulk-4'];

let workspace: RoadWorkspace;
let model: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;

interface Status {
  serverId: string;
  state: string;
  toolCount?: number;
}

async function statuses(): Promise<Status[]> {
  const answer = (await app!.invoke(IPC.invoke.mcpList, {})) as { data?: { statuses?: Status[] } };
  return answer.data?.statuses ?? [];
}

/** The names of the tools a chat completions request offers. */
const offeredIn = (body: unknown): string[] =>
  ((body as { tools?: { function?: { name?: string } }[] }).tools ?? []).map(
    (tool) => tool.function?.name ?? '',
  );

describe.skipIf(skip)('MCP tools over the limit of a request, in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    model = await startModelServer({ api: 'openai-completions' });
    // No project: the turn's stdio servers run in the home folder, where the saves tested them.
    ({ chat: sessionId } = await writeRoadSessions(workspace, model, { chat: { permissionMode: 'auto' } }));
    app = await startRoadApp(workspace, sessionId);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await model?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('keeps the tools of the servers saved first, refuses a left-out one by name, and names the left-out tools on the page', async () => {
    const stdio = (id: string, label: string, args: string[]) => ({
      id,
      label,
      transport: 'stdio',
      command: process.execPath,
      args,
    });
    const saved = [
      stdio('files', 'Files', [filesystemServerEntry, workspace.projectDir]),
      stdio('everything', 'Everything', [referenceServerEntry, 'stdio']),
      ...BULK.map((id, index) => stdio(id, `Bulk ${index + 1}`, [manyToolsServerEntry, '40'])),
    ];
    for (const server of saved)
      expect(await app!.invoke(IPC.invoke.mcpUpsert, server)).toMatchObject({ ok: true });
    // Each save tests its server in the background.
    await until(
      async () => (await statuses()).filter((status) => status.state === 'ready').length === saved.length,
      'every saved server connected',
      60_000,
    );

    model.script(
      { reply: reply.stream([{ toolCall: { id: 'call-left', name: 'mcp_bulk_4_t39', args: ['{}'] } }]) },
      { reply: reply.text('done') },
    );
    const before = model.requests.length;
    expect(await app!.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'use the tools' })).toMatchObject({
      ok: true,
    });
    await until(() => toolResultOf(model.requests, 'call-left') !== undefined, 'the left-out call', 60_000);
    expect(toolResultOf(model.requests, 'call-left')).toContain('Unknown tool: mcp_bulk_4_t39');

    const offered = offeredIn(model.requests[before]?.body);
    expect(offered).toHaveLength(128);
    const counts = new Map((await statuses()).map((status) => [status.serverId, status.toolCount ?? 0]));
    const ofServer = (id: string) =>
      offered.filter((name) => name.startsWith(`mcp_${id.replace('-', '_')}_`));
    // The servers saved first keep every tool; the last saved go without.
    expect(ofServer('files')).toHaveLength(counts.get('files')!);
    expect(ofServer('everything')).toHaveLength(counts.get('everything')!);
    expect(ofServer('bulk-1')).toHaveLength(40);
    expect(ofServer('bulk-4')).toEqual([]);

    const page = app!.page;
    await page.setViewportSize({ width: 1200, height: 800 });
    await openSettingsSection(page, 'mcp', POLL);
    const names = page.locator('.capability-row .capability-name');
    await expect
      .poll(() => names.allTextContents(), POLL)
      .toEqual(['Files', 'Everything', 'Bulk 1', 'Bulk 2', 'Bulk 3', 'Bulk 4']);
    const note = (name: string) =>
      page.locator('.capability-row', { hasText: name }).locator('.mcp-server-left-out');
    const firstTwenty = Array.from({ length: 20 }, (_, index) => `t${index}`).join(', ');
    await expect
      .poll(() => note('Bulk 4').textContent(), POLL)
      .toBe(
        `40 of its tools were left out of the last chat turn: the model service takes at most 128 tools per request. Left out: ${firstTwenty} and 20 more.`,
      );
    for (const kept of ['Files', 'Everything', 'Bulk 1']) expect(await note(kept).count()).toBe(0);
    // The names are there to read, not cut off at the row's end.
    expect(await note('Bulk 4').evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await note('Bulk 4').scrollIntoViewIfNeeded();
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'mcp-tools-left-out.png') });
  }, 180_000);
});
