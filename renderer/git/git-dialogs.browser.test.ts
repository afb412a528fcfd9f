// Committing and merging a session's work from the session menu of the real window, headless, with
// the real state service, the scripted model and real git: a commit whose message the model writes,
// a push into a bare origin, a merge through a temporary worktree that deletes the session's own
// worktree, and a merge whose conflict keeps both sides.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { addBareOrigin, commitAll, divergedBranches, gitIn, makeRepo } from '../../test/support/git-fixture';
import { chromiumSkipReason } from '../../test/support/chromium';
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

const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] git dialog tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let ids: Record<'commit' | 'worktree' | 'conflict', string>;
let origin: string;
let mergeRepo: string;
let conflictRepo: string;

const mergeTemps = () => readdirSync(tmpdir()).filter((name) => name.startsWith('orvu-merge-'));

async function data<T = Record<string, unknown>>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

async function openSession(sessionId: string): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
  );
  await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
  await expect
    .poll(
      () => page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`).count(),
      POLL,
    )
    .toBe(1);
}

/** Opens the session menu and, once the item is enabled, the dialog behind it. */
async function openDialog(item: 'commit' | 'merge'): Promise<void> {
  const entry = page.locator(`.session-menu [data-item="${item}"]`);
  await expect
    .poll(async () => {
      if ((await entry.count()) === 0)
        await page.locator('[data-nav="window-session-menu"]:visible').first().click();
      return entry.getAttribute('aria-disabled', { timeout: 1000 }).catch(() => 'missing');
    }, POLL)
    .toBeNull();
  await entry.click();
  await expect.poll(() => page.locator('[role="dialog"]').count(), POLL).toBe(1);
}

const toasts = () => page.locator('.toast-message').allTextContents();
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `git-dialogs-${name}.png`) });

describe.skipIf(skip)('committing and merging from the session menu in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    makeRepo(workspace.projectDir);
    origin = addBareOrigin(workspace.projectDir, join(workspace.dir, 'origin.git'));
    // A project on "dev": its "main" is checked out nowhere.
    mergeRepo = makeRepo(join(workspace.dir, 'merging'));
    gitIn(mergeRepo, 'checkout', '-q', '-b', 'dev');
    // Branches "a" and "b" change one line differently; the checkout is on "b".
    conflictRepo = makeRepo(join(workspace.dir, 'conflicting'));
    divergedBranches(conflictRepo, 'line.txt', { base: 'base\n', a: 'a\n', b: 'b\n' });

    server = await startModelServer({ api: 'openai-completions' });
    mkdirSync(ARTIFACTS, { recursive: true });
    ids = await writeRoadSessions(workspace, server, {
      commit: { title: 'Edit files', permissionMode: 'auto', projectPath: workspace.projectDir },
      worktree: { title: 'Worktree work', projectPath: mergeRepo },
      conflict: { title: 'Conflicting work', projectPath: conflictRepo },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      for (const id of [ids.commit, ids.worktree, ids.conflict]) {
        await host.call('session.replaceMessages', {
          sessionId: id,
          messages: [{ id: `${id}-u`, role: 'user', content: 'Work on it.', status: 'complete' }],
        });
      }
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, ids.commit);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('commits the model`s edits with the first line of a generated subject, then commits and pushes', async () => {
    await openSession(ids.commit);
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'w1', name: 'Write', args: ['{"path":"greeting.txt","content":"hello\\n"}'] } },
          { toolCall: { id: 'w2', name: 'Write', args: ['{"path":"farewell.txt","content":"bye\\n"}'] } },
        ]),
      },
      { reply: reply.text('Both files are written.') },
    );
    await page.locator('.composer-dock[data-variant="docked"] .composer-input').click();
    await page.keyboard.type('write the two files');
    await page.keyboard.press('Enter');
    const pane = page.locator(`.session-pane[data-session-id="${ids.commit}"][data-visible="true"]`);
    await expect.poll(() => pane.textContent(), POLL).toContain('Both files are written.');
    expect(existsSync(join(workspace.projectDir, 'farewell.txt'))).toBe(true);

    await openDialog('commit');
    const dialog = page.locator('[data-dialog="git-commit"]');
    // The hint that Push waits for a commit shows exactly while Push is off.
    const pushHint = async () => ({
      hint: await dialog.getByText('Push stays disabled until a commit exists.').count(),
      pushOff: await dialog.locator('[data-action="push"]').isDisabled(),
    });
    // The one-shot answer of orvu/prompt/enhance.
    server.script({ reply: reply.text('Add greeting and farewell\nThe files say hello and bye.') });
    await expect.poll(() => dialog.locator('[data-action="commit"]').isEnabled(), POLL).toBe(true);
    await shot('commit');
    await dialog.locator('[data-action="commit"]').click();
    await expect.poll(toasts, POLL).toContain('Committed');
    // Success closes the dialog; the toast says what happened.
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    expect(gitIn(workspace.projectDir, 'log', '-1', '--format=%s').trim()).toBe('Add greeting and farewell');
    expect(gitIn(workspace.projectDir, 'status', '--porcelain')).toBe('');
    const enhance = server.requests.at(-1)!.bodyText;
    expect(enhance).toContain('greeting.txt');
    expect(enhance).toContain('farewell.txt');

    writeFileSync(join(workspace.projectDir, 'later.txt'), 'later\n');
    await openDialog('commit');
    await dialog.locator('textarea').fill('Add the later file');
    await expect.poll(() => dialog.locator('[data-action="commit-and-push"]').isEnabled(), POLL).toBe(true);
    // A commit made and not pushed yet: Push can act, and nothing says it cannot.
    expect(await pushHint()).toEqual({ hint: 0, pushOff: false });
    await dialog.locator('[data-action="commit-and-push"]').click();
    await expect.poll(toasts, POLL).toContain('Committed and pushed');
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    expect(gitIn(origin, 'log', '-1', '--format=%s', 'main').trim()).toBe('Add the later file');

    // In step with its upstream: Commit and push cannot act, looks it and says why.
    writeFileSync(join(workspace.projectDir, 'last.txt'), 'last\n');
    await openDialog('commit');
    const reason = dialog.locator('.git-dialog-reason');
    await expect
      .poll(() => reason.textContent().catch(() => ''), POLL)
      .toBe('The branch is in step with its upstream, so Commit and push is off: commit first, then push.');
    const looks = await dialog
      .locator('.modal-actions button')
      .evaluateAll((buttons) =>
        buttons.map((button) => [
          button.getAttribute('data-action') ?? button.textContent,
          (button as HTMLButtonElement).disabled,
          getComputedStyle(button).opacity,
        ]),
      );
    expect(looks).toEqual([
      ['Cancel', false, '1'],
      ['push', true, '0.5'],
      ['commit-and-push', true, '0.5'],
      ['commit', false, '1'],
    ]);
    expect(await pushHint()).toEqual({ hint: 1, pushOff: true });
    const still = await page.addStyleTag({ content: '* { transition: none !important; }' });
    for (const theme of ['dark', 'light']) {
      await page.evaluate(`window.__QX_AGENT__.setThemeAttr(${JSON.stringify(theme)})`);
      await shot(`commit-in-step-${theme}`);
    }
    await still.evaluate((element) => (element as HTMLElement).remove());
    await dialog.locator('button', { hasText: 'Cancel' }).click();
  }, 90_000);

  it('merges a worktree session into a branch checked out nowhere and deletes its worktree', async () => {
    const created = await data<{ path: string }>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId: ids.worktree,
      projectPath: mergeRepo,
      skipEnvironment: true,
    });
    await data(IPC.invoke.sessionWorkLocationCheckout, {
      sessionId: ids.worktree,
      projectPath: mergeRepo,
      branch: 'feature',
      create: true,
    });
    writeFileSync(join(created.path, 'feature.txt'), 'feature\n');
    commitAll(created.path, 'feature');
    const before = mergeTemps();

    await openSession(ids.worktree);
    await openDialog('merge');
    const dialog = page.locator('[data-dialog="worktree-merge"]');
    await expect
      .poll(() => dialog.locator('.git-merge-source').textContent(), POLL)
      .toBe('Current branch feature');
    await dialog.locator('select').selectOption('main');
    await dialog.getByRole('checkbox').check();
    await shot('merge');
    await dialog.locator('[data-action="merge"]').click();
    await expect.poll(toasts, POLL).toContain('Merged into main and deleted the current worktree');
    expect(gitIn(mergeRepo, 'show', 'main:feature.txt')).toBe('feature\n');
    expect(existsSync(created.path)).toBe(false);
    expect(mergeTemps()).toEqual(before);
    expect(
      await data(IPC.invoke.sessionWorkLocationGet, { sessionId: ids.worktree, projectPath: mergeRepo }),
    ).toEqual({ mode: 'local', path: mergeRepo, branch: 'dev' });
    expect(execFileSync('git', ['worktree', 'list'], { cwd: mergeRepo, encoding: 'utf8' })).not.toContain(
      'orvu-merge-',
    );
  }, 90_000);

  it('merges "b" into "a" keeping both sides of their conflict', async () => {
    await openSession(ids.conflict);
    await openDialog('merge');
    const dialog = page.locator('[data-dialog="worktree-merge"]');
    await expect.poll(() => dialog.locator('.git-merge-source').textContent(), POLL).toBe('Current branch b');
    expect(await dialog.getByRole('checkbox').count()).toBe(0);
    await dialog.locator('select').selectOption('a');
    await dialog.locator('[data-action="merge"]').click();
    await expect.poll(toasts, POLL).toContain('Merged into a and resolved 1 conflict');
    expect(gitIn(conflictRepo, 'show', 'a:line.txt')).toBe('a\nb\n');
  }, 60_000);
});
