// Other agents' sessions brought in and an old chat found again, in the real window against the
// real state service, headless. The home folder holds one session of each of the four agents;
// the scan and the import run go through the page's bridge, as an import page would send them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../contract/wire/ipc-channels';
import { copyBuiltApplication, startCopiedApp } from '../../../test/support/app-copy';
import type { CopiedApp } from '../../../test/support/app-copy';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { writeLoggingHostLauncher } from '../../../test/support/host-request-log';
import type { HostRequestLog } from '../../../test/support/host-request-log';
import { buildApplication, makeRoadWorkspace, until } from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';
import { writeFourAgentHome } from './testing/agent-session-fixtures';

const skip = chromiumSkipReason();
if (skip) console.warn(`[sessions] import and search tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const CLAUDE_ID = 'import-claude-code-claude-1';
const OXA_ID = 'import-oxa-oxa-1';

let workspace: RoadWorkspace;
let app: CopiedApp | undefined;
let page: Page;
let hostLog: HostRequestLog;
const previousHostBin = process.env.QX_AGENT_HOST_BIN;

async function data<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

const searches = () => hostLog.requests().filter((request) => request.method === 'search.sessions');

describe.skipIf(skip)('other agents’ sessions and the search, in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    // The sessions worked in the project the window has open, so the sidebar lists them there.
    writeFourAgentHome(workspace.dir, () => workspace.projectDir);
    const seeding = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    await seeding.call('workspace.set', { path: workspace.projectDir });
    await seeding.dispose();
    const appRoot = await copyBuiltApplication(workspace.dir);
    hostLog = writeLoggingHostLauncher(workspace.dir, appRoot);
    process.env.QX_AGENT_HOST_BIN = hostLog.launcher;
    app = await startCopiedApp(appRoot, workspace);
    page = app.page;
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.setViewportSize({ width: 1200, height: 800 });
    await until(
      async () => ((await app!.invoke(IPC.invoke.sessionList)) as { ok?: boolean }).ok === true,
      'the state service',
    );
  }, 120_000);

  afterAll(async () => {
    if (previousHostBin === undefined) delete process.env.QX_AGENT_HOST_BIN;
    else process.env.QX_AGENT_HOST_BIN = previousHostBin;
    await app?.stop();
    await workspace?.cleanup();
  }, 30_000);

  it('lists the four agents newest first, imports two into the sidebar, and skips them the second time', async () => {
    const scan = await data<{ sessions: Record<string, unknown>[]; truncated?: unknown }>(
      IPC.invoke.sessionImportScan,
    );
    expect(scan.sessions.map((session) => [session.source, session.externalId])).toEqual([
      ['oxa', 'oxa-1'],
      ['claude-code', 'claude-1'],
      ['codex', 'codex-1'],
      ['opencode', 'ses_open1'],
    ]);
    expect(scan.sessions.some((session) => 'filePath' in session)).toBe(false);
    expect(scan.truncated).toBeUndefined();

    const picked = [
      { source: 'claude-code', externalId: 'claude-1' },
      { source: 'oxa', externalId: 'oxa-1' },
    ];
    expect(await data(IPC.invoke.sessionImportRun, picked)).toEqual({ imported: 2, skipped: 0, failed: 0 });
    for (const id of [CLAUDE_ID, OXA_ID]) {
      await expect.poll(() => page.locator(`[data-sidebar-session-row="${id}"]`).count(), POLL).toBe(1);
    }
    await page.locator(`[data-sidebar-session-row="${OXA_ID}"]`).click();
    await expect.poll(() => page.getByText('Here is the platypus chart.').isVisible(), POLL).toBe(true);
    await page.locator(`[data-sidebar-session-row="${CLAUDE_ID}"]`).click();
    await expect.poll(() => page.getByText('The quokka cache keeps pages.').isVisible(), POLL).toBe(true);

    expect(await data(IPC.invoke.sessionImportRun, picked)).toEqual({ imported: 0, skipped: 2, failed: 0 });
    // A selection the scan never listed, or of a source there is none of, writes nothing.
    expect(
      await data(IPC.invoke.sessionImportRun, [
        { source: 'cc-switch', externalId: 'claude-1' },
        { source: 'codex', externalId: 'never-scanned' },
      ]),
    ).toEqual({ imported: 0, skipped: 0, failed: 2 });
  }, 60_000);

  it('finds the old chat by a word of it with one search, and opens it at the matching message', async () => {
    // Start from another chat, so the search has something to open.
    await page.locator(`[data-sidebar-session-row="${OXA_ID}"]`).click();
    await expect.poll(() => page.getByText('Here is the platypus chart.').isVisible(), POLL).toBe(true);
    const before = searches().length;
    await page.keyboard.press('Control+K');
    const field = page.locator('.search-dialog .search-input');
    await expect.poll(() => field.isVisible(), POLL).toBe(true);
    await field.fill('');
    await page.keyboard.type('quokka');
    const firstMatch = page.locator('.search-dialog [data-option-kind="match"]').first();
    await expect.poll(() => firstMatch.isVisible(), POLL).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(ARTIFACTS, 'search-dialog.png') });
    expect(
      searches()
        .slice(before)
        .map((request) => request.params.query),
    ).toEqual(['quokka']);

    // The highlight starts on the first result that matches; the arrows walk from it to the row of
    // the matching message.
    const messageRow = await firstMatch.getAttribute('id');
    for (let step = 0; step < 6; step += 1) {
      if ((await field.getAttribute('aria-activedescendant')) === messageRow) break;
      await page.keyboard.press('ArrowDown');
    }
    expect(await field.getAttribute('aria-activedescendant')).toBe(messageRow);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.search-dialog').count(), POLL).toBe(0);
    await expect
      .poll(() => page.locator('.session-pane[data-visible="true"]').getAttribute('data-session-id'), POLL)
      .toBe(CLAUDE_ID);
    const target = page.locator('.session-pane[data-visible="true"] .transcript-search-target');
    await expect.poll(() => target.count(), POLL).toBe(1);
    expect(await target.textContent()).toContain('quokka');
    await expect
      .poll(() => page.evaluate('Boolean(globalThis.CSS?.highlights?.has("transcript-search"))'), POLL)
      .toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'search-opened-match.png') });
  }, 60_000);
});
