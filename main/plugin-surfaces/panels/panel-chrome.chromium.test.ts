// The chrome of plugin pages in headless Chromium: the drag map's segments, and how each surface
// lays out its title bar.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumDesktopShell } from '../../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumWindow } from '../../../platform/desktop-shell/chromium/chromium-window';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import { readPanelOpenRequest } from './panel-open-request';
import type { PluginPanelHost } from './plugin-panel-host';
import { startPanelTestShell } from './testing/panel-test-shell';
import type { PanelTestShell } from './testing/panel-test-shell';

const skip = chromiumSkipReason();

describe.skipIf(skip)('the plugin page chrome', () => {
  const temp = makeTempDir('orvu-panel-chrome-');
  let shell: ChromiumDesktopShell;
  let started: PanelTestShell | undefined;
  let host: PluginPanelHost;
  let main: ShellWindow;

  const open = async (pluginId: string, html: string, extra: Record<string, unknown> = {}) => {
    const dir = join(temp.path, pluginId);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'panel.html'), html);
    await host.open(
      readPanelOpenRequest({
        pluginId,
        htmlPath: join(dir, 'panel.html'),
        pluginDir: dir,
        width: 600,
        ...extra,
      }),
    );
    return host.panelWindow(pluginId)!.page;
  };

  beforeAll(async () => {
    started = await startPanelTestShell(
      temp.path,
      {},
      {
        'drag-segments': { source: 'drag-segments', globalName: '__dragSegments' },
      },
    );
    ({ shell, host } = started);
    main = shell.windows.create({ width: 800, height: 600, page: { pageScript: 'drag-segments' } });
    await main.loadPage('index.html');
  }, 60_000);

  afterAll(async () => {
    await started?.stop();
    temp.cleanup();
  });

  it('cuts the interactive rectangles out of the strip, overlapping ones as one gap', async () => {
    const table: Array<[string, number, number, object[], object[]]> = [
      ['nothing to cut', 100, 46, [], [{ left: 0, right: 100, top: 0, bottom: 46 }]],
      [
        'two overlapping buttons',
        100,
        46,
        [
          { left: 10, right: 30, top: 0, bottom: 46 },
          { left: 20, right: 40, top: 0, bottom: 46 },
        ],
        [
          { left: 0, right: 10, top: 0, bottom: 46 },
          { left: 40, right: 100, top: 0, bottom: 46 },
        ],
      ],
      [
        'a button at the edge leaves no empty segment',
        100,
        46,
        [{ left: -5, right: 30, top: 0, bottom: 46 }],
        [{ left: 30, right: 100, top: 0, bottom: 46 }],
      ],
      [
        'a shorter button splits the strip in bands',
        100,
        46,
        [{ left: 40, right: 60, top: 10, bottom: 30 }],
        [
          { left: 0, right: 100, top: 0, bottom: 10 },
          { left: 0, right: 40, top: 10, bottom: 30 },
          { left: 60, right: 100, top: 10, bottom: 30 },
          { left: 0, right: 100, top: 30, bottom: 46 },
        ],
      ],
      [
        'a rectangle below the strip is dropped',
        100,
        46,
        [{ left: 0, right: 50, top: 50, bottom: 80 }],
        [{ left: 0, right: 100, top: 0, bottom: 46 }],
      ],
    ];
    for (const [name, width, height, rects, expected] of table) {
      const segments = await main.page.executeJavaScript(
        `__dragSegments.paintThroughDragSegments(${width}, ${height}, ${JSON.stringify(rects)})`,
      );
      expect([name, segments]).toEqual([name, expected]);
    }
  });

  it('pads a page without the marker, and lets a v3 page paint under a bar that drags around its button', async () => {
    const legacy = await open('local.legacy', '<!doctype html><body style="margin:0">legacy</body>');
    expect(await legacy.executeJavaScript('getComputedStyle(document.body).paddingTop')).toBe('46px');
    const v3 = await open(
      'local.v3',
      `<!doctype html><head><meta name="oxa-plugin-chrome" content="v3"></head>
       <body style="margin:0"><button id="b" style="position:absolute;left:100px;top:8px;width:80px;height:30px">b</button>
       <span id="gone" data-oxa-plugin-no-drag style="position:absolute;left:300px;top:8px;width:40px;height:30px;opacity:0"></span></body>`,
    );
    expect(await v3.executeJavaScript('getComputedStyle(document.body).paddingTop')).toBe('0px');
    expect(
      await v3.executeJavaScript(
        `document.querySelector('oxa-plugin-panel-chrome').getAttribute('data-chrome-mode')`,
      ),
    ).toBe('paint-through');
    const hit = (x: number, y: number) =>
      v3.executeJavaScript(`document.elementFromPoint(${x}, ${y})?.tagName.toLowerCase() ?? null`);
    expect(await hit(120, 20)).toBe('button');
    expect(await hit(50, 20)).toBe('oxa-plugin-panel-chrome');
    expect(await hit(250, 20)).toBe('oxa-plugin-panel-chrome');
    expect(await hit(320, 20)).toBe('oxa-plugin-panel-chrome');
    expect(await hit(120, 200)).toBe('html');
  });

  it('maximizes and restores the window from its bar, and closes it', async () => {
    await open('local.controls', '<!doctype html><body>controls</body>', { locale: 'fr' });
    const window = host.panelWindow('local.controls') as ChromiumWindow;
    // The capsule: 8 px from the right edge, 96 px wide, 9 px below the top; the width follows
    // the window's state.
    const innerWidth = async () => Number(await window.page.executeJavaScript('window.innerWidth'));
    const click = async (fromRight: number) => {
      // A state change resizes the viewport a little later; the click waits until it holds still.
      let width = await innerWidth();
      for (let settled = 0; settled < 3;) {
        await new Promise((done) => setTimeout(done, 100));
        const next = await innerWidth();
        settled = next === width ? settled + 1 : 0;
        width = next;
      }
      for (const type of ['mousePressed', 'mouseReleased'])
        await window.command('Input.dispatchMouseEvent', {
          type,
          x: width - 8 - fromRight,
          y: 23,
          button: 'left',
          clickCount: 1,
        });
    };
    await click(48);
    await expect.poll(() => window.isMaximized()).toBe(true);
    await click(48);
    await expect.poll(() => window.isMaximized()).toBe(false);
    await click(16);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it('gives a widget no buttons and a whole-surface drag map, and a v2 page no padding', async () => {
    const widget = await open('local.widget', '<!doctype html><body>w<button>b</button></body>', {
      shape: 'widget',
    });
    expect(
      await widget.executeJavaScript(`({
        mode: document.querySelector('oxa-plugin-panel-chrome').getAttribute('data-chrome-mode'),
        hidden: document.querySelector('oxa-plugin-panel-chrome').getAttribute('aria-hidden'),
        height: document.documentElement.style.getPropertyValue('--oxa-plugin-titlebar-height'),
        shape: document.documentElement.getAttribute('data-oxa-plugin-panel-shape'),
      })`),
    ).toEqual({ mode: 'widget', hidden: 'true', height: '0px', shape: 'widget' });
    const v2 = await open(
      'local.v2',
      '<!doctype html><head><meta name="oxa-plugin-chrome" content=" v2 "></head><body>v2</body>',
    );
    expect(await v2.executeJavaScript('getComputedStyle(document.body).paddingTop')).toBe('0px');
  });
});
