// The session list across the ways an application run can end, in the real window against the
// real state service: after each case the application starts again on the same data, and every
// completed session must be listed where it belongs and open with its messages.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { copyBuiltApplication, startCopiedApp } from '../../test/support/app-copy';
import type { CopiedApp } from '../../test/support/app-copy';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, until, writeRoadSessions } from '../../test/support/road-app';
import type { RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] session list survival tests skipped: ${skip}`);

const SIDEBAR_PREFERENCES = 'oxa.desktop.sidebarPreferences';

let workspace: RoadWorkspace;
let server: ModelServer;
let app: CopiedApp | undefined;
let appRoot: string;
let ids: Record<string, string>;
/** The group each session is listed in; none for a temporary session. */
let groupOf: Record<string, string | undefined>;
const archived = new Set<string>();
/** The project groups the page keeps open; sessions of other projects are not listed. */
const openGroups = new Set<string>();

const row = (page: Page, sessionId: string) => page.locator(`[data-sidebar-session-row="${sessionId}"]`);

/** Whether any process still runs with the workspace as its home: the application and its children. */
function applicationProcessesLeft(): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      if (readFileSync(`/proc/${entry}/environ`, 'utf8').includes(`HOME=${workspace.dir}\0`)) return true;
    } catch {
      // Gone, or not ours to read.
    }
  }
  return false;
}

async function start(): Promise<CopiedApp> {
  const started = await startCopiedApp(appRoot, workspace);
  try {
    await until(() => started.page.locator('[data-sidebar-session-row]').first().isVisible(), 'the sidebar');
  } catch (error) {
    await started.kill();
    throw new Error(`${String(error)}\n${started.output.join('').slice(-3000)}`);
  }
  return started;
}

async function stop(): Promise<void> {
  const running = app!;
  app = undefined;
  running.child.kill('SIGTERM');
  await running.exited;
  await until(() => !applicationProcessesLeft(), 'the application processes to end');
}

/** Rewrites the sidebar preferences the page keeps, as the page itself would on a change. */
async function changeStoredSidebar(change: string): Promise<void> {
  await app!.page.evaluate(
    `(() => {
      const key = ${JSON.stringify(SIDEBAR_PREFERENCES)};
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}');
      (${change})(stored);
      localStorage.setItem(key, JSON.stringify(stored));
    })()`,
  );
}

async function revealAll(page: Page): Promise<void> {
  for (const more of await page.getByRole('button', { name: /^Load \d+ more…$/ }).all()) await more.click();
}

/** Every completed session is listed in its own group and opens with both of its messages. */
async function expectSessionsSurvived(showArchived: boolean): Promise<void> {
  const page = app!.page;
  await revealAll(page);
  for (const [name, sessionId] of Object.entries(ids)) {
    const listed = row(page, sessionId);
    const group = groupOf[sessionId];
    if ((archived.has(sessionId) && !showArchived) || (group !== undefined && !openGroups.has(group))) {
      expect(await listed.count(), `${name} stays hidden`).toBe(0);
      continue;
    }
    await expect.poll(() => listed.count(), { message: `${name} is listed` }).toBe(1);
    const listedIn = await listed.evaluate(
      (element) =>
        element.closest('[data-sidebar-project-group]')?.getAttribute('data-sidebar-project-group') ?? null,
    );
    expect(listedIn ?? undefined, `${name} is in its group`).toBe(group);
    await listed.locator('.thread-item-main').click();
    const pane = page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
    await expect
      .poll(() => pane.textContent(), { message: `${name} opens`, timeout: 20_000 })
      .toContain(`Question of ${name}`);
    expect(await pane.textContent()).toContain(`Answer of ${name}`);
  }
}

describe.skipIf(skip)('the session list survives', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    appRoot = await copyBuiltApplication(workspace.dir);
    server = await startModelServer({ api: 'openai-completions' });
    const upper = join(workspace.dir, 'Repo');
    const lower = join(workspace.dir, 'repo');
    mkdirSync(upper);
    mkdirSync(lower);
    const project = workspace.projectDir;
    ids = await writeRoadSessions(workspace, server, {
      plain: { title: 'Plain', projectPath: project },
      slash: { title: 'Slash', projectPath: `${project}/` },
      upper: { title: 'Upper', projectPath: upper },
      lower: { title: 'Lower', projectPath: lower },
      loose: { title: 'Loose' },
      shelved: { title: 'Shelved', projectPath: project },
      crashed: { title: 'Crashed', projectPath: project },
    });
    openGroups.add(project);
    groupOf = {
      [ids.plain!]: project,
      [ids.slash!]: project,
      [ids.upper!]: upper,
      [ids.lower!]: lower,
      [ids.loose!]: undefined,
      [ids.shelved!]: project,
      [ids.crashed!]: project,
    };
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('workspace.set', { path: project });
      for (const [name, sessionId] of Object.entries(ids)) {
        await host.call('session.replaceMessages', {
          sessionId,
          messages: [
            { id: `${name}-user`, role: 'user', content: `Question of ${name}`, status: 'complete' },
            { id: `${name}-reply`, role: 'assistant', content: `Answer of ${name}`, status: 'complete' },
          ],
        });
      }
    } finally {
      await host.dispose();
    }
    app = await start();
  }, 180_000);

  afterAll(async () => {
    await app?.kill();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it.each([
    {
      name: 'a restart of the application',
      before: async () => undefined,
      end: stop,
    },
    {
      name: 'a crash of the main process in the middle of a turn',
      before: async () => {
        const page = app!.page;
        server.script({ reply: reply.stream([{ text: 'Working on it' }, { hang: true }]) });
        await row(page, ids.crashed!).locator('.thread-item-main').click();
        const pane = page.locator(`.session-pane[data-session-id="${ids.crashed}"][data-visible="true"]`);
        await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('Answer of crashed');
        await page.locator('.composer-dock[data-variant="docked"] .composer-input').click();
        await page.keyboard.type('Keep going');
        await page.keyboard.press('Enter');
        await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('Working on it');
      },
      // The prompt of the interrupted turn was written before the crash.
      keptPrompt: 'Keep going',
      end: async () => {
        const running = app!;
        app = undefined;
        running.child.kill('SIGKILL');
        await running.exited;
        await until(() => !applicationProcessesLeft(), 'the orphaned children to end');
      },
    },
    {
      name: 'the open project spelled with a trailing slash',
      before: () =>
        changeStoredSidebar(
          `(stored) => { stored.openProjectPaths = [${JSON.stringify(`${workspace.projectDir}/`)}, ...(stored.openProjectPaths ?? [])]; }`,
        ),
      end: stop,
    },
    {
      name: 'two open project folders whose names differ only in letter case',
      before: async () => {
        const folders = [join(workspace.dir, 'Repo'), join(workspace.dir, 'repo')];
        await changeStoredSidebar(
          `(stored) => { stored.openProjectPaths = [...(stored.openProjectPaths ?? []), ...${JSON.stringify(folders)}]; }`,
        );
        for (const folder of folders) openGroups.add(folder);
      },
      end: stop,
    },
    {
      name: 'an archived session',
      before: async () => {
        const page = app!.page;
        await revealAll(page);
        await row(page, ids.shelved!).locator('[data-action="inline-archive-session"]').click();
        await expect.poll(() => row(page, ids.shelved!).count()).toBe(0);
        archived.add(ids.shelved!);
      },
      end: stop,
    },
  ])(
    'after $name',
    async ({ before, end, ...rest }) => {
      await before();
      await end();
      app = await start();
      await expectSessionsSurvived(false);
      const page = app.page;
      // Nothing runs after a restart, so no row may still claim to be working.
      expect(await page.locator('.thread-item-status.running').count()).toBe(0);
      if ('keptPrompt' in rest) {
        await row(page, ids.crashed!).locator('.thread-item-main').click();
        const pane = page.locator(`.session-pane[data-session-id="${ids.crashed}"][data-visible="true"]`);
        await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain(rest.keptPrompt);
      }
      expect(await page.locator(`[data-sidebar-project-group="${workspace.projectDir}"]`).count()).toBe(1);
      if (archived.size > 0) {
        await changeStoredSidebar(
          `(stored) => { stored.sessionView = { ...stored.sessionView, archived: true }; }`,
        );
        await page.reload();
        await expectSessionsSurvived(true);
        for (const sessionId of archived)
          expect(await row(page, sessionId).getAttribute('class')).toContain('archived');
      }
    },
    120_000,
  );
});
