// Projects and worktrees in the real window, headless, with the real state service, real git and a
// git daemon on the loopback address: a new project cloned from a git:// address, a project whose
// folders are edited, a project deleted while one of its sessions runs, and a worktree with an
// untracked file deleted from the settings only after a second confirmation.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { makeRepo } from '../../test/support/git-fixture';
import { startGitDaemon } from '../../test/support/git-daemon';
import type { GitDaemon } from '../../test/support/git-daemon';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

/**
 * A reason text skips the whole suite below; the warning puts that reason into the test output.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] project dialog tests skipped: ${skip}`);

/**
 * Shared by the polls here. Its 20 seconds lie below the 60 seconds a test may take, so one stuck
 * poll can report its own mismatch before the test times out.
 */
const POLL = { timeout: 20_000, interval: 100 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');

/**
 * Filled in `beforeAll` and shared by all tests, which run in one window on one workspace. Their
 * order matters: the test that edits a project needs the one cloned by the first test.
 */
let workspace: RoadWorkspace;
let server: ModelServer;
let daemon: GitDaemon;
let app: RoadApp | undefined;
let page: Page;
let ids: Record<'running' | 'tree', string>;
let clones: string;
let extra: string;
let treeProject: string;
/**
 * Read while the module loads, before the setup deletes both variables, so that `afterAll` can put
 * them back.
 */
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `project-dialogs-${name}.png`) });
/**
 * Counts the folder dialogs in the window: 1 while one is open, 0 once it is answered.
 */
const shellDialogs = () => page.locator('orvu-shell-dialog').count();
/**
 * Gives an array of whole messages, so `toContain` needs a toast with exactly that text, not one
 * that merely includes it.
 */
const toasts = () => page.locator('.toast-message').allTextContents();
const group = (path: string) => page.locator(`[data-sidebar-project-group="${path}"]`);

/**
 * Calls a bridge channel and unwraps its answer. A refusal becomes an error naming the channel, so
 * the test fails at the call and not later on missing data.
 */
async function data<T = Record<string, unknown>>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

/** Answers the shell's folder dialog with one path. */
async function pickFolder(path: string): Promise<void> {
  // The keys go to whatever has the focus, so typing must wait until the dialog is there.
  await expect.poll(shellDialogs, POLL).toBe(1);
  // Selects what the field already holds, so that the typed path replaces it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(path);
  await page.keyboard.press('Enter');
  await expect.poll(shellDialogs, POLL).toBe(0);
}

/** How many recent folders the folder browser offers: the listed projects still there, but home. */
async function recentFolderCount(): Promise<number> {
  const { projects } = await data<{ projects: { path: string }[] }>(IPC.invoke.projectList);
  // The tests turn this number into Tab presses, so it has to match what the browser shows. Nine
  // listed projects with the home folder among them and one gone from disk leave seven, which the
  // limit cuts to 6.
  return Math.min(6, projects.filter(({ path }) => path !== workspace.dir && existsSync(path)).length);
}

/** The home folder's folders in the browser's order. */
const homeFolders = () =>
  readdirSync(workspace.dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b));

/**
 * The menu button is looked up inside the project's group, but the entry in the whole page.
 */
async function openProjectMenu(path: string, action: string): Promise<void> {
  await group(path).locator('[data-action="project-menu"]').click();
  await page.locator(`[data-action="${action}"]`).click();
}

describe.skipIf(skip)('projects and worktrees in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    // Lies directly in the folder the daemon serves, which is why `daemon.url('repo.git')` finds
    // it.
    makeRepo(join(workspace.dir, 'served', 'repo.git'));
    daemon = await startGitDaemon(join(workspace.dir, 'served'));
    clones = join(workspace.dir, 'clones');
    extra = join(workspace.dir, 'extra-folder');
    mkdirSync(clones);
    mkdirSync(extra);
    // A repository of its own, so the worktree test still has its project after another test
    // deleted the one at `workspace.projectDir`.
    treeProject = makeRepo(join(workspace.dir, 'tree-project'));
    server = await startModelServer({ api: 'openai-completions' });
    mkdirSync(ARTIFACTS, { recursive: true });
    ids = await writeRoadSessions(workspace, server, {
      running: { title: 'Long run', projectPath: workspace.projectDir },
      tree: { title: 'Tree work', projectPath: treeProject },
    });
    // Gives the running session its first message through a host core on the same data directory.
    // It is disposed before the app starts, so the two don't work on that directory at the same
    // time.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('session.replaceMessages', {
        sessionId: ids.running,
        messages: [{ id: 'run-u', role: 'user', content: 'Start.', status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    // Without a display the shell draws its folder dialog inside the window, where the test answers it.
    delete process.env.DISPLAY;
    // Both variables have to be gone before `startRoadApp`, or the folder dialog would open
    // outside the page, where no test can type into it.
    delete process.env.WAYLAND_DISPLAY;
    app = await startRoadApp(workspace, ids.running);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    // Variables that were unset stay deleted: assigning undefined to an entry of `process.env`
    // would store the text "undefined".
    for (const [name, value] of Object.entries(savedDisplay)) {
      if (value !== undefined) process.env[name] = value;
    }
    // The optional calls cover a setup that failed halfway. The app stops first and the workspace
    // goes last, because the others use files in it.
    await app?.stop();
    await daemon?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('clones a git:// repository into a picked folder and opens it as a new project', async () => {
    await page.locator('[data-action="new-project"]').click();
    const dialog = page.locator('[data-dialog="project-create"]');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    await dialog.locator('[data-project-source="git"]').click();
    // A local repository is refused, and the form says why and which setting it is not.
    const served = join(workspace.dir, 'served', 'repo.git');
    // The same repository in two spellings, as a file address and as a bare path; both must get
    // the same refusal.
    for (const address of [`file://${served}`, served]) {
      await dialog.locator('#project-clone-url').fill(address);
      await expect
        .poll(() => dialog.locator('.project-clone-hint').textContent(), POLL)
        .toBe(
          'Local folders and file:// addresses are not cloned: only https and ssh addresses are, and plain ' +
            'http and git with “Relaxed network mode” on in Network settings. Add a local folder as a project instead.',
        );
    }
    await shot('clone-local-refused');
    await dialog.locator('#project-clone-url').fill(daemon.url('repo.git'));
    // The folder name is the last part of the address without its ending, so `repo.git` becomes
    // `repo`. The same name is expected on disk and in the sidebar below.
    await expect
      .poll(() => dialog.locator('.project-clone-hint').textContent(), POLL)
      .toBe('Clones as repo inside the folder you pick');
    await dialog.locator('.project-clone-location').click();
    await pickFolder(clones);
    await shot('clone');
    // Without `exact`, the name would match as a substring and in any case, so another button with
    // "clone" in its name could match too.
    await dialog.getByRole('button', { name: 'Clone', exact: true }).click();
    const cloned = join(clones, 'repo');
    await expect.poll(() => group(cloned).count(), POLL).toBe(1);
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    expect(existsSync(join(cloned, 'README.md'))).toBe(true);
    expect(await group(cloned).locator('.project-toggle').textContent()).toContain('repo');
  }, 60_000);

  it("opens a folder picked in the window's folder browser as a new project", async () => {
    // Sorted first among the home folder's sub-folders, so it is the first entry after Up and Home.
    const picked = join(workspace.dir, 'a-browse', 'picked');
    mkdirSync(picked, { recursive: true });
    await page.locator('[data-action="new-project"]').click();
    const dialog = page.locator('[data-dialog="project-create"]');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    // Counted before the dialog opens and used for both levels, since no project is added in
    // between.
    const recent = await recentFolderCount();
    await dialog.getByRole('button', { name: 'Add folder' }).click();
    /**
     * Presses the first folder entry (Enter presses the focused button, not Open), past Up, Home,
     * the recent folders and the entry's own checkbox (several folders can be added).
     */
    const enterFirstFolder = async () => {
      await expect.poll(shellDialogs, POLL).toBe(1);
      // With two recent folders this is six presses: Up, Home, the two recent ones, the checkbox,
      // and the folder's own button.
      for (let i = 0; i < 4 + recent; i++) await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
    };
    // The first call enters `a-browse`, the second one its only sub-folder, `picked`. The dialog
    // stays open both times.
    await enterFirstFolder();
    await expect.poll(shellDialogs, POLL).toBe(1);
    await shot('folder-browser-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('folder-browser-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await enterFirstFolder();
    await expect.poll(shellDialogs, POLL).toBe(1);
    // No Tab comes before this Enter, so it doesn't enter another folder but answers with the one
    // now shown.
    await page.keyboard.press('Enter');
    await expect.poll(shellDialogs, POLL).toBe(0);
    await expect.poll(() => dialog.locator(`[data-folder="${picked}"]`).count(), POLL).toBe(1);
    await dialog.locator('button[type="submit"]').click();
    await expect.poll(() => group(picked).count(), POLL).toBe(1);
    await expect.poll(() => dialog.count(), POLL).toBe(0);
  }, 60_000);

  it('offers the project folders as recent ones and answers every folder ticked, in German', async () => {
    const ticked = ['a-first', 'b-second'].map((name) => join(workspace.dir, 'z-ticks', name));
    for (const folder of ticked) mkdirSync(folder, { recursive: true });
    // The bridge stores the language for the whole app, so it is set back at the end; later tests
    // look up buttons by their English names.
    await data(IPC.invoke.settingsSet, { language: 'de' });
    const recent = await recentFolderCount();
    expect(recent).toBeGreaterThan(0);
    // Not awaited here: the answer comes only after the dialog has been dealt with, so waiting now
    // would block the test. The promise is checked after the last Enter.
    const picked = data<{ folders: string[]; canceled: boolean }>(IPC.invoke.projectPickFolders);
    await expect.poll(shellDialogs, POLL).toBe(1);
    // Into z-ticks (its button follows its checkbox), then a tick on each of its two folders.
    const index = homeFolders().indexOf('z-ticks');
    // Each folder sorted before `z-ticks` takes two stops, its checkbox and its button. With three
    // recent folders and index 4 that makes 4 + 3 + 8 = 15 presses.
    for (let i = 0; i < 4 + recent + 2 * index; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(shellDialogs, POLL).toBe(1);
    // One press fewer than it takes to reach the first folder's button, so the focus rests on its
    // checkbox and Space ticks it.
    for (let i = 0; i < 3 + recent; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    // Two presses lead over the button of `a-first` to the checkbox of `b-second`.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await shot('folder-ticks-de-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('folder-ticks-de-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.keyboard.press('Enter');
    await expect(picked).resolves.toEqual({ folders: ticked, canceled: false });
    await data(IPC.invoke.settingsSet, { language: 'en' });
  }, 60_000);

  it('adds a folder to the project and saves it as the primary one, listed first', async () => {
    const cloned = join(clones, 'repo');
    await openProjectMenu(cloned, 'edit-project');
    const dialog = page.locator('[data-dialog="project-edit"]');
    // Waits for the project's one folder to be listed, so the row count of 2 further down can only
    // come from the added folder.
    await expect.poll(() => dialog.locator('.project-folder-row').count(), POLL).toBe(1);
    await dialog.getByRole('button', { name: 'Add folder' }).click();
    await pickFolder(extra);
    await expect.poll(() => dialog.locator('.project-folder-row').count(), POLL).toBe(2);
    await dialog.getByRole('button', { name: 'Set as primary folder: extra-folder' }).click();
    await shot('edit');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    const { groups } = await data<{
      groups: { primaryPath: string; roots: { path: string; position: number }[] }[];
    }>(IPC.invoke.projectGroupList);
    // Looked up by the cloned folder among the roots, because the primary path has just changed.
    const edited = groups.find((entry) => entry.roots.some((root) => root.path === cloned))!;
    expect([...edited.roots].sort((a, b) => a.position - b.position).map((root) => root.path)).toEqual([
      extra,
      cloned,
    ]);
    expect(edited.primaryPath).toBe(extra);
  }, 60_000);

  it('stops a running session before deleting its project, and keeps the folder', async () => {
    // The page evaluations below use this hook, so the test waits until the app has put it on the
    // window.
    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(ids.running)})`);
    await expect.poll(() => group(workspace.projectDir).count(), POLL).toBe(1);
    // Scripted before the message is sent. The reply streams one text and then hangs, so the turn
    // can't end by itself and the session runs until it is aborted.
    server.script({ reply: reply.stream([{ text: 'Working on it' }, { hang: true }]) });
    await page.locator('.composer-dock[data-variant="docked"] .composer-input').click();
    await page.keyboard.type('take your time');
    await page.keyboard.press('Enter');
    // Asks the bridge and not the page, both before the deletion and after it.
    const running = async () =>
      (await data<{ status: { isRunning: boolean } }>(IPC.invoke.agentGetStatus, ids.running)).status
        .isRunning;
    await expect.poll(running, POLL).toBe(true);

    await openProjectMenu(workspace.projectDir, 'delete-project');
    // The helper has already clicked this action once in the menu; the dialog is expected only
    // after this second click.
    await page.locator('[data-action="delete-project"]').click();
    const dialog = page.locator('[data-dialog="project-delete"]');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    expect(await dialog.textContent()).toContain('1 session in this project is still running.');
    await shot('delete');
    await dialog.getByRole('button', { name: 'Stop tasks and delete' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await expect.poll(toasts, POLL).toContain('Deleted project');
    // Read once without polling: the dialog waits for the session to end before it deletes, so it
    // must have stopped by now.
    expect(await running()).toBe(false);
    expect(await group(workspace.projectDir).count()).toBe(0);
    const { projects } = await data<{ projects: { path: string }[] }>(IPC.invoke.projectList);
    expect(projects.map((project) => project.path)).not.toContain(workspace.projectDir);
    expect(existsSync(workspace.projectDir)).toBe(true);
  }, 60_000);

  it('keeps a worktree with an untracked file at the first confirmed delete and removes it at the second', async () => {
    // Created through the bridge for the second session, so the test needs no clicks to get a
    // worktree on disk.
    const { path } = await data<{ path: string }>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId: ids.tree,
      projectPath: treeProject,
      skipEnvironment: true,
    });
    // Never added to git, so it exists nowhere else and deleting the worktree would lose it. This
    // is what must stop the first confirmed delete.
    writeFileSync(join(path, 'draft.txt'), 'not committed\n');
    await page.evaluate(`window.__QX_AGENT__.setSettingsTab('worktrees')`);
    const card = page.locator(`[data-worktree="${path}"]`);
    await expect.poll(() => card.count(), POLL).toBe(1);
    const remove = card.locator('[data-action="worktree-delete"]');
    // The first click only arms the button, which then asks "Delete?"; the next one sends the
    // deletion.
    await remove.click();
    await expect.poll(() => remove.textContent(), POLL).toBe('Delete?');
    await remove.click();
    await expect.poll(toasts, POLL).toContain('The worktree has uncommitted changes');
    expect(existsSync(join(path, 'draft.txt'))).toBe(true);
    expect(await card.count()).toBe(1);
    // After the refusal the button has to be armed again, and its new question names the changes.
    // Only the click after that removes the folder with the draft in it.
    await remove.click();
    await expect.poll(() => remove.textContent(), POLL).toBe('Delete with changes?');
    await shot('worktree');
    await remove.click();
    await expect.poll(() => card.count(), POLL).toBe(0);
    expect(existsSync(path)).toBe(false);
  }, 60_000);
});
