// The built application on a virtual desktop with a window manager: its windows are application
// windows, and its keys are typed for real into the main window.
import { execFile } from 'node:child_process';
import { cpSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { appLogText } from '../../../test/support/app-logs';
import { openCdpSocket } from '../../../test/support/cdp-socket';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { freeLoopbackPort } from '../../../test/support/free-loopback-port';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  spawnApplication,
  until,
} from '../../../test/support/road-app';
import type { LaunchedApp, RoadWorkspace } from '../../../test/support/road-app';
import { displaySkipReason, startXDisplay } from '../../../test/support/x-display';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../../test/support/private-session-bus';
import type { XDisplay } from '../../../test/support/x-display';

const run = promisify(execFile);
const skip =
  chromiumSkipReason() ??
  displaySkipReason([
    ['openbox', 'openbox'],
    ['xdotool', 'xdotool'],
    ['xprop', 'x11-utils'],
  ]);
if (skip) console.warn(`[main-window] the application on a desktop not tried: ${skip}`);
// Closing to the tray needs a panel that shows tray icons: a stand-in on a session bus of its own.
const busSkip = sessionBusSkipReason();
if (!skip && busSkip) console.warn(`[main-window] closing to the tray not tried: ${busSkip}`);

/** A window manager's title bar is at most this high; the browser's own bars are twice that. */
const TITLE_BAR_MAX = 40;
const MAIN_TITLE = 'Orvu';
/** The test display's size, and the main window's first size when it has no saved place. */
const DISPLAY_SIZE = { width: 1600, height: 1000 };
const FIRST_SIZE = { width: 1200, height: 800 };
const panelPlugin = fileURLToPath(new URL('../../../test/fixtures/plugins/panel', import.meta.url));

/** `pid` and every live process below it, parents first. */
function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A process that has ended (a page's renderer after its window closed) waits to be reaped by
      // its parent, which may do so as soon as it runs again, before the process could be resumed.
      if (state === 'Z') continue;
      children.set(Number(parent), [...(children.get(Number(parent)) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [pid];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(children.get(tree[index]!) ?? []));
  return tree;
}

/** Every entry under `root` with its kind, size and time of change. */
function folderState(root: string): Record<string, string> {
  const state: Record<string, string> = {};
  const walk = (path: string): void => {
    const info = lstatSync(path);
    state[path.slice(root.length) || '/'] = `${info.mode}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
  return state;
}

/**
 * The test's own connection to the browser would answer the page's dialogs itself, the question a
 * window manager's close raises among them; with a listener of its own it leaves them to the shell.
 */
function leaveDialogsToTheShell(app: LaunchedApp): void {
  app.page.on('dialog', () => undefined);
}

describe.skipIf(skip)('the application on a desktop with a window manager', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  let display: XDisplay;
  let workspace: RoadWorkspace;
  let app: LaunchedApp;

  /** The names of the browser's windows a person can see. */
  const windowsOnScreen = () => display.windowsOnScreen('Orvu');
  const visibleAppWindows = () => display.search('--onlyvisible', '--class', 'Orvu');
  const pageTargets = async (): Promise<string[]> => {
    const list = (await (await fetch(`http://127.0.0.1:${app.port}/json/list`)).json()) as Array<{
      type: string;
      url: string;
    }>;
    return list.filter((target) => target.type === 'page').map((target) => target.url);
  };

  beforeAll(async () => {
    await buildApplication();
    display = await startXDisplay({ windowManager: true });
    cleanups.push(() => display.close());
    workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    // A plugin with a panel, loaded for development before the start.
    const pluginDir = join(workspace.dir, 'panel-plugin');
    cpSync(panelPlugin, pluginDir, { recursive: true });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: pluginDir });
      await host.call('workspace.set', { path: workspace.projectDir });
    } finally {
      await host.dispose();
    }
    const bus = busSkip ? undefined : await startPrivateSessionBus();
    if (bus) {
      cleanups.push(() => bus.stop());
      await bus.showTrayIcons();
    }
    app = await launchApplication(workspace, cleanups, {
      env: {
        DISPLAY: display.name,
        ORVU_HEADLESS: '0',
        ...(bus ? { DBUS_SESSION_BUS_ADDRESS: bus.address } : {}),
      },
    });
    leaveDialogsToTheShell(app);
    await until(
      async () => (await app.page.evaluate('document.visibilityState')) === 'visible',
      'the window shown',
    );
  }, 120_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('shows the main window alone, as an application window with no browser bar', async () => {
    // The launcher is made at start-up, hidden; it and the browser's first window stay unseen.
    await until(
      async () => (await pageTargets()).some((url) => url.includes('surface=plugin-launcher')),
      'the launcher',
    );
    await until(
      async () => (await windowsOnScreen()).join() === MAIN_TITLE,
      'the main window alone on screen',
    );
    const [inner, outer] = (await app.page.evaluate('[innerHeight, outerHeight]')) as [number, number];
    expect(outer - inner).toBeGreaterThanOrEqual(0);
    expect(outer - inner).toBeLessThanOrEqual(TITLE_BAR_MAX);
  }, 60_000);

  it("leaves the window's buttons to the window manager that frames it", async () => {
    await until(async () => (await app.page.locator('.chat-shell').count()) === 1, 'the ready window');
    const state = (await app.invoke(IPC.invoke.windowControl, { action: 'getState' })) as {
      data?: { frameless?: boolean };
    };
    expect(state.data?.frameless).toBe(false);
    expect(await app.page.locator('.window-controls').count()).toBe(0);
    // Nor is room kept for them: the header's actions reach the window's edge.
    const room = await app.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--window-controls-width').trim(),
    );
    expect(room).toBe('0px');
    await app.page.screenshot({ path: join(tmpdir(), 'orvu-window-under-a-window-manager.png') });
  }, 60_000);

  it("opens the main window in the middle of the display, under the application's class", async () => {
    expect(await app.page.evaluate('[screenX, screenY, outerWidth, outerHeight]')).toEqual([
      (DISPLAY_SIZE.width - FIRST_SIZE.width) / 2,
      (DISPLAY_SIZE.height - FIRST_SIZE.height) / 2,
      FIRST_SIZE.width,
      FIRST_SIZE.height,
    ]);
    // The shell marks the title for a moment whenever it looks the window up on the display, so
    // the window is searched for until its title is its own again.
    let id: string | undefined;
    await until(async () => {
      const found = await display
        .xdotool('search', '--onlyvisible', '--name', `^${MAIN_TITLE}$`)
        .catch(() => '');
      id = found.split('\n').find(Boolean);
      return id !== undefined;
    }, 'the main window by its title');
    const { stdout } = await run('xprop', ['-id', id ?? '', 'WM_CLASS'], {
      env: { ...process.env, DISPLAY: display.name },
    });
    expect(stdout).toMatch(/WM_CLASS\(STRING\) = "[^"]*", "Orvu"/);
  }, 60_000);

  it('shows the launcher on the display when asked, and hides it again', async () => {
    await app.invoke(IPC.invoke.pluginLauncherToggle);
    await until(async () => (await windowsOnScreen()).length === 2, 'the launcher on screen');
    await app.invoke(IPC.invoke.pluginLauncherToggle);
    await until(async () => (await windowsOnScreen()).length === 1, 'the launcher hidden');
  }, 60_000);

  it('opens a new task on Ctrl+N, and nothing of the browser on Ctrl+T', async () => {
    const before = await pageTargets();
    await app.page.evaluate('document.activeElement?.blur()');
    await display.typeInto(MAIN_TITLE, 'ctrl+t');
    await display.typeInto(MAIN_TITLE, 'ctrl+n');
    // A new task puts the typing place in its composer.
    await until(
      async () =>
        (await app.page.evaluate("document.activeElement?.classList.contains('composer-input')")) === true,
      'the new task composer focused',
    );
    expect(await pageTargets()).toEqual(before);
    expect(await windowsOnScreen()).toEqual([MAIN_TITLE]);
  }, 60_000);

  it.skipIf(busSkip)(
    'closes the main window to the tray on Ctrl+W when the user chose the tray',
    async () => {
      await app.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'tray' });
      await display.typeInto(MAIN_TITLE, 'ctrl+w');
      await until(async () => (await windowsOnScreen()).length === 0, 'the window in the tray');
      // The application, and the window's page, live on.
      expect(await app.page.evaluate('1 + 1')).toBe(2);
      expect(await pageTargets()).toContain('http://app.orvu.localhost/index.html');
    },
    60_000,
  );

  it.skipIf(busSkip)(
    "brings the window back from the tray, and closes it there again on the window manager's Alt+F4",
    async () => {
      // As the tray's click does.
      await app.invoke(IPC.invoke.nativeMenuAction, { action: 'restoreMainWindow' });
      await until(async () => (await windowsOnScreen()).join() === MAIN_TITLE, 'the window back');
      await display.typeInto(MAIN_TITLE, 'alt+F4');
      await until(async () => (await windowsOnScreen()).length === 0, 'the window in the tray again');
      expect(await app.page.evaluate('1 + 1')).toBe(2);
      expect(await pageTargets()).toContain('http://app.orvu.localhost/index.html');
    },
    60_000,
  );

  it.skipIf(busSkip)(
    'brings the window back from the tray once it goes on after a start on its data folder while it stood still; that start says so, fails and leaves the folder alone',
    async () => {
      expect(await windowsOnScreen()).toEqual([]);
      // The running instance, its browser and its state service stand still meanwhile, so whatever
      // changes in the data folder was done by the second start.
      const pages = await pageTargets();
      const running = processTree(app.pid);
      const before = folderState(workspace.dataDir);
      for (const pid of running) process.kill(pid, 'SIGSTOP');
      let second: { code: unknown; output: string };
      try {
        const child = spawnApplication(workspace, await freeLoopbackPort(), ['ignore', 'pipe', 'pipe'], {
          DISPLAY: display.name,
          ORVU_HEADLESS: '0',
        });
        let output = '';
        child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const code = await Promise.race([
          new Promise((done) => child.once('exit', done)),
          new Promise((done) => setTimeout(done, 60_000, 'running')),
        ]);
        if (code === 'running') child.kill('SIGKILL');
        second = { code, output };
        expect(folderState(workspace.dataDir)).toEqual(before);
      } finally {
        for (const pid of running) process.kill(pid, 'SIGCONT');
      }
      // A stopped instance cannot bring its window forward while it stands still, so that start says
      // so and fails; the hand-over it wrote is read once the instance goes on.
      expect(second.code).toBe(1);
      expect(second.output).toContain(`Orvu is already running (process ${app.pid}) but is stopped`);
      await until(async () => (await windowsOnScreen()).join() === MAIN_TITLE, 'the window back');
      await until(
        async () => (await display.xdotool('getactivewindow', 'getwindowname')) === MAIN_TITLE,
        'the window focused',
      );
      // Nor did it open a page of its own in the running browser.
      expect(await pageTargets()).toEqual(pages);
    },
    120_000,
  );

  it.each(['ctrl+w', 'alt+F4'])(
    'quits on %s when the user chose to quit',
    async (chord) => {
      // The attempt's own application goes at its end, so a retry meets only its own windows.
      const own: Array<() => Promise<void> | void> = [];
      try {
        const other = makeRoadWorkspace();
        own.push(() => other.cleanup());
        const before = new Set(await visibleAppWindows());
        const quitting = await launchApplication(other, own, {
          env: { DISPLAY: display.name, ORVU_HEADLESS: '0' },
        });
        leaveDialogsToTheShell(quitting);
        await until(
          async () => (await quitting.page.evaluate('document.visibilityState')) === 'visible',
          'the window shown',
        );
        let window = '';
        await until(async () => {
          window = (await visibleAppWindows()).find((id) => !before.has(id)) ?? '';
          return window !== '';
        }, 'the new window on the desktop');
        // A start on another data folder runs beside the first, whose window stays.
        expect(await windowsOnScreen()).toEqual([MAIN_TITLE, MAIN_TITLE]);
        await quitting.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' });
        await display.xdotool('windowactivate', '--sync', window);
        // A key typed in the first moments after the window is activated can be lost before it
        // reaches the page; the chord is typed once a harmless key has arrived.
        await quitting.page.evaluate(
          "window.__keysSeen = 0; addEventListener('keydown', () => { window.__keysSeen += 1; }, true)",
        );
        await until(async () => {
          await display.xdotool('key', 'shift');
          return Number(await quitting.page.evaluate('window.__keysSeen')) > 0;
        }, 'keys to reach the page');
        await display.xdotool('key', '--clearmodifiers', chord);
        expect(
          await Promise.race([quitting.exited, new Promise((done) => setTimeout(done, 30_000, 'running'))]),
        ).toBe(0);
      } finally {
        for (const cleanup of own.reverse()) await cleanup();
      }
    },
    120_000,
  );
  it("opens a plugin's panel in the main window's frame, its storage its own", async () => {
    await until(() => appLogText(workspace.dataDir).includes('plugin restored'), 'the plugin to load');
    expect(await app.invoke(IPC.invoke.pluginOpenPanel, 'local.panel')).toMatchObject({ ok: true });
    const cdp = await openCdpSocket(app.port);
    try {
      let panel: { targetId: string } | undefined;
      await until(async () => {
        const { targetInfos } = (await cdp.send('Target.getTargets')) as {
          targetInfos: Array<{ targetId: string; url: string }>;
        };
        panel = targetInfos.find((info) => /^http:\/\/plugin-[0-9a-f]+\.orvu\.localhost\//.test(info.url));
        return panel !== undefined;
      }, 'the panel page');
      const { sessionId } = (await cdp.send('Target.attachToTarget', {
        targetId: panel!.targetId,
        flatten: true,
      })) as { sessionId: string };
      const inPanel = async (expression: string): Promise<unknown> => {
        const answer = (await cdp.send(
          'Runtime.evaluate',
          { expression, returnByValue: true },
          sessionId,
        )) as {
          result: { value?: unknown };
        };
        return answer.result.value;
      };
      const frame = 'outerHeight - innerHeight';
      await until(async () => (await inPanel('document.visibilityState')) === 'visible', 'the panel shown');
      expect(await inPanel(frame)).toBe(await app.page.evaluate(frame));
      // Apart from the application's pages even where the origins would share it.
      await inPanel("document.cookie = 'panel=1; domain=orvu.localhost; path=/'; localStorage.panel = '1'");
      expect(await inPanel('[document.cookie, localStorage.panel]')).toEqual(['panel=1', '1']);
      expect(await app.page.evaluate('document.cookie')).not.toContain('panel=1');
    } finally {
      cdp.close();
    }
  }, 60_000);
});
