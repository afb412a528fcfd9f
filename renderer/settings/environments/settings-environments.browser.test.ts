// Project environments in the real window, headless, with the real state service, real git and
// the real shell: one made in the settings pane runs its action there, prepares a new worktree
// picked on the home composer, feeds the conversation's action bar and cleans up on removal.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { openSettingsSection } from '../../../test/support/settings-window';
import { makeRepo } from '../../../test/support/git-fixture';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] environment tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let ids: Record<'fresh' | 'talk', string>;
let projectId: string;

async function data<T = Record<string, unknown>>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

const openSettings = (section: string): Promise<void> => openSettingsSection(page, section, POLL);

const projectBar = () => page.locator('[data-composer-project-bar]');
const homeEditor = () => page.locator('.chat-home .composer-dock[data-variant="home"] .composer-input');
const sessionIds = async () =>
  (await data<{ sessions: { id: string }[] }>(IPC.invoke.sessionList)).sessions.map((item) => item.id);
const toasts = () => page.locator('.toast-message').allTextContents();

describe.skipIf(skip)('project environments in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    makeRepo(workspace.projectDir);
    server = await startModelServer({ api: 'openai-completions' });
    ids = await writeRoadSessions(workspace, server, {
      fresh: { title: 'Fresh', projectPath: workspace.projectDir },
      talk: { title: 'Talk', projectPath: workspace.projectDir },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      const created = (await host.call('projects.create', { path: workspace.projectDir })) as {
        project: { id: number };
      };
      projectId = String(created.project.id);
      await host.call('session.replaceMessages', {
        sessionId: ids.talk,
        messages: [
          { id: 't-u1', role: 'user', content: 'Hello?', status: 'complete' },
          { id: 't-a1', role: 'assistant', content: 'Hello.', status: 'complete' },
        ],
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, ids.fresh);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('creates an environment in the pane and runs its action there', async () => {
    await openSettings('environments');
    const row = page.locator(`.environment-project[data-project-id="${projectId}"]`);
    await expect.poll(() => row.count(), POLL).toBe(1);
    await row.getByRole('button', { name: /^Add environment/ }).click();
    const editor = page.locator('.environment-editor');
    await editor.locator('.environment-field input').first().fill('Dev');
    await editor.locator('[data-script="setup"] textarea').fill('echo ok > marker');
    await editor
      .locator('[data-script="cleanup"] textarea')
      .fill('echo bye > "$QX_SOURCE_TREE_PATH/cleaned"');
    await editor.getByRole('button', { name: 'Add action' }).click();
    await editor.getByRole('menuitemradio', { name: 'Run' }).click();
    await editor.locator('.environment-action-card textarea').fill('echo hi >&2');
    // With an action there, the Add action menu lies above that action's card: a click on its first
    // kind, where the card's own kind button is drawn beneath, adds a second action.
    await editor.getByRole('button', { name: 'Add action' }).click();
    const tool = (await editor.getByRole('menuitemradio', { name: 'Tool' }).boundingBox())!;
    await page.screenshot({ path: join(process.cwd(), 'test-artifacts', 'environment-add-action-menu.png') });
    await page.mouse.click(tool.x + tool.width / 2, tool.y + tool.height / 2);
    const cards = editor.locator('.environment-action-card');
    await expect.poll(() => cards.count(), POLL).toBe(2);
    expect(await editor.getByRole('menu').count()).toBe(0);
    await cards.nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards.count(), POLL).toBe(1);

    // The card's own kind button draws like Add action beside it and opens its menu; the name's
    // label focuses the name, not the kind button.
    const look = (element: Element) => {
      const style = getComputedStyle(element);
      return [style.backgroundColor, style.borderTopColor, style.borderRadius, style.height, style.fontSize];
    };
    const kindButton = cards.first().getByRole('button', { name: /^Choose an action type: Run$/ });
    await page.mouse.move(0, 0);
    const still = await page.addStyleTag({ content: '* { transition: none !important; }' });
    expect(await kindButton.evaluate(look)).toEqual(
      await editor.getByRole('button', { name: 'Add action' }).evaluate(look),
    );
    await still.evaluate((element) => (element as HTMLElement).remove());
    await cards.first().locator('label', { hasText: 'Name' }).click();
    expect(
      await cards
        .first()
        .locator('input')
        .evaluate((input) => input === document.activeElement),
    ).toBe(true);
    expect(await editor.getByRole('menu').count()).toBe(0);
    await kindButton.click();
    expect(await kindButton.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => cards.first().getByRole('menuitemradio').count(), POLL).toBe(4);
    await page.screenshot({
      path: join(process.cwd(), 'test-artifacts', 'environment-action-kind-menu.png'),
    });
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.getByRole('menu').count(), POLL).toBe(0);
    await editor.getByRole('button', { name: 'Save' }).click();

    const detail = page.locator('.settings-environments');
    await expect.poll(() => detail.locator('.settings-pane-title').textContent(), POLL).toBe('Dev');
    await detail.getByRole('button', { name: /Run/ }).click();
    await expect.poll(() => detail.locator('.environment-output').textContent(), POLL).toBe('hi\n');

    // A reserved name is refused by the variable page before the main process sees it.
    await detail.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Add variable' }).click();
    await page.locator('.environment-variable-form input').first().fill(' QX_WORKTREE_PATH ');
    await page.locator('.environment-variable-form').getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => page.locator('.environment-variable-form [role="alert"]').textContent(), POLL)
      .toBe('That name is provided by the environment and cannot be redefined');
  }, 60_000);

  it('prepares a worktree made on the home composer and cleans it up on removal', async () => {
    // A second action that leaves a trace shows where the top bar runs it.
    const [environment] = (
      await data<{ environments: { id: string; actions: unknown[] }[] }>(IPC.invoke.projectEnvironmentsList, {
        projectId,
      })
    ).environments;
    const check = {
      kind: 'test',
      name: 'Check',
      script: 'echo "$QX_WORKTREE_PATH" > "$QX_WORKTREE_PATH/checked"',
    };
    await data(IPC.invoke.projectEnvironmentsSave, {
      ...environment,
      actions: [...environment!.actions, check],
    });
    // A new chat from the sidebar shows the blank home composer in the chat's project.
    await page.waitForFunction('Boolean(window.__QX_AGENT__?.selectSession)');
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(ids.talk)})`);
    await expect.poll(() => page.locator('.composer-dock[data-variant="docked"]').count(), POLL).toBe(1);
    await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
    await page.locator('[data-nav="new-session"]').click();
    await expect.poll(() => homeEditor().isVisible(), POLL).toBe(true);
    await expect.poll(() => projectBar().isVisible(), POLL).toBe(true);
    await projectBar().locator('.project-bar-environment').click();
    await projectBar().getByRole('menuitemcheckbox', { name: 'Dev' }).click();
    await expect.poll(() => projectBar().locator('.project-bar-environment').textContent(), POLL).toBe('Dev');
    await projectBar().locator('.project-bar-location').click();
    await projectBar().getByRole('menuitem', { name: 'New local worktree' }).click();
    await expect.poll(() => projectBar().getAttribute('data-location-mode'), POLL).toBe('worktree');

    // The first prompt makes the session, which takes over the worktree and the choice.
    const before = await sessionIds();
    server.script({ reply: reply.text('Ready.') }, { reply: reply.text('Setup') });
    await homeEditor().click();
    await page.keyboard.type('start here');
    await page.keyboard.press('Enter');
    let created = '';
    await expect
      .poll(async () => {
        created = (await sessionIds()).find((id) => !before.includes(id)) ?? '';
        return created;
      }, POLL)
      .not.toBe('');
    await expect
      .poll(() => page.evaluate(`localStorage.getItem('qx.conversation-environment.${created}')`), POLL)
      .toBe(JSON.stringify({ environmentId: environment!.id }));
    const location = () =>
      data<{ mode: string; path?: string }>(IPC.invoke.sessionWorkLocationGet, {
        sessionId: created,
        projectPath: workspace.projectDir,
      });
    await expect.poll(async () => (await location()).mode, POLL).toBe('worktree');
    const worktree = (await location()).path!;
    expect(readFileSync(join(worktree, 'marker'), 'utf8')).toBe('ok\n');

    // The top bar runs the chosen environment's actions in the session's worktree.
    const bar = page.locator('.environment-action-bar');
    await expect.poll(() => bar.getByRole('button', { name: 'Check' }).count(), POLL).toBe(1);
    await bar.getByRole('button', { name: 'Check' }).click();
    await expect.poll(() => existsSync(join(worktree, 'checked')), POLL).toBe(true);
    expect(readFileSync(join(worktree, 'checked'), 'utf8')).toBe(`${worktree}\n`);
    await bar.getByRole('button', { name: 'Run' }).click();
    await new Promise((done) => setTimeout(done, 500));
    expect(await toasts()).toEqual([]);

    await openSettings('worktrees');
    const remove = page.locator('[data-action="worktree-delete"]');
    await expect.poll(() => remove.count(), POLL).toBe(1);
    await remove.click();
    await remove.click();
    // The setup's untracked marker counts as a change: one more confirmation deletes it.
    await expect.poll(() => page.locator('.settings-worktree-warning').count(), POLL).toBe(1);
    await remove.click();
    await remove.click();
    await expect.poll(() => existsSync(worktree), POLL).toBe(false);
    expect(readFileSync(join(workspace.projectDir, 'cleaned'), 'utf8')).toBe('bye\n');
    expect(readdirSync(workspace.projectDir)).not.toContain('marker');
  }, 60_000);

  it('opens the editor once for the project from the picker', async () => {
    // A chat without messages keeps its project bar open.
    await page.waitForFunction('Boolean(window.__QX_AGENT__?.selectSession)');
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(ids.fresh)})`);
    await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
    await expect.poll(() => projectBar().isVisible(), POLL).toBe(true);
    await projectBar().locator('.project-bar-environment').click();
    await projectBar().getByRole('menuitem', { name: 'Add environment' }).click();
    await expect.poll(() => page.locator('.environment-editor').count(), POLL).toBe(1);
    expect(await page.locator('.environment-editor .settings-breadcrumb span').textContent()).toBe(
      basename(workspace.projectDir),
    );
    expect(await page.locator('.environment-editor .environment-field input').first().inputValue()).toBe('');
  }, 30_000);
  it('deletes through the real channels, refuses a foreign worktree and fails the list on a broken file', async () => {
    const failure = async (channel: string, request: unknown) =>
      ((await app!.invoke(channel, request)) as { ok: boolean; error?: { code: string; message: string } })
        .error;
    const { environment: temp } = await data<{ environment: { id: string; actions: { id: string }[] } }>(
      IPC.invoke.projectEnvironmentsSave,
      {
        projectId,
        name: 'Temp',
        variables: [],
        actions: [{ kind: 'run', name: 'Touch', script: 'touch "$QX_WORKTREE_PATH/touched"' }],
      },
    );
    const foreign = join(workspace.dir, 'foreign');
    mkdirSync(foreign, { recursive: true });
    expect(
      await failure(IPC.invoke.projectEnvironmentsRun, {
        projectId,
        environmentId: temp.id,
        kind: 'action',
        actionId: temp.actions[0]!.id,
        sourcePath: workspace.projectDir,
        worktreePath: foreign,
      }),
    ).toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(readdirSync(foreign)).toEqual([]);

    // The pane still shows the editor the picker opened: its breadcrumb leads back to the list.
    await openSettings('environments');
    await page.locator('.environment-editor .settings-breadcrumb button').click();
    await page.locator('.settings-environments').getByRole('button', { name: 'Refresh' }).click();
    const line = page.locator('.environment-line', { hasText: 'Temp' });
    await expect.poll(() => line.count(), POLL).toBe(1);
    await line.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => line.count(), POLL).toBe(0);
    const names = async () =>
      (
        await data<{ environments: { name: string }[] }>(IPC.invoke.projectEnvironmentsList, { projectId })
      ).environments.map((item) => item.name);
    expect(await names()).toEqual(['Dev']);
    expect(
      await failure(IPC.invoke.projectEnvironmentsDelete, { projectId, environmentId: temp.id }),
    ).toMatchObject({ code: 'NOT_FOUND', message: 'environment not found' });

    // A file the decoder refuses fails the whole list with its message and is left as it was.
    const folder = join(workspace.dataDir, 'project-environments', projectId);
    const broken = join(folder, 'broken.toml');
    writeFileSync(broken, 'id = "x" # note\n');
    const before = readdirSync(folder).sort();
    await page.locator('.settings-environments').getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => page.locator('.settings-environments [role="alert"]').textContent(), POLL)
      .toBe('expected a TOML string');
    expect(readdirSync(folder).sort()).toEqual(before);
    expect(readFileSync(broken, 'utf8')).toBe('id = "x" # note\n');
    rmSync(broken);
    expect(await names()).toEqual(['Dev']);
  }, 30_000);
});
