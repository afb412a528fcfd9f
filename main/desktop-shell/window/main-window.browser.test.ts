// The built application's main window: it reopens with the bounds it was left at, keeps its page
// from reloading by keystroke, sends a page's new window to the system browser, collapses its
// sidebar when the handle is dragged far enough and brings a crashed page back.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumSkipReason } from '../../../test/support/chromium';
import {
  buildApplication,
  connectToMainWindow,
  launchApplication,
  makeRoadWorkspace,
  until,
} from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[desktop-shell] main window test skipped: ${skip}`);

describe.skipIf(skip)('the main window of the built application', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  /** A recording `xdg-open` first on PATH: every address handed to the system lands in a file. */
  function recordingOpener(workspace: RoadWorkspace): { path: string; opened: () => string[] } {
    const bin = join(workspace.dir, 'bin');
    const record = join(workspace.dir, 'opened.txt');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    return {
      path: `${bin}:${process.env.PATH ?? ''}`,
      opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
    };
  }

  async function start(workspace: RoadWorkspace, env: Record<string, string>) {
    const app = await launchApplication(workspace, cleanups, { env });
    const session = await app.page.context().newCDPSession(app.page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = async () =>
      (
        (await session.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { width: number; height: number; windowState?: string };
        }
      ).bounds;
    return { ...app, session, windowId, bounds, quit: app.quitThroughWindow };
  }

  const keyLog = (page: Page) =>
    page.evaluate(() => {
      const seen: string[] = [];
      document.addEventListener('keydown', (event) => {
        if (event.code === 'KeyR' || event.code === 'F5')
          seen.push(`${event.ctrlKey ? 'Ctrl+' : ''}${event.code}`);
      });
      (window as unknown as { __keys: string[] }).__keys = seen;
    });

  it('reopens at the size it was left, swallows reload keys and opens new windows outside', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const opener = recordingOpener(workspace);
    const first = await start(workspace, { PATH: opener.path });
    // The page loads before the window is first shown at its chosen size, and showing it applies
    // the window's own bounds again: resize only a shown window, and again if a late apply won.
    await until(async () => {
      const shown = await first.bounds();
      return shown.windowState === 'normal' && shown.width === 1200;
    }, 'the first window shown at its default size');
    const resize = () =>
      first.session.send('Browser.setWindowBounds', {
        windowId: first.windowId,
        bounds: { width: 1000, height: 700 },
      });
    await resize();
    const statePath = join(workspace.dataDir, 'window-state.json');
    await until(async () => {
      if ((await first.bounds()).width !== 1000) await resize();
      return existsSync(statePath) && /"width":1000,"height":700/.test(readFileSync(statePath, 'utf8'));
    }, 'the saved window state');

    await keyLog(first.page);
    await first.page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    await first.page.keyboard.press('Control+KeyR');
    await first.page.keyboard.press('Shift+F5');
    await new Promise((done) => setTimeout(done, 500));
    expect(await first.page.evaluate('[window.__marker, window.__keys]')).toEqual([1, ['F5']]);

    const before = first.page.context().pages().length;
    const targets = await first.page.context().browser()!.newBrowserCDPSession();
    const pageOpened = async () =>
      ((await targets.send('Target.getTargets')).targetInfos as Array<{ openerId?: string }>).some(
        (target) => target.openerId !== undefined,
      );
    // This test's debugging connection holds every new window at its start until it lets it run.
    // When the shell closes the page's window before that, the browser leaves the page's
    // window.open waiting on the hold, so the page is let run once its window is gone.
    const call: { done: boolean; error?: unknown } = { done: false };
    void first.page
      .evaluate(() => void window.open('https://example.invalid/docs', '_blank'))
      .then(
        () => void (call.done = true),
        (error: unknown) => void Object.assign(call, { done: true, error }),
      );
    await until(() => opener.opened().length > 0, 'the system browser');
    await until(async () => !(await pageOpened()), "the page's window closed");
    await until(async () => {
      if (!call.done) await first.session.send('Runtime.runIfWaitingForDebugger');
      return call.done;
    }, "the page's window.open to return");
    if (call.error) throw call.error;
    expect(opener.opened()).toEqual(['https://example.invalid/docs']);
    expect(first.page.context().pages().length).toBe(before);
    expect(await first.quit()).toBe(0);

    const second = await start(workspace, { PATH: opener.path });
    await until(async () => (await second.bounds()).width === 1000, 'the restored window');
    expect(await second.bounds()).toMatchObject({ width: 1000, height: 700 });
    expect(await second.quit()).toBe(0);
  }, 120_000);

  it('collapses the sidebar when its handle is dragged narrower than the collapse width', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const app = await start(workspace, {});
    const handle = app.page.locator('.sidebar-resize-handle');
    await handle.waitFor({ state: 'visible', timeout: 30_000 });
    // The start-up splash lies over the whole shell until the first load is done.
    await until(async () => (await app.page.locator('.startup-splash').count()) === 0, 'the splash gone');
    const sidebar = await app.page.locator('.session-sidebar').boundingBox();
    const box = await handle.boundingBox();
    expect(sidebar).not.toBeNull();
    expect(box).not.toBeNull();
    const x = box!.x + box!.width / 2;
    const y = box!.y + box!.height / 2;
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    // Narrower than the smallest width but not yet below the collapse width: the sidebar stays.
    await app.page.mouse.move(x - (sidebar!.width - 200), y, { steps: 4 });
    expect(await app.page.getAttribute('.app-shell', 'data-sidebar')).toBe('open');
    await app.page.mouse.move(x - (sidebar!.width - 150), y, { steps: 4 });
    await app.page.mouse.up();
    await until(
      async () => (await app.page.getAttribute('.app-shell', 'data-sidebar')) === 'collapsed',
      'the collapsed sidebar',
    );
    await until(async () => (await app.page.locator('.session-sidebar').count()) === 0, 'the sidebar gone');
    expect(await app.quit()).toBe(0);
  }, 120_000);

  it('adds a project for each folder dropped on the projects list, and none for a file', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const folders = ['alpha', 'beta'].map((name) => join(workspace.dir, name));
    for (const folder of folders) mkdirSync(folder);
    const file = join(workspace.dir, 'notes.txt');
    writeFileSync(file, 'not a project\n');
    const app = await start(workspace, {});
    const target = app.page.locator('[data-projects-drop-zone]');
    await target.waitFor({ state: 'visible', timeout: 30_000 });
    await until(async () => (await app.page.locator('.startup-splash').count()) === 0, 'the splash gone');
    const box = (await target.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const data = { items: [], files: [...folders, file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await app.session.send('Input.dispatchDragEvent', { type, ...at, data });
    await until(
      async () => (await app.page.locator('.sidebar-project-group').count()) === 2,
      'two dropped projects',
    );
    const names = await app.page.locator('.sidebar-project-group').allTextContents();
    expect(names.join(' ')).toMatch(/alpha/);
    expect(names.join(' ')).toMatch(/beta/);
    expect(names.join(' ')).not.toMatch(/notes/);
    expect(await app.quit()).toBe(0);
  }, 120_000);

  it('reloads a page whose process crashed', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const app = await start(workspace, {});
    await app.page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    await app.session.send('Page.crash').catch(() => undefined);
    // The crashed page's handle is gone for good; the reloaded document is found afresh.
    const again = await connectToMainWindow(app.port);
    cleanups.push(() => again.browser.close().catch(() => undefined));
    expect(await again.page.evaluate('window.__marker')).toBeUndefined();
    const quit = async () => {
      await again.page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.closeBehaviorSet)}, { behavior: 'quit' })`,
      );
      void again.page
        .evaluate(
          `window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.windowControl)}, { action: 'close' })`,
        )
        .catch(() => undefined);
      return Promise.race([app.exited, new Promise((done) => setTimeout(done, 15_000, 'running'))]);
    };
    expect(await quit()).toBe(0);
  }, 120_000);
});
