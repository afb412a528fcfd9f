// The projects and archived chats sections in the real window, headless, with the real state
// service: a project's sessions paged in the detail, a folder-only project's instructions file
// and memory, and archived chats narrowed, then returned to the sidebar.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { openSettingsSection } from '../../../test/support/settings-window';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] project tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let ids: Record<string, string>;
let sideDir: string;

const openSettings = (section: string): Promise<void> => openSettingsSection(page, section, POLL);

const projectRow = (path: string) => page.locator(`[data-project-path="${path}"]`);
const detailSessions = () => page.locator('.settings-project-detail .settings-project-session');

async function openMenuItem(path: string, item: string): Promise<void> {
  if ((await projectRow(path).getAttribute('aria-expanded')) !== 'true') await projectRow(path).click();
  await page.getByRole('button', { name: /^Open actions for / }).click();
  await page.locator(`.settings-project-menu [data-item="${item}"]`).click();
}

async function archiveInSidebar(sessionId: string): Promise<void> {
  const row = page.locator(`[data-sidebar-session-row="${sessionId}"]`);
  await expect
    .poll(async () => {
      for (const more of await page.getByRole('button', { name: /^Load \d+ more…$/ }).all())
        await more.click();
      return row.count();
    }, POLL)
    .toBe(1);
  await row.click({ button: 'right' });
  await page.locator('[data-action="toggle-session-archive"]').click();
  await expect.poll(() => row.count(), POLL).toBe(0);
}

describe.skipIf(skip)('projects and archived chats in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    sideDir = join(workspace.dir, 'side');
    mkdirSync(sideDir);
    server = await startModelServer({ api: 'openai-completions' });
    const sessions: Record<string, Record<string, unknown>> = {
      alpha: { title: 'Alpha notes', projectPath: sideDir },
      beta: { title: 'Beta notes', projectPath: sideDir },
    };
    for (let index = 1; index <= 20; index += 1)
      sessions[`task${index}`] = { title: `Task ${index}`, projectPath: workspace.projectDir };
    ids = await writeRoadSessions(workspace, server, sessions);
    // The sidebar lists only chats that have messages.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      for (const name of ['alpha', 'beta', 'task2']) {
        await host.call('session.replaceMessages', {
          sessionId: ids[name]!,
          messages: [
            { id: `${name}-user`, role: 'user', content: `Question of ${name}`, status: 'complete' },
            { id: `${name}-reply`, role: 'assistant', content: `Answer of ${name}`, status: 'complete' },
          ],
        });
      }
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, ids.task1!);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('shows 8 of 20 sessions, then 16, then all with "Show fewer"', async () => {
    await openSettings('projects');
    await expect.poll(() => projectRow(workspace.projectDir).count(), POLL).toBe(1);
    await projectRow(workspace.projectDir).click();
    await expect.poll(() => detailSessions().count(), POLL).toBe(8);
    await page.getByRole('button', { name: 'Show 12 more' }).click();
    await expect.poll(() => detailSessions().count(), POLL).toBe(16);
    await page.getByRole('button', { name: 'Show 4 more' }).click();
    await expect.poll(() => detailSessions().count(), POLL).toBe(20);
    await page.getByRole('button', { name: 'Show fewer' }).click();
    await expect.poll(() => detailSessions().count(), POLL).toBe(8);
  });

  it("writes a folder-only project's instructions to AGENTS.md and drops a memory without content", async () => {
    await openSettings('projects');
    await expect.poll(() => projectRow(sideDir).count(), POLL).toBe(1);
    await openMenuItem(sideDir, 'instructions');
    const instructions = page.getByRole('dialog', { name: 'Project instructions' });
    await instructions.getByRole('textbox').fill('Run the checks before committing.');
    await instructions.getByRole('button', { name: 'Save instructions' }).click();
    await expect
      .poll(() => {
        try {
          return readFileSync(join(sideDir, 'AGENTS.md'), 'utf8');
        } catch {
          return '';
        }
      }, POLL)
      .toContain('Run the checks before committing.');
    await instructions.getByRole('button', { name: 'Cancel' }).first().click();

    await openMenuItem(sideDir, 'memory');
    const memory = () => page.getByRole('dialog', { name: 'Project memory' });
    await memory().getByRole('button', { name: 'Add memory' }).first().click();
    await memory().getByRole('button', { name: 'Add memory' }).first().click();
    const entries = memory().locator('.project-memory-entry');
    await entries.nth(0).locator('input').fill('Blank');
    await entries.nth(1).locator('input').fill('Tools');
    await entries.nth(1).locator('textarea').fill('Use the workspace scripts.');
    await memory().getByRole('button', { name: 'Save memory' }).click();
    await expect.poll(() => entries.count(), POLL).toBe(1);
    expect(await entries.nth(0).locator('input').inputValue()).toBe('Tools');
    await memory().getByRole('button', { name: 'Cancel' }).first().click();
    await openMenuItem(sideDir, 'memory');
    await expect.poll(() => entries.count(), POLL).toBe(1);
    expect(await entries.nth(0).locator('textarea').inputValue()).toBe('Use the workspace scripts.');
    await memory().getByRole('button', { name: 'Cancel' }).first().click();
  });

  it('narrows archived chats by text and project, and Unarchive returns a chat to the sidebar', async () => {
    const archived = [ids.alpha!, ids.beta!, ids.task2!];
    // Opening a project from its row lists its chats in the sidebar.
    for (const path of [workspace.projectDir, sideDir]) {
      await openSettings('projects');
      await projectRow(path).dblclick();
    }
    await archiveInSidebar(ids.task2!);
    await archiveInSidebar(ids.alpha!);
    await archiveInSidebar(ids.beta!);
    await openSettings('archivedMembers');
    const listed = async () =>
      (
        await page
          .locator('.settings-archived-row')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))
      ).sort();
    await expect.poll(listed, POLL).toEqual([...archived].sort());
    const search = page.getByRole('searchbox', { name: 'Search archived chats' });
    await search.fill('notes');
    await expect.poll(listed, POLL).toEqual([ids.alpha, ids.beta].sort());
    await search.fill('');
    await page.getByRole('combobox', { name: 'All projects' }).selectOption(workspace.projectDir);
    await expect.poll(listed, POLL).toEqual([ids.task2]);

    const sidebarRow = page.locator(`[data-sidebar-session-row="${ids.task2}"]`);
    expect(await sidebarRow.count()).toBe(0);
    await page
      .locator(`.settings-archived-row[data-session-id="${ids.task2}"]`)
      .getByRole('button', { name: 'Unarchive' })
      .click();
    await expect.poll(listed, POLL).toEqual([]);
    await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
    await expect.poll(() => sidebarRow.count(), POLL).toBe(1);
    // A dozen steps through the window, each waiting for what it checks: the whole needs more
    // than one step's wait on a busy machine.
  }, 120_000);
});
