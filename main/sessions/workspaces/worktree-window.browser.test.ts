// A worktree chat worked through the real window, headless: the project bar makes the worktree,
// the scripted model writes a file there after the permission card, the work panel shows the
// worktree's file, and the session menu's Commit and Merge bring the work into the project's branch.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { gitIn, makeRepo } from '../../../test/support/git-fixture';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import { PAGE_EVENTS } from '../../../test/support/road-app';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { sendFromComposer, sessionPane } from '../../../test/support/road-page';
import { IPC } from '../../contract/wire/ipc-channels';
import { en } from '../../contract/texts/en';

const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const skip = chromiumSkipReason();
if (skip) console.warn(`[sessions] worktree window tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let readyId: string;
let project: string;

const page = (): Page => app!.page;

/** The checkouts git has registered for the project, its own first. */
const checkouts = () =>
  gitIn(project, 'worktree', 'list', '--porcelain')
    .split('\n')
    .filter((line) => line.startsWith('worktree '))
    .map((line) => line.slice('worktree '.length));

async function pickNewWorktree(): Promise<void> {
  const bar = page().locator('[data-composer-project-bar]');
  await bar.locator('.project-bar-location').click();
  await bar.getByRole('menuitem', { name: 'New local worktree' }).click();
  await expect.poll(() => bar.getAttribute('data-location-mode'), { timeout: 20_000 }).toBe('worktree');
  await expect.poll(() => bar.locator('.project-bar-location').isEnabled(), { timeout: 20_000 }).toBe(true);
}

/** Opens the conversation's action menu and presses an item once it is enabled. */
async function fromSessionMenu(item: 'commit' | 'merge'): Promise<void> {
  const row = page().locator(`.session-menu-item[data-item="${item}"]`);
  await expect
    .poll(
      async () => {
        if (!(await row.isVisible())) await page().locator('[data-nav="window-session-menu"]').click();
        return row.getAttribute('aria-disabled');
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBeNull();
  await row.click();
}

describe.skipIf(skip)('a worktree chat in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    project = makeRepo(join(workspace.dir, 'repo'));
    // The application's git finds a name only in the repository, never one guessed from the host.
    writeFileSync(join(workspace.dir, '.gitconfig'), '[user]\n\tuseConfigOnly = true\n');
    server = await startModelServer({ api: 'openai-completions' });
    // Only for telling when the agent runtime answers; the chat itself starts from a new task.
    ({ ready: readyId } = await writeRoadSessions(workspace, server, {
      ready: { title: 'Ready', permissionMode: 'ask' },
    }));
    // The project is open, as the user opened it before starting the chat.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('projects.create', { path: project });
      await host.call('workspace.set', { path: project });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, readyId, { env: { GIT_CONFIG_NOSYSTEM: '1' } });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('writes, shows, commits and merges the worktree`s file with no step beyond the window`s own', async () => {
    // A new task in the open project: the worktree is the project's until the first prompt.
    await pickNewWorktree();
    // A second pick replaces the first, unused worktree rather than adding one.
    await pickNewWorktree();
    const location = (await app!.invoke(IPC.invoke.sessionWorkLocationGet, {
      sessionId: '',
      projectPath: project,
    })) as { data: { mode: string; path: string } };
    const worktree = location.data.path;
    expect(location.data.mode).toBe('worktree');
    expect(checkouts()).toEqual([project, worktree]);

    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'call-write',
              name: 'Write',
              args: [JSON.stringify({ path: 'notes.txt', content: 'from the worktree\n' })],
            },
          },
        ]),
      },
      { reply: reply.text('Wrote the notes.') },
      // The new chat's title, asked for after its first answer.
      { reply: reply.text('Worktree notes') },
    );
    // The new task's composer, not yet docked under a transcript.
    await page().locator('.composer-input:visible').first().click();
    await page().keyboard.type('write the notes');
    await page().keyboard.press('Enter');
    let chatId = '';
    await expect
      .poll(
        async () => {
          const events = (await page().evaluate(`window.${PAGE_EVENTS} ?? []`)) as PageEvent[];
          chatId = events.find((envelope) => envelope.sessionId !== readyId)?.sessionId ?? '';
          return chatId;
        },
        { timeout: 30_000 },
      )
      .not.toBe('');
    const pane = sessionPane(page(), chatId);
    const card = page().locator('.permission-card');
    await expect.poll(() => card.isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => card.locator('.permission-meta').innerText()).toBe(`Project: ${worktree}`);
    await card.getByRole('button', { name: 'Allow once' }).click();
    await server.waitForRequests(3, 30_000);
    expect(readFileSync(join(worktree, 'notes.txt'), 'utf8')).toBe('from the worktree\n');
    expect(existsSync(join(project, 'notes.txt'))).toBe(false);

    // A mention of the new file is found in the worktree and opens there; the tree lists it.
    server.script({ reply: reply.text('Looking.') });
    await sendFromComposer(page(), 'check notes.txt:1');
    const chip = pane.locator('.chat-file-chip', { hasText: 'notes.txt' });
    await expect.poll(() => chip.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await chip.first().click();
    const panel = page().locator('[data-testid="work-panel"]');
    await expect
      .poll(() => panel.locator('.files-tab-body').innerText(), { timeout: 15_000 })
      .toContain('from the worktree');
    await panel.getByRole('button', { name: 'Back to files' }).click();
    await expect
      .poll(() => panel.locator('.files-tab-row.is-file').allInnerTexts(), { timeout: 15_000 })
      .toContain('notes.txt');

    // Without a name and e-mail address for git the commit is refused in the user's words, with
    // nothing staged; once they are set the same dialog commits.
    gitIn(project, 'config', '--unset', 'user.name');
    gitIn(project, 'config', '--unset', 'user.email');
    await fromSessionMenu('commit');
    await page().locator('#git-commit-message').fill('Add the notes');
    await page().locator('[data-action="commit"]').click();
    const refusal = page().locator('.toast.error .toast-message');
    await expect
      .poll(() => refusal.allInnerTexts(), { timeout: 20_000 })
      .toContain(en.errors.GIT_IDENTITY_MISSING);
    expect(gitIn(worktree, 'status', '--porcelain')).toBe('?? notes.txt\n');
    gitIn(project, 'config', 'user.name', 'Test');
    gitIn(project, 'config', 'user.email', 'test@example.com');
    await page().locator('[data-action="commit"]').click();
    await expect
      .poll(() => gitIn(worktree, 'log', '-1', '--format=%s').trim(), { timeout: 20_000 })
      .toBe('Add the notes');
    const branch = gitIn(worktree, 'rev-parse', '--abbrev-ref', 'HEAD').trim();
    expect(branch).toMatch(/^qx\/[0-9a-f]{8}$/);
    // The project bar names the branch the commit made instead of "Detached HEAD".
    const bar = page().locator('[data-composer-project-bar]');
    await expect
      .poll(() => bar.locator('.project-bar-branch').innerText(), { timeout: 20_000 })
      .toContain(branch);
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      await page().emulateMedia({ colorScheme: scheme });
      await page().screenshot({ path: join(ARTIFACTS, `worktree-committed-${scheme}.png`) });
    }
    await page().emulateMedia({ colorScheme: null });

    await fromSessionMenu('merge');
    const merge = page().locator('[data-action="merge"]');
    await expect.poll(() => merge.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await page().locator('#worktree-merge-target').inputValue()).toBe('main');
    await merge.click();
    await expect
      .poll(() => gitIn(project, 'log', '-1', '--format=%s').trim(), { timeout: 20_000 })
      .toBe(`Merge branch '${branch}' into main`);
    expect(readFileSync(join(project, 'notes.txt'), 'utf8')).toBe('from the worktree\n');
    expect(gitIn(project, 'status', '--porcelain')).toBe('');
  }, 150_000);
});
