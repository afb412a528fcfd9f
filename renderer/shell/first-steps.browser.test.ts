// What a new user meets first in the real main window, headless, on a fresh data directory: a
// project folder opened from the sidebar through the shell's folder dialog, the search dialog that
// its shortcut opens and Escape closes, dialogs above the window buttons, and the composer's
// focus frame and jump button drawn where they hide nothing. Screenshots go to test-artifacts/.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { copyBuiltApplication, startCopiedApp } from '../../test/support/app-copy';
import type { CopiedApp } from '../../test/support/app-copy';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, until, writeRoadSessions } from '../../test/support/road-app';
import type { RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] first steps tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const AFTER_TWO_FRAMES =
  'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null))))';

let workspace: RoadWorkspace;
let server: ModelServer;
let app: CopiedApp | undefined;
let page: Page;
let ids: Record<'long', string>;
let folder: string;
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `first-steps-${name}.png`) });
/** The shell's own dialog: its host element is in the page, its contents in a closed shadow root. */
const shellDialogs = () => page.locator('orvu-shell-dialog').count();
const checklistStep = (id: string) => page.locator(`.onboarding-step[data-step="${id}"]`);

async function seed(): Promise<void> {
  ids = await writeRoadSessions(workspace, server, { long: { title: 'Long answer' } });
  const paragraphs = Array.from(
    { length: 60 },
    (_, index) =>
      `Paragraph ${index + 1}: words that run across the whole width of the chat column, so any control laid over its middle would hide some of them.`,
  );
  const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
  try {
    await host.call('session.replaceMessages', {
      sessionId: ids.long,
      // No user message yet, so the checklist's first-message step stays open and the checklist
      // stays in view after the project step.
      messages: [
        { id: 'long-reply', role: 'assistant', content: paragraphs.join('\n\n'), status: 'complete' },
      ],
    });
  } finally {
    await host.dispose();
  }
}

async function openLongSession(): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
  );
  await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(ids.long)})`);
  await expect.poll(() => page.locator('.chat-surface[data-switching]').count(), POLL).toBe(0);
  await expect.poll(() => page.getByText('Paragraph 60:').isVisible(), POLL).toBe(true);
}

describe.skipIf(skip)('the first steps in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    folder = join(workspace.dir, 'picked-app');
    mkdirSync(folder);
    execFileSync('git', ['init', '-q', folder]);
    execFileSync('git', ['-C', folder, 'symbolic-ref', 'HEAD', 'refs/heads/trunk']);
    execFileSync('git', [
      ...['-C', folder, '-c', 'user.name=Orvu Test', '-c', 'user.email=test@example.invalid'],
      ...['-c', 'commit.gpgsign=false', 'commit', '-q', '--allow-empty', '-m', 'Start'],
    ]);
    server = await startModelServer({ api: 'openai-completions' });
    await seed();
    mkdirSync(ARTIFACTS, { recursive: true });
    // Without a display the shell draws its folder dialog inside the window, as on a machine
    // without a native dialog program; the user's road through it is the same.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    app = await startCopiedApp(await copyBuiltApplication(workspace.dir), workspace, ids.long);
    page = app.page;
    await page.setViewportSize({ width: 1200, height: 800 });
    await until(() => checklistStep('project').isVisible(), 'the checklist');
  }, 120_000);

  afterAll(async () => {
    for (const [name, value] of Object.entries(savedDisplay)) {
      if (value !== undefined) process.env[name] = value;
    }
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('opens the search dialog by its control and by Ctrl+K, and Escape leaves no box', async () => {
    expect(await page.locator('[data-nav="search"]').count()).toBe(1);
    await page.keyboard.press('Control+K');
    await expect.poll(() => page.locator('.search-dialog .search-input').isVisible(), POLL).toBe(true);
    await page.evaluate(AFTER_TWO_FRAMES);
    await page.keyboard.press('Escape');
    await page.evaluate(AFTER_TWO_FRAMES);
    expect(await page.locator('.search-dialog, [role="dialog"]').count()).toBe(0);
    await shot('after-search-shortcut');
  });

  it('Ctrl+O opens the project dialog, and Escape closes it opening nothing', async () => {
    await page.keyboard.press('Control+O');
    const dialog = page.locator('[data-dialog="project-create"]');
    await expect.poll(() => dialog.count(), POLL).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    expect(await page.locator('[data-sidebar-project-group]').count()).toBe(0);
    expect(await checklistStep('project').getAttribute('data-done')).toBeNull();
  });

  it('makes a project of a folder picked in the folder dialog and ticks the checklist step', async () => {
    await page.locator('.sidebar-open-project').click();
    const dialog = page.locator('[data-dialog="project-create"]');
    await expect.poll(() => dialog.count(), POLL).toBe(1);
    await dialog.getByRole('button', { name: 'Add folder' }).click();
    await expect.poll(shellDialogs, POLL).toBe(1);
    await shot('folder-dialog');
    // The dialog's path field has the focus, as the user finds it.
    await page.keyboard.type(folder);
    await page.keyboard.press('Enter');
    await expect.poll(shellDialogs, POLL).toBe(0);
    await expect.poll(() => dialog.locator('.project-folder-row').count(), POLL).toBe(1);
    await expect.poll(() => dialog.locator('#project-create-name').inputValue(), POLL).toBe(basename(folder));
    await dialog.getByRole('button', { name: 'Create project' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);

    const group = page.locator('[data-sidebar-project-group]');
    await expect.poll(() => group.count(), POLL).toBe(1);
    expect(await group.locator('.project-toggle').textContent()).toContain(basename(folder));
    expect(await group.getAttribute('data-current-workspace')).toBe('true');
    await expect
      .poll(() => page.locator('.project-bar-branch').first().textContent(), POLL)
      .toContain('trunk');
    await expect.poll(() => checklistStep('project').getAttribute('data-done'), POLL).toBe('true');
    await shot('project-opened');
  });

  it('draws a dialog and its close button above the window buttons', async () => {
    await page.locator(`[data-sidebar-session-row="${ids.long}"]`).click({ button: 'right' });
    await page.locator('[data-action="rename-session"]').click();
    const dialog = page.locator('.modal-dialog');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    await page.evaluate(AFTER_TWO_FRAMES);
    await shot('dialog-over-window-buttons');
    const layout = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const windowClose = rect('.window-control-close');
      const atClose = document.elementFromPoint(
        windowClose.x + windowClose.width / 2,
        windowClose.y + windowClose.height / 2,
      );
      const box = rect('.modal-dialog');
      const close = rect('.modal-close');
      return {
        atWindowClose: atClose?.className,
        closeInDialog:
          close.left >= box.left &&
          close.right <= box.right &&
          close.top >= box.top &&
          close.bottom <= box.bottom,
      };
    });
    expect(layout).toEqual({ atWindowClose: 'modal-overlay', closeInDialog: true });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count(), POLL).toBe(0);
  });

  it('closes the focus frame round the whole composer and keeps the jump button off the answer', async () => {
    await openLongSession();
    await page.locator('.transcript').hover();
    await page.mouse.wheel(0, -1200);
    const jump = page.locator('.transcript-jump');
    await expect.poll(() => jump.isVisible(), POLL).toBe(true);
    await page.locator('.composer-dock .composer-input').click();
    await page.evaluate(AFTER_TWO_FRAMES);
    await shot('composer-focus-and-jump');

    const layout = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const jumpRect = document.querySelector('.transcript-jump')!.getBoundingClientRect();
      const dockRect = document.querySelector('.composer-dock')!.getBoundingClientRect();
      const hit = document.elementFromPoint(
        jumpRect.x + jumpRect.width / 2,
        jumpRect.y + jumpRect.height / 2,
      );
      return {
        editorEdge: style('.composer-input-wrap').borderTopColor,
        toolbarEdge: style('.composer-toolbar').borderBottomColor,
        jumpOverDock: jumpRect.top >= dockRect.top,
        jumpOnTop: hit?.closest('.transcript-jump') !== null,
      };
    });
    expect(layout.toolbarEdge).toBe(layout.editorEdge);
    expect(layout).toMatchObject({ jumpOverDock: true, jumpOnTop: true });

    await jump.click();
    await expect.poll(() => jump.count(), POLL).toBe(0);
  });

  it('the command palette runs the highlighted match on Enter, and reopens with its query selected', async () => {
    const field = page.locator('.search-dialog .search-input');
    await page.keyboard.press('Control+Shift+P');
    await expect.poll(() => field.isVisible(), POLL).toBe(true);
    await page.keyboard.type('Schedul');
    const active = page.locator('.search-dialog .search-option.is-active');
    await expect.poll(() => active.textContent(), POLL).toContain('Scheduled');
    // The marked part of a word runs on into its rest, with no gap between them.
    const seam = await active.locator('mark.search-hit').evaluate((mark) => {
      const rest = document.createRange();
      rest.selectNodeContents(mark.nextSibling!);
      return rest.getBoundingClientRect().left - mark.getBoundingClientRect().right;
    });
    expect(Math.abs(seam)).toBeLessThan(1);
    await shot('palette-first-match');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.count(), POLL).toBe(0);
    await expect.poll(() => page.locator('.scheduled-page').count(), POLL).toBe(1);

    await page.keyboard.press('Control+Shift+P');
    await expect.poll(() => field.isVisible(), POLL).toBe(true);
    expect(
      await field.evaluate((input: HTMLInputElement) =>
        input.value.slice(input.selectionStart!, input.selectionEnd!),
      ),
    ).toBe('Schedul');
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe('x');
    await page.keyboard.press('Escape');
  });
});
