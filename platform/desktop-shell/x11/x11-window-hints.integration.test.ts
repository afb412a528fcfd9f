import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { shellExit } from '../../../test/support/shell-exit';
import { makeTempDir } from '../../../test/support/temp-dir';
import { eventually, startXDesktop, xDesktopSkipReason } from '../../../test/support/x-desktop';
import type { XDesktop } from '../../../test/support/x-desktop';
import { createChromiumDesktopShell } from '../chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../chromium-desktop-shell';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
if (skip) console.warn(`[desktop-shell] window hints on X11 not tried: ${skip}`);

describe.skipIf(skip)('floating windows on an X11 desktop', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-x11-hints-');
  let desktop: XDesktop;
  let shell: ChromiumDesktopShell;

  /** The window-manager state and frame hints of the window titled `title`, once it is there. */
  const propertiesOf = async (title: string) => {
    const id = await eventually(`a window titled ${title}`, async () => {
      const found = (await desktop.tool('xdotool', ['search', '--name', `^${title}$`])).trim().split('\n')[0];
      return found || undefined;
    });
    return async () =>
      desktop.tool('xprop', ['-id', id, '_NET_WM_STATE', '_MOTIF_WM_HINTS', '_NET_WM_DESKTOP']);
  };

  beforeAll(async () => {
    desktop = await startXDesktop(temp.path);
    const pagesRoot = join(temp.path, 'pages');
    mkdirSync(pagesRoot, { recursive: true });
    for (const name of ['main', 'launcher', 'panel'])
      writeFileSync(
        join(pagesRoot, `${name}.html`),
        `<!doctype html><meta charset="utf-8"><title>${name}-page</title>`,
      );
    shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      headless: false,
      argv: [],
      env: { ...process.env, DISPLAY: desktop.display, WAYLAND_DISPLAY: '' },
      exitProcess: ending.exitProcess,
    });
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    await shell.app.whenReady();
    const main = shell.windows.create({ kind: 'main', width: 800, height: 600 });
    await main.loadPage('main.html');
  }, 120_000);

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    await desktop?.stop();
    temp.cleanup();
  });

  it('shows the launcher with no frame, above the others, outside the task bar and on every workspace', async () => {
    const launcher = shell.windows.create({
      kind: 'launcher',
      width: 620,
      height: 440,
      show: false,
      resizable: false,
    });
    await launcher.loadPage('launcher.html');
    const read = await propertiesOf('launcher-page');
    const seen = await eventually('the launcher hints', async () => {
      const text = await read();
      return /_NET_WM_STATE_ABOVE/.test(text) && /SKIP_TASKBAR/.test(text) ? text : undefined;
    });
    expect(seen).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    expect(seen).toMatch(/_NET_WM_STATE_SKIP_PAGER/);
    expect(seen).toMatch(/_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/);
    // The title marker that found the window is gone again.
    expect(await launcher.page.executeJavaScript('document.title')).toBe('launcher-page');
  });

  it('keeps an ordinary window above the others only while asked to', async () => {
    const panel = shell.windows.create({ kind: 'plugin-panel', width: 400, height: 300 });
    await panel.loadPage('panel.html');
    const read = await propertiesOf('panel-page');
    expect(await read()).not.toMatch(/_NET_WM_STATE_ABOVE/);
    panel.setAlwaysOnTop(true);
    await eventually('the window to be kept above', async () =>
      /_NET_WM_STATE_ABOVE/.test(await read()) ? true : undefined,
    );
    panel.setAlwaysOnTop(false);
    await eventually('the window to go back among the others', async () =>
      /_NET_WM_STATE_ABOVE/.test(await read()) ? undefined : true,
    );
  });
});
