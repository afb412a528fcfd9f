// Docked views and the plugin launcher in the real application, headless, with the real main
// process, state service and plugin host process; a view opened as a work panel tab is drawn over
// its placeholder and hidden while the search palette shows; a view reaches the hosts its plugin
// declares only once the network is granted.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLogText } from '../../test/support/app-logs';
import { writeBrowserRecorder } from '../../test/support/browser-recorder';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import {
  buildApplication,
  copyInstallation,
  launchApplication,
  makeRoadWorkspace,
  requestData,
  until,
} from '../../test/support/road-app';
import type { LaunchedApp, RoadWorkspace } from '../../test/support/road-app';
import { near, windowPixel } from '../../test/support/window-pixel';
import { zoomMainWindow } from '../../test/support/window-zoom';
import { IPC } from '../contract/wire/ipc-channels';

const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const BLUE = [0x33, 0x33, 0xcc];

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin-ui] real application tests skipped: ${skip}`);

const fixture = fileURLToPath(new URL('../../test/fixtures/plugins/docked-views', import.meta.url));

interface Started {
  workspace: RoadWorkspace;
  app: LaunchedApp;
  cleanups: Array<() => Promise<void> | void>;
  /** The session made ahead in the workspace's project, when asked for. */
  sessionId?: string;
}

/** An installation that ships the built-in browser's chrome page and the file manager package. */
function installationWithBuiltinViews(dir: string): string {
  const installation = copyInstallation(dir);
  const resources = join(installation, 'resources');
  mkdirSync(join(resources, 'browser'), { recursive: true });
  writeFileSync(join(resources, 'browser', 'browser.html'), '<!doctype html><title>Browser</title>');
  const fileManager = join(resources, 'file-manager');
  mkdirSync(join(fileManager, 'views'), { recursive: true });
  writeFileSync(
    join(fileManager, 'manifest.json'),
    JSON.stringify({
      schemaVersion: 1,
      id: 'oxa.file-manager',
      name: 'File Manager',
      version: '1.0.0',
      main: 'index.js',
    }),
  );
  writeFileSync(join(fileManager, 'index.js'), '');
  // Blue to its edges, so that where the view is drawn shows in a screenshot.
  writeFileSync(
    join(fileManager, 'views', 'index.html'),
    '<!doctype html><title>Files</title><div style="position:fixed;inset:0;background:#33c"></div>',
  );
  return installation;
}

let opened: () => string[] = () => [];

async function start(
  withPlugin: boolean,
  withBuiltinViews = false,
  withSession = false,
  /** Writes further development plugins into the workspace and answers their folders. */
  morePlugins: (dir: string) => string[] = () => [],
): Promise<Started> {
  const workspace = makeRoadWorkspace();
  const cleanups: Started['cleanups'] = [];
  const opener = writeBrowserRecorder(workspace.dir);
  opened = opener.opened;
  const installation = withBuiltinViews ? installationWithBuiltinViews(workspace.dir) : undefined;
  let sessionId: string | undefined;
  const extra = morePlugins(workspace.dir);
  if (withPlugin || withSession || extra.length > 0) {
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      if (withPlugin) {
        const pluginDir = join(workspace.dir, 'docked-views');
        cpSync(fixture, pluginDir, { recursive: true });
        await host.call('plugins.loadDev', { path: pluginDir });
      }
      for (const path of extra) await host.call('plugins.loadDev', { path });
      if (withSession) {
        const made = (await host.call('session.create', {
          title: 'Files',
          projectPath: workspace.projectDir,
        })) as { session: { id: string } };
        sessionId = made.session.id;
      }
    } finally {
      await host.dispose();
    }
  }
  const app = await launchApplication(workspace, cleanups, {
    pipeOutput: true,
    env: { PATH: `${opener.bin}${delimiter}${process.env.PATH ?? ''}` },
    ...(installation ? { installation } : {}),
  });
  return { workspace, app, cleanups, ...(sessionId ? { sessionId } : {}) };
}

async function stop(started: Started | undefined): Promise<void> {
  if (!started) return;
  for (const cleanup of started.cleanups.reverse()) await cleanup();
  await started.workspace.cleanup();
}

const data = requestData;

/** The docked view frames of the main window, by their page's name. */
function viewFrames(page: Page): Map<string, Frame> {
  const frames = new Map<string, Frame>();
  for (const frame of page.frames()) {
    const name = /\/views\/(\w+)\.html/.exec(frame.url())?.[1];
    if (name) frames.set(name, frame);
  }
  return frames;
}

describe.skipIf(skip)('plugin surfaces without plugins', () => {
  let started: Started | undefined;
  beforeAll(async () => {
    await buildApplication();
    started = await start(false, true);
  }, 180_000);
  afterAll(() => stop(started), 30_000);

  it('lists the built-in browser then the file manager where the installation has them', async () => {
    const views = (await data(started!.app, IPC.invoke.pluginViews)) as Array<Record<string, unknown>>;
    expect(views.map((view) => [view.ref, view.order, view.title])).toEqual([
      ['oxa.browser/browser', 10, 'Browser'],
      ['oxa.file-manager/manager', 40, 'File Manager'],
    ]);
  });

  it('offers the listed views in the work panel menu before the terminal', async () => {
    const { page } = started!.app;
    await page.locator('[data-nav="work-panel-add"]').click();
    const menu = page.locator('orvu-shell-overlay');
    await until(
      async () => (await menu.evaluate((host) => getComputedStyle(host).visibility)) === 'visible',
      'the menu to show',
    );
    // Three rows of 36 pixels inside 7 pixels of padding and border: browser, files, terminal.
    expect((await menu.boundingBox())?.height).toBe(7 * 2 + 36 * 3);
    await page.keyboard.press('Escape');
  });

  // Zoom steps of the shortcuts from 100 %: about 75 %, 146 %, then 100 % again.
  it.each([-3, 4, 0])(
    'opens the work panel menu under its button with the window zoomed %d steps',
    async (steps) => {
      const { page } = started!.app;
      const zoom = await zoomMainWindow(page, steps);
      const button = page.locator('[data-nav="work-panel-add"]');
      await button.click();
      const menu = page.locator('orvu-shell-overlay');
      await until(
        async () => (await menu.evaluate((host) => getComputedStyle(host).visibility)) === 'visible',
        'the menu to show',
      );
      // Its right edge on the button's, 6 pixels below it, and its rows drawn at the page's zoom
      // (its borders keep a whole pixel at any zoom); it follows the button while the page's
      // layout settles at the new zoom.
      const placement = async () => {
        const anchor = (await button.boundingBox())!;
        const box = (await menu.boundingBox())!;
        return [
          Math.abs(box.x + box.width - (anchor.x + anchor.width)) <= 1,
          Math.abs(box.y - (anchor.y + anchor.height + 6)) <= 1,
          Math.abs(box.height - (7 * 2 + 36 * 3) * zoom) <= 2,
        ];
      };
      await expect.poll(placement).toEqual([true, true, true]);
      await page.keyboard.press('Escape');
    },
  );

  it('shows the launcher page on toggle and tells it so', async () => {
    const { app } = started!;
    const browser = app.page.context().browser()!;
    let launcher: Page | undefined;
    await until(() => {
      launcher = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().includes('surface=plugin-launcher'));
      return launcher !== undefined;
    }, 'the prewarmed launcher window');
    await launcher!.waitForFunction('Boolean(window.oxaDesktop)');
    await launcher!.evaluate((channel) => {
      const record = window as unknown as {
        shownEvents: number;
        oxaDesktop: { on(c: string, f: () => void): void };
      };
      record.shownEvents = 0;
      record.oxaDesktop.on(channel, () => void (record.shownEvents += 1));
    }, IPC.event.pluginLauncherShown);
    // Start-up marks the application booted a moment after its window opened.
    await until(
      async () => ((await data(app, IPC.invoke.pluginLauncherToggle)) as { visible: boolean }).visible,
      'the launcher to show',
    );
    await until(
      async () => (await launcher!.evaluate('window.shownEvents')) === 1,
      'the shown event on the launcher page',
    );
    // The page may still be drawing its first frame when it is told it was shown.
    await expect.poll(() => launcher!.locator('[data-surface-root="plugin-launcher"]').count()).toBe(1);
    await expect(data(app, IPC.invoke.pluginLauncherToggle)).resolves.toEqual({ visible: false });
    // Both global shortcuts were bound at start-up and the launcher was made ahead without fault.
    expect(appLogText(started!.workspace.dataDir)).not.toMatch(
      /plugin launcher warm-up failed|plugin launcher shortcut unavailable|window toggle shortcut unavailable/,
    );
  });
});

describe.skipIf(skip)('docked plugin views', () => {
  let started: Started | undefined;
  beforeAll(async () => {
    await buildApplication();
    started = await start(true);
    await until(
      () => appLogText(started!.workspace.dataDir).includes('plugin restored'),
      'the plugin to load',
    );
    // The launcher's window is made ahead at start-up; the window counts below come after it.
    await until(
      () =>
        started!.app.page
          .context()
          .pages()
          .some((page) => page.url().includes('surface=plugin-launcher')),
      'the launcher made ahead',
    );
  }, 180_000);
  afterAll(() => stop(started), 30_000);

  it('serves each view from its plugin and evicts the oldest hidden one when a fifth opens', async () => {
    const { app } = started!;
    const views = (await data(app, IPC.invoke.pluginViews)) as Array<Record<string, unknown>>;
    // The checkout ships the file manager package; the browser shows in the work panel's own tab.
    expect(views.map((view) => view.ref)).toEqual([
      'oxa.browser/browser',
      'oxa.file-manager/manager',
      'local.docked/one',
      'local.docked/two',
      'local.docked/three',
      'local.docked/four',
      'local.docked/five',
    ]);
    for (const viewId of ['one', 'two', 'three', 'four'])
      await data(app, IPC.invoke.pluginViewOpen, { pluginId: 'local.docked', viewId });
    await data(app, IPC.invoke.pluginViewSetBounds, { x: 40, y: 60, width: 320, height: 240 });
    await data(app, IPC.invoke.pluginViewSetVisible, {
      pluginId: 'local.docked',
      viewId: 'one',
      visible: true,
    });
    await until(() => viewFrames(app.page).size === 4, 'four view frames');
    const one = viewFrames(app.page).get('one')!;
    await until(
      async () => (await one.textContent('#name').catch(() => null)) === 'one',
      'the first view page',
    );
    expect(new URL(one.url()).hostname).toMatch(/^pv-[0-9a-f]{32}\.orvu\.localhost$/);
    const box = await (await one.frameElement()).boundingBox();
    expect(box).toMatchObject({ x: 40, y: 60, width: 320, height: 240 });

    await data(app, IPC.invoke.pluginViewOpen, { pluginId: 'local.docked', viewId: 'five' });
    await until(
      () => !viewFrames(app.page).has('two') && viewFrames(app.page).has('five'),
      'the fifth view, and the oldest hidden one to go',
    );
    expect([...viewFrames(app.page).keys()].sort()).toEqual(['five', 'four', 'one', 'three']);
    // The visible view is never the one evicted, and the page's own code cannot see the frames.
    await expect(app.page.evaluate('document.querySelectorAll("iframe").length')).resolves.toBe(0);
  });

  it('grants a file dropped on a view to that view once, and not to another view', async () => {
    const { app, workspace } = started!;
    const dropped = join(workspace.dir, 'dropped.txt');
    writeFileSync(dropped, 'dropped on the view');
    const one = viewFrames(app.page).get('one')!;
    await one.evaluate(() => {
      const seen: Array<string | null> = [];
      Object.assign(window, { seen });
      document.addEventListener('dragover', (event) => event.preventDefault());
      document.addEventListener('drop', (event) => {
        event.preventDefault();
        const bridge = (
          window as unknown as { pluginBridge: { getDroppedFilePath(file: File): string | null } }
        ).pluginBridge;
        for (const file of event.dataTransfer?.files ?? []) seen.push(bridge.getDroppedFilePath(file));
      });
    });
    const box = (await (await one.frameElement()).boundingBox())!;
    const session = await app.page.context().newCDPSession(app.page);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await session.send('Input.dispatchDragEvent', { type, x: box.x + 20, y: box.y + 20, data });
    await until(
      async () => JSON.stringify(await one.evaluate('seen')) === JSON.stringify([dropped]),
      'the view to learn the dropped path',
    );
    const register = (frame: Frame) =>
      frame.evaluate(
        (path) =>
          (
            window as unknown as { pluginBridge: { invoke(c: string, p: unknown): Promise<unknown> } }
          ).pluginBridge
            .invoke('fs.registerDropped', { path })
            .then(
              (value) => ({ value }),
              (error: Error) => ({ error: error.message }),
            ),
        dropped,
      );
    expect(await register(viewFrames(app.page).get('three')!)).toEqual({
      error: expect.stringMatching(/not dropped into this plugin panel/) as unknown,
    });
    expect(await register(one)).toEqual({ value: { grantId: expect.any(String) as unknown } });
    expect(await register(one)).toEqual({
      error: expect.stringMatching(/not dropped into this plugin panel/) as unknown,
    });
  });

  it('opens a link a view asks a new window for in the system browser, and no window', async () => {
    const { app } = started!;
    const windowsBefore = app.page.context().pages().length;
    await viewFrames(app.page).get('one')!.click('#out');
    await until(() => opened().includes('https://example.com/docs'), 'the system browser to be asked');
    expect(app.page.context().pages()).toHaveLength(windowsBefore);
  });
});

const PLACEHOLDER = '[data-testid="plugin-view-placeholder"]';

/** The element of the file manager's frame, laid over the main window. */
async function fileManagerFrame(page: Page) {
  const frame = page.frames().find((candidate) => /\/views\/index\.html/.test(candidate.url()));
  return frame ? frame.frameElement() : undefined;
}

async function viewShown(page: Page): Promise<boolean> {
  const element = await fileManagerFrame(page);
  return (
    (await element?.evaluate((frame) => getComputedStyle(frame as Element).visibility === 'visible')) === true
  );
}

/** Whether the view's frame covers its placeholder to the pixel, both in the window's pixels. */
async function viewOverPlaceholder(page: Page): Promise<boolean> {
  const wanted = await page.locator(PLACEHOLDER).boundingBox();
  const drawn = await (await fileManagerFrame(page))?.boundingBox();
  if (!wanted || !drawn) return false;
  return (['x', 'y', 'width', 'height'] as const).every((side) => Math.abs(wanted[side] - drawn[side]) <= 1);
}

describe.skipIf(skip)('a plugin view tab in the work panel', () => {
  let started: Started | undefined;
  beforeAll(async () => {
    await buildApplication();
    started = await start(false, true, true);
  }, 180_000);
  afterAll(() => stop(started), 30_000);

  it('draws the view over its placeholder, follows it, and hides it under the search palette', async () => {
    const { page } = started!.app;
    await until(
      async () =>
        Boolean(await page.evaluate('Boolean(window.__QX_AGENT__?.selectSession)').catch(() => false)),
      'the page to start',
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(started!.sessionId)})`);
    await page.locator('[data-nav="work-panel-add"]').click();
    const menu = page.locator('orvu-shell-overlay');
    await until(
      async () => (await menu.evaluate((host) => getComputedStyle(host).visibility)) === 'visible',
      'the menu to show',
      15_000,
    );
    // Rows of 36 pixels inside 7 pixels of padding and border: browser, files, terminal.
    const rows = (await menu.boundingBox())!;
    await page.mouse.click(rows.x + rows.width / 2, rows.y + 7 + 36 + 18);
    const placeholder = page.locator(PLACEHOLDER);
    await until(async () => (await placeholder.count()) === 1, 'the view tab', 15_000);
    expect(await placeholder.getAttribute('data-plugin-view')).toBe('oxa.file-manager/manager');
    const shown = () => viewShown(page);
    const overPlaceholder = () => viewOverPlaceholder(page);
    await until(
      async () => (await shown()) && (await overPlaceholder()),
      'the view over its placeholder',
      15_000,
    );
    const before = (await placeholder.boundingBox())!;
    const viewport = page.viewportSize() ?? { width: 1280, height: 800 };
    await page.setViewportSize({ width: viewport.width - 160, height: viewport.height - 120 });
    await until(
      async () => {
        const now = await placeholder.boundingBox();
        return now !== null && now.height !== before.height && (await overPlaceholder());
      },
      'the view to follow its placeholder',
      15_000,
    );
    await page.keyboard.press('Control+K');
    await until(async () => !(await shown()), 'the view to hide under the search palette', 15_000);
    const search = page.getByPlaceholder('Search titles and messages…');
    await search.waitFor({ timeout: 15_000 });
    await search.press('Escape');
    await until(async () => (await search.count()) === 0, 'the search palette to close', 15_000);
    await until(async () => (await shown()) && (await overPlaceholder()), 'the view to show again', 15_000);
  }, 90_000);

  // Zoom steps of the shortcuts from 100 %: about 75 %, 100 % and 146 %.
  it.each([-3, 0, 4])(
    'lays the view over its placeholder with the window zoomed %d steps',
    async (steps) => {
      const { page } = started!.app;
      const zoom = await zoomMainWindow(page, steps);
      await until(
        async () => (await viewShown(page)) && (await viewOverPlaceholder(page)),
        `the view over its placeholder at a zoom of ${zoom}`,
        15_000,
      );
      // The view's page is drawn to the placeholder's corners, and not beyond its left and top.
      const box = (await page.locator(PLACEHOLDER).boundingBox())!;
      const blueAt = async (x: number, y: number) => near(await windowPixel(page, x, y), BLUE);
      const [left, top, right, bottom] = [box.x, box.y, box.x + box.width - 3, box.y + box.height - 3];
      await until(() => blueAt(left + 2, top + 2), 'the view page drawn', 15_000);
      for (const [x, y] of [
        [right, top + 2],
        [left + 2, bottom],
        [right, bottom],
      ])
        expect(await blueAt(x!, y!), `blue at ${x}, ${y}`).toBe(true);
      for (const [x, y] of [
        [left - 3, top + 20],
        [left + 20, top - 3],
      ])
        expect(await blueAt(x!, y!), `blue at ${x}, ${y}`).toBe(false);
      if (steps > 0) {
        mkdirSync(ARTIFACTS, { recursive: true });
        await page.screenshot({ path: join(ARTIFACTS, 'plugin-view-zoomed.png') });
      }
    },
    60_000,
  );
});

describe.skipIf(skip)('the network of a docked view', () => {
  let started: Started | undefined;
  const heard: string[] = [];
  const server = createServer((request, response) => {
    heard.push(request.url ?? '');
    response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
    response.end('pong');
  });

  /** A plugin whose view asks the loopback server at once, declaring that host either way. */
  const prober = (dir: string, name: string, permissions: string[], port: number) => {
    const folder = join(dir, `probe-${name}`);
    mkdirSync(join(folder, 'views'), { recursive: true });
    writeFileSync(
      join(folder, 'manifest.json'),
      JSON.stringify({
        schemaVersion: 1,
        id: `local.${name}`,
        name,
        version: '1.0.0',
        main: 'index.js',
        permissions: ['ui.view', ...permissions],
        net: { domains: ['127.0.0.1'] },
        contributes: { views: [{ id: 'probe', title: name, entry: `views/${name}.html` }] },
      }),
    );
    writeFileSync(join(folder, 'index.js'), '');
    writeFileSync(
      join(folder, 'views', `${name}.html`),
      `<!doctype html><p id="name">waiting</p><a id="out" href="https://example.com/${name}" target="_blank">out</a><script>
fetch('http://127.0.0.1:${port}/${name}').then((r) => r.text(), () => 'refused')
  .then((text) => { document.getElementById('name').textContent = text; });
</script>`,
    );
    return folder;
  };

  beforeAll(async () => {
    await buildApplication();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    started = await start(false, false, false, (dir) => [
      prober(dir, 'declared', [], port),
      prober(dir, 'granted', ['net.fetch'], port),
      prober(dir, 'linker', ['shell.openExternal'], port),
    ]);
    await until(async () => {
      const views = (await data(started!.app, IPC.invoke.pluginViews)) as Array<Record<string, unknown>>;
      return views.filter((view) => String(view.ref).endsWith('/probe')).length === 3;
    }, 'the plugins to load');
  }, 180_000);
  afterAll(async () => {
    await stop(started);
    await new Promise((done) => server.close(done));
  }, 30_000);

  it('reaches a declared host only with the network granted', async () => {
    const { app } = started!;
    await data(app, IPC.invoke.pluginViewSetBounds, { x: 40, y: 60, width: 320, height: 240 });
    const answers: Record<string, string | null> = {};
    for (const name of ['declared', 'granted']) {
      await data(app, IPC.invoke.pluginViewOpen, { pluginId: `local.${name}`, viewId: 'probe' });
      await data(app, IPC.invoke.pluginViewSetVisible, {
        pluginId: `local.${name}`,
        viewId: 'probe',
        visible: true,
      });
      await until(async () => {
        answers[name] =
          (await viewFrames(app.page)
            .get(name)
            ?.textContent('#name')
            .catch(() => null)) ?? null;
        return answers[name] !== null && answers[name] !== 'waiting';
      }, `the ${name} view's answer`);
    }
    expect(answers).toEqual({ declared: 'refused', granted: 'pong' });
    expect(heard).toEqual(['/granted']);
  }, 60_000);

  it('opens the links of a view in the system browser only with the grant to open links', async () => {
    const { app } = started!;
    await data(app, IPC.invoke.pluginViewSetBounds, { x: 40, y: 60, width: 320, height: 240 });
    for (const name of ['declared', 'linker']) {
      await data(app, IPC.invoke.pluginViewOpen, { pluginId: `local.${name}`, viewId: 'probe' });
      await data(app, IPC.invoke.pluginViewSetVisible, {
        pluginId: `local.${name}`,
        viewId: 'probe',
        visible: true,
      });
      await until(() => viewFrames(app.page).has(name), `the ${name} view`);
      await viewFrames(app.page).get(name)!.click('#out');
    }
    await until(() => opened().includes('https://example.com/linker'), 'the system browser to be asked');
    expect(opened()).not.toContain('https://example.com/declared');
  }, 60_000);
});
