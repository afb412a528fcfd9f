import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { shellExit } from '../../../test/support/shell-exit';
import { makeTempDir } from '../../../test/support/temp-dir';
import { eventually, startXDesktop, xDesktopSkipReason } from '../../../test/support/x-desktop';
import type { XDesktop } from '../../../test/support/x-desktop';
import { findProgram } from '../system-tools';
import type { ChromiumDesktopShell } from '../chromium/chromium-desktop-shell';
import { cornerAlpha, createDisplayShell, openDesktopShell } from '../../../test/support/display-shell';
import type { DesktopShell } from '../../../test/support/display-shell';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
const compositorSkip = skip ?? (findProgram('xcompmgr') ? undefined : 'xcompmgr is not installed');

/** The colour depth of the browser's window titled `title`: 32 for a see-through one. */
async function windowDepth(desktop: XDesktop, title: string): Promise<number> {
  const id = await eventually(`a window titled ${title}`, async () => {
    const found = (await desktop.tool('xdotool', ['search', '--name', `^${title}$`])).trim().split('\n')[0];
    return found || undefined;
  });
  const info = await desktop.tool('xwininfo', ['-id', id]);
  return Number(/Depth: (\d+)/.exec(info)?.[1]);
}
if (skip) console.warn(`[desktop-shell] window hints on X11 not tried: ${skip}`);

const WIDGET = { frame: false, skipTaskbar: true, transparent: true, backgroundColor: '#00000000' };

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
    for (const name of ['main', 'launcher', 'panel', 'plugin-panel', 'widget', 'on-top-widget'])
      writeFileSync(
        join(pagesRoot, `${name}.html`),
        `<!doctype html><meta charset="utf-8"><title>${name}-page</title>`,
      );
    shell = createDisplayShell({
      display: desktop.display,
      pagesRoot,
      exitProcess: ending.exitProcess,
      dataFolder: temp.path,
    });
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
    // Nothing retitled the page to find its window.
    expect(await launcher.page.executeJavaScript('document.title')).toBe('launcher-page');
  });

  it.each([
    ['plugin-panel', { frame: false }, { above: false, skipTaskbar: false }],
    ['widget', WIDGET, { above: false, skipTaskbar: true }],
    ['on-top-widget', { ...WIDGET, alwaysOnTop: true }, { above: true, skipTaskbar: true }],
  ])('shows a %s with no frame, as its options ask', async (name, options, expected) => {
    const window = shell.windows.create({ kind: 'plugin-panel', width: 300, height: 200, ...options });
    await window.loadPage(`${name}.html`);
    const read = await propertiesOf(`${name}-page`);
    // The hints go out in order, the frame first and the task bar last.
    const seen = await eventually('the hints', async () => {
      const text = await read();
      const frameless = /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0/.test(text);
      return frameless && /SKIP_TASKBAR/.test(text) === expected.skipTaskbar ? text : undefined;
    });
    expect({
      above: /_NET_WM_STATE_ABOVE/.test(seen),
      skipTaskbar: /_NET_WM_STATE_SKIP_TASKBAR/.test(seen),
    }).toEqual(expected);
    // Without a compositor a see-through window would show black: it stays opaque.
    expect(await cornerAlpha(window)).toBe(255);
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

describe.skipIf(compositorSkip)('see-through windows under a compositing manager', () => {
  const temp = makeTempDir('orvu-x11-composited-');
  let opened: DesktopShell | undefined;
  let desktop: XDesktop;
  let shell: ChromiumDesktopShell;

  beforeAll(async () => {
    opened = await openDesktopShell(temp.path, { composited: true, pages: ['widget', 'panel'] });
    ({ desktop, shell } = opened);
  }, 180_000);

  afterAll(async () => {
    await opened?.stop();
    temp.cleanup();
  });

  it('makes a window that asks for it see-through, and leaves an ordinary one opaque', async () => {
    const widget = shell.windows.create({ kind: 'plugin-panel', width: 220, height: 220, ...WIDGET });
    await widget.loadPage('widget.html');
    expect(await windowDepth(desktop, 'widget-page')).toBe(32);
    expect(await cornerAlpha(widget)).toBe(0);
    const panel = shell.windows.create({ kind: 'plugin-panel', width: 300, height: 200, frame: false });
    await panel.loadPage('panel.html');
    expect(await cornerAlpha(panel)).toBe(255);
  });
});
