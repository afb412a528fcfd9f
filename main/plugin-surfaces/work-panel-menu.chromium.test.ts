// The add menu's page in a real overlay view of the Chromium shell: keys move the focus among the
// enabled items, Enter chooses, Escape dismisses, and a disabled item does nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumWindow } from '../../platform/desktop-shell/chromium/chromium-window';
import type { ShellOverlayView } from '../../platform/desktop-shell/desktop-shell';
import { chromiumSkipReason } from '../../test/support/chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { MENU_DOCUMENT } from './work-panel-menu-page';
import { shellExit } from '../../test/support/shell-exit';

const skip = chromiumSkipReason();

describe.skipIf(skip)('the add menu page', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-menu-page-');
  let shell: ChromiumDesktopShell;
  let window: ChromiumWindow;
  let view: ShellOverlayView;
  const lines: string[] = [];

  const key = async (name: string) => {
    const enter = name === 'Enter';
    await window.command('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: name,
      code: name,
      ...(enter ? { text: '\r', windowsVirtualKeyCode: 13 } : {}),
    });
    await window.command('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name });
  };
  const focused = () => view.evaluate('globalThis.__orvuOverlay.root.activeElement?.dataset.id ?? null');

  beforeAll(async () => {
    const pagesRoot = join(temp.path, 'pages');
    mkdirSync(pagesRoot, { recursive: true });
    writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><title>menu host</title><body>host</body>');
    shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      headless: true,
      argv: [],
      exitProcess: ending.exitProcess,
    });
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    await shell.app.whenReady();
    window = shell.windows.create({ width: 800, height: 600 });
    await window.loadPage('index.html');
    view = window.createOverlayView();
    view.onConsoleMessage((line) => lines.push(line));
    await view.load(MENU_DOCUMENT);
  }, 60_000);

  afterAll(async () => {
    shell?.app.exit(0);
    await ending.closed();
    temp.cleanup();
  });

  it('paints the items trimmed to the menu and reports its size', async () => {
    const size = (await view.evaluate(
      `paintMenu(${JSON.stringify({
        theme: 'light',
        items: [
          { id: 'a', label: 'Browser', icon: 'browser' },
          { id: 'off', label: 'Files', icon: 'folder', disabled: true },
          { id: 'b', label: 'Terminal', icon: 'terminal' },
          { id: 'c', label: 'Other', icon: 'unknown' },
        ],
      })})`,
    )) as { width: number; height: number };
    expect(size.width).toBeGreaterThanOrEqual(108);
    expect(size.width).toBeLessThanOrEqual(156);
    expect(size.height).toBeGreaterThanOrEqual(4 * 36);
    view.setBounds({ x: 100, y: 100, ...size });
    view.attach();
    await view.evaluate('focusMenu()');
    expect(await focused()).toBe('a');
  });

  it('walks the enabled items with the arrows, wrapping, and jumps with Home and End', async () => {
    await key('ArrowUp');
    expect(await focused()).toBe('c');
    await key('ArrowDown');
    expect(await focused()).toBe('a');
    await key('ArrowDown');
    expect(await focused()).toBe('b');
    await key('End');
    expect(await focused()).toBe('c');
    await key('Home');
    expect(await focused()).toBe('a');
  });

  it('chooses with Enter and dismisses with Escape, in console lines only its own world writes', async () => {
    await key('ArrowDown');
    await key('Enter');
    await key('Escape');
    await window.page.executeJavaScript("console.log('qx-menu:forged')");
    await expect.poll(() => lines).toEqual(['qx-menu:b', 'qx-menu:']);
  });
});
