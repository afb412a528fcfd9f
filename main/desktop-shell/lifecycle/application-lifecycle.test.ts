import { normalizeSettingsRecord } from '../../contract/tables/settings-fields';
import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type {
  FakeDesktopShell,
  FakeWindow,
} from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { ShellMenu } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import type { HostProcess } from '../../foundation/host-process';
import { createApplicationLifecycle } from './application-lifecycle';
import type { ApplicationLifecycleDeps, AppearanceTheme, TraySessionsPort } from './application-lifecycle';
import { lifecycleStateFixture } from './testing/lifecycle-state';
import { FakeHost, recordingLogger } from '../../../test/support/child-client-fakes';
import type { TraySessionGroup } from '../tray-menu/tray-menu';
import { traySessionTitle } from '../tray-menu/tray-menu';

/** The settings as the lifecycle is given them: read by the field table. */
const read = (stored: Record<string, unknown>) => normalizeSettingsRecord(stored, 'linux');

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeTraySessions(groups: TraySessionGroup[] = []) {
  const refreshes: Array<() => void> = [];
  const port: TraySessionsPort & { holdRefresh: boolean; allowed: Set<string> } = {
    holdRefresh: false,
    allowed: new Set(groups.flatMap((group) => group.sessions.map((session) => session.id))),
    refresh: () =>
      port.holdRefresh ? new Promise<void>((resolve) => refreshes.push(resolve)) : Promise.resolve(),
    getGroups: () => groups,
    canActivate: (id) => port.allowed.has(id),
    setPreferences: () => undefined,
    observeEvent: () => undefined,
    observeInvoke: () => undefined,
  };
  return { port, releaseRefreshes: () => refreshes.splice(0).forEach((resolve) => resolve()) };
}

function harness(
  options: {
    platform?: string;
    packaged?: boolean;
    groups?: TraySessionGroup[];
    themes?: AppearanceTheme[];
    overrides?: Partial<ApplicationLifecycleDeps>;
  } = {},
) {
  const shell = createFakeDesktopShell({
    platform: options.platform ?? 'linux',
    isPackaged: options.packaged ?? false,
    locale: 'en-US',
  });
  const state = lifecycleStateFixture();
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const logger = recordingLogger();
  const host = new FakeHost({ 'plugins.setLocale': () => ({}) });
  const tray = fakeTraySessions(options.groups);
  const broadcasts: unknown[] = [];
  const menus: unknown[] = [];
  let created = 0;
  const lifecycle = createApplicationLifecycle({
    shell,
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    appearanceState: state.applicationAppearanceState,
    getRunningSessionIds: () => [],
    getHost: () => host as unknown as HostProcess,
    sendToRenderer: (channel, payload) => sent.push({ channel, payload }),
    logger,
    createWindow: async () => {
      created += 1;
      const window = shell.windows.create({ kind: 'main' });
      state.windowLifecycleState.mainWindow = window;
      lifecycle.resetMenuRendererReady(window);
      await window.loadPage('index.html');
    },
    createTraySessions: () => tray.port,
    plugins: { getThemes: () => options.themes ?? [], broadcastEvent: () => undefined },
    broadcastPluginPanelEvent: (event, payload) => broadcasts.push({ event, payload }),
    installApplicationMenu: (menu) => menus.push({ locale: menu.locale, developerMode: menu.developerMode }),
    ...options.overrides,
  });
  const mainWindow = () => state.fields.mainWindow as FakeWindow | undefined;
  const sentOn = (channel: string) => sent.filter((entry) => entry.channel === channel).map((e) => e.payload);
  return {
    shell,
    state,
    lifecycle,
    sent,
    sentOn,
    logger,
    host,
    tray,
    broadcasts,
    menus,
    mainWindow,
    created: () => created,
  };
}

function labels(menu: ShellMenu | null): string[] {
  return (menu?.items ?? []).map((item) => (item.type === 'separator' ? '---' : item.label));
}

function trayOf(shell: FakeDesktopShell) {
  const tray = shell.trays.all()[0];
  if (!tray) throw new Error('no tray');
  return tray;
}

describe('the main window', () => {
  it('creates the window once for concurrent callers and not again while it exists', async () => {
    const h = harness();
    expect(await Promise.all([h.lifecycle.ensureWindow(), h.lifecycle.ensureWindow()])).toEqual([true, true]);
    expect(h.created()).toBe(1);
    expect(await h.lifecycle.ensureWindow()).toBe(false);
    expect(h.created()).toBe(1);
    expect(h.state.fields.windowCreationPromise).toBeUndefined();
  });

  it('restores a minimised, hidden window and toggles a focused one away', async () => {
    const h = harness();
    await h.lifecycle.ensureWindow();
    const window = h.mainWindow()!;
    window.minimize();
    window.hide();
    await h.lifecycle.restoreMainWindow();
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
    await h.lifecycle.toggleMainWindow();
    expect(window.isVisible()).toBe(false);
    await h.lifecycle.toggleMainWindow();
    expect(window.isVisible()).toBe(true);
  });

  it('brings a new window after the last one closed and logs a failed creation', async () => {
    const h = harness();
    await h.lifecycle.ensureWindow();
    h.mainWindow()!.destroy();
    h.state.windowLifecycleState.mainWindow = undefined;
    await h.lifecycle.restoreMainWindow();
    expect(h.created()).toBe(2);

    const failing = harness({ overrides: { createWindow: () => Promise.reject(new Error('no display')) } });
    await failing.lifecycle.restoreMainWindow();
    expect(failing.logger.records).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message: 'tray restore failed',
        fields: { data: 'no display' },
      }),
    );
  });
});

describe('the tray', () => {
  it('is created once with its menu; clicks restore the window and Quit quits', async () => {
    const h = harness();
    h.lifecycle.createTray();
    h.lifecycle.createTray();
    expect(h.shell.trays.all()).toHaveLength(1);
    const tray = trayOf(h.shell);
    expect(tray.getToolTip()).toBe('Orvu');
    expect(labels(tray.getContextMenu())).toEqual(['Open Orvu', '---', 'Quit Orvu']);

    tray.trigger('click');
    await tick();
    expect(h.mainWindow()?.isVisible()).toBe(true);
    h.mainWindow()!.hide();
    tray.getContextMenu()?.getMenuItemById('tray-open')?.click();
    await tick();
    expect(h.mainWindow()?.isVisible()).toBe(true);
    tray.getContextMenu()?.getMenuItemById('tray-quit')?.click();
    expect(h.shell.recordsOf('quit')).toHaveLength(1);
  });

  it('stays away without an icon and says so', () => {
    const h = harness({ packaged: true });
    h.shell.app.getResourcesPath = () => '/nowhere/resources';
    h.lifecycle.createTray();
    expect(h.state.fields.tray).toBeUndefined();
    expect(h.logger.messages()).toContain('tray icon missing');
  });

  it.each([
    ['linux', 'Fish && Chips'],
    ['darwin', 'Fish & Chips'],
  ])('lists the session groups on %s', (platform, title) => {
    const h = harness({
      platform,
      groups: [
        { kind: 'running', sessions: [{ id: 'a', title: 'Fish & Chips' }], hasMore: false },
        { kind: 'pinned', sessions: [{ id: 'b', title: '  ' }], hasMore: true },
      ],
    });
    h.lifecycle.createTray();
    const menu = trayOf(h.shell).getContextMenu();
    expect(labels(menu)).toEqual([
      'Open Orvu',
      '---',
      'Running',
      title,
      '---',
      'Pinned',
      'New task',
      'View more…',
      '---',
      'Quit Orvu',
    ]);
    expect(menu?.items[2]?.enabled).toBe(false);
  });

  it('activates only the newest of two quickly chosen sessions, and only an allowed one', async () => {
    const h = harness({
      groups: [
        {
          kind: 'unread',
          sessions: [
            { id: 'a', title: 'A' },
            { id: 'b', title: 'B' },
          ],
          hasMore: true,
        },
      ],
    });
    await h.lifecycle.ensureWindow();
    h.lifecycle.markMenuRendererReady(h.mainWindow()!);
    h.lifecycle.createTray();
    const menu = trayOf(h.shell).getContextMenu()!;
    h.tray.port.holdRefresh = true;
    menu.getMenuItemById('tray-session-a')?.click();
    await tick();
    menu.getMenuItemById('tray-session-b')?.click();
    await tick();
    h.tray.releaseRefreshes();
    await tick();
    expect(h.sentOn(IPC.event.traySessionActivated)).toEqual([{ sessionId: 'b' }]);

    h.tray.port.holdRefresh = false;
    h.tray.port.allowed.delete('a');
    menu.getMenuItemById('tray-session-a')?.click();
    menu.items.find((item) => item.label === 'View more…')?.click();
    await tick();
    await tick();
    expect(h.sentOn(IPC.event.traySessionActivated)).toEqual([{ sessionId: 'b' }, { sessionId: null }]);
  });

  it.each([
    ['Fix\nthe\t\tbuild', 'Fix the build'],
    ['', 'New task'],
    ['a'.repeat(40), `${'a'.repeat(31)}…`],
    ['界'.repeat(20), `${'界'.repeat(15)}…`],
  ])('titles %j as %j', (title, expected) => {
    expect(traySessionTitle(title, 'New task')).toBe(expected);
  });
});

describe('menu commands', () => {
  it('queues commands before boot and delivers them in order once the page is ready', async () => {
    const h = harness();
    h.lifecycle.dispatchApplicationMenuCommand('openSettings');
    h.lifecycle.dispatchApplicationMenuCommand('notACommand');
    h.lifecycle.dispatchApplicationMenuCommand('newTask');
    expect(h.state.fields.pendingApplicationMenuCommands).toEqual(['openSettings', 'newTask']);
    h.state.applicationLifecycleState.applicationBooted = true;
    h.lifecycle.flushPendingApplicationMenuCommands();
    await tick();
    expect(h.sentOn(IPC.event.menuCommand)).toEqual([]);
    expect(h.lifecycle.markMenuRendererReady(h.mainWindow()!)).toBe(true);
    await tick();
    await tick();
    expect(h.sentOn(IPC.event.menuCommand)).toEqual([{ command: 'openSettings' }, { command: 'newTask' }]);
  });

  it('drops a command waiting when the page reloads and delivers one chosen during the reload', async () => {
    const h = harness();
    h.state.applicationLifecycleState.applicationBooted = true;
    await h.lifecycle.ensureWindow();
    const window = h.mainWindow()!;
    h.lifecycle.dispatchApplicationMenuCommand('openSearch');
    await tick();
    h.lifecycle.resetMenuRendererReady(window);
    h.lifecycle.dispatchApplicationMenuCommand('openHelp');
    await tick();
    h.lifecycle.markMenuRendererReady(window);
    await tick();
    await tick();
    expect(h.sentOn(IPC.event.menuCommand)).toEqual([{ command: 'openHelp' }]);
  });

  it('opens the gate only for its own window', async () => {
    const h = harness();
    await h.lifecycle.ensureWindow();
    const other = h.shell.windows.create();
    expect(h.lifecycle.markMenuRendererReady(other)).toBe(false);
    expect(await h.lifecycle.waitForMenuRenderer(other)).toBe(false);
  });
});

describe('native menu actions', () => {
  it.each([
    ['zoomIn', 2.9, 3],
    ['zoomIn', 1, 1.1],
    ['zoomOut', 0.52, 0.5],
    ['resetZoom', 2, 1],
  ] as const)('%s at %s gives %s', async (action, from, to) => {
    const h = harness();
    await h.lifecycle.ensureWindow();
    h.mainWindow()!.page.zoomFactor = from;
    h.lifecycle.executeNativeMenuAction(action);
    expect(h.mainWindow()!.page.zoomFactor).toBeCloseTo(to, 10);
  });

  it('answers the window state; reload does nothing; without a window both are false', async () => {
    const h = harness();
    expect(h.lifecycle.executeNativeMenuAction('toggleMaximize')).toEqual({
      maximized: false,
      fullScreen: false,
    });
    await h.lifecycle.ensureWindow();
    expect(h.lifecycle.executeNativeMenuAction('toggleMaximize')).toEqual({
      maximized: true,
      fullScreen: false,
    });
    expect(h.lifecycle.executeNativeMenuAction('toggleFullScreen')).toEqual({
      maximized: true,
      fullScreen: true,
    });
    const url = h.mainWindow()!.page.url;
    expect(h.lifecycle.executeNativeMenuAction('reload')).toEqual({ maximized: true, fullScreen: true });
    expect(h.mainWindow()!.page.url).toBe(url);
    h.lifecycle.executeNativeMenuAction('copy');
    expect(h.mainWindow()!.page.editCommands).toEqual(['copy']);
  });
});

describe('settings', () => {
  it('closes open developer tools when developer mode is switched off', async () => {
    const h = harness();
    await h.lifecycle.ensureWindow();
    h.lifecycle.applyDeveloperMode(read({ developerMode: true }));
    h.mainWindow()!.page.openDevTools();
    // A stored value that is not a flag reads as off.
    h.lifecycle.applyDeveloperMode(read({ developerMode: 'yes' }));
    expect(h.state.fields.developerMode).toBe(false);
    expect(h.mainWindow()!.page.devToolsOpen).toBe(false);
  });

  it('starts one display blocker for two switches on, and none once disposed', () => {
    const h = harness();
    h.lifecycle.applyPreventScreenSleep(read({ preventScreenSleep: true }));
    h.lifecycle.applyPreventScreenSleep(read({ preventScreenSleep: true }));
    h.lifecycle.applyKeepAwakeWhileRunning(read({ keepAwakeWhileRunning: 1 }));
    expect([...h.shell.blockers.values()]).toEqual(['prevent-display-sleep']);
    h.lifecycle.disposePowerSaveBlockers();
    h.lifecycle.applyPreventScreenSleep(read({ preventScreenSleep: true }));
    h.lifecycle.applyKeepAwakeWhileRunning(read({ keepAwakeWhileRunning: true }));
    expect(h.shell.blockers.size).toBe(0);
  });

  it('logs a failed blocker start and keeps no id', () => {
    const h = harness();
    h.shell.powerSaveBlocker.start = () => {
      throw new Error('no logind');
    };
    h.lifecycle.applyKeepAwakeWhileRunning(read({ keepAwakeWhileRunning: true }));
    expect(h.logger.records).toContainEqual(
      expect.objectContaining({
        message: 'power blocker system start failed',
        fields: { data: 'no logind' },
      }),
    );
    h.lifecycle.disposePowerSaveBlockers();
    expect(h.shell.recordsOf('powerSaveBlocker')).toEqual([]);
  });

  it.each([
    ['plugin:missing', [], 'system', { base: 'system', pluginTheme: null }],
    [
      'plugin:night',
      [{ id: 'plugin:night', base: 'dark', css: 'body{}' }],
      'dark',
      { base: 'dark', pluginTheme: { id: 'plugin:night', base: 'dark', css: 'body{}' } },
    ],
    ['light', [], 'light', { base: 'light', pluginTheme: null }],
    ['sepia', [], 'system', { theme: 'system', base: 'light', pluginTheme: null }],
  ] as const)('theme %s follows %s', (preference, themes, source, appearance) => {
    const h = harness({ themes: [...themes] });
    h.lifecycle.applyAppThemePreference(preference);
    expect(h.shell.nativeTheme.themeSource).toBe(source);
    expect(h.broadcasts).toEqual([
      { event: 'appearance:changed', payload: expect.objectContaining(appearance) },
    ]);
    h.lifecycle.broadcastAppearance();
    expect(h.broadcasts).toHaveLength(1);
  });

  it('switches the locale once and rebuilds the menu only when its settings change', async () => {
    const h = harness();
    h.lifecycle.applyApplicationMenuSettings(read({ language: 'auto' }));
    expect(h.state.fields.updaterLocale).toBe('en-US');
    h.lifecycle.applyApplicationMenuSettings(read({ language: 'de', theme: 'dark' }));
    h.lifecycle.applyApplicationMenuSettings(read({ language: 'de', theme: 'dark' }));
    await tick();
    expect(h.host.calls.filter((call) => call.method === 'plugins.setLocale').map((c) => c.params)).toEqual([
      { locale: 'en-US' },
      { locale: 'de' },
    ]);
    expect(h.sentOn(IPC.event.pluginChanged)).toEqual([{ reason: 'locale' }, { reason: 'locale' }]);
    expect(h.menus).toEqual([
      { locale: 'en-US', developerMode: false },
      { locale: 'de', developerMode: false },
    ]);
    h.lifecycle.applyApplicationMenuSettings(read({ language: 'de', developerMode: true }));
    expect(h.menus).toHaveLength(3);
  });
});
