import { describe, expect, it, vi } from 'vitest';
import type { Display, ShellWindow, WindowOptions } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import { pluginLauncherBoundsIn } from './launcher-bounds';
import { hostGlobalShortcutBindings } from '../../plugin-runtime/host-global-bindings';
import { createLauncher } from './plugin-launcher';
import type { LauncherDeps } from './plugin-launcher';

describe('pluginLauncherBoundsIn', () => {
  it.each([
    [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 650, y: 320 },
    ],
    [
      { x: 0, y: 40, width: 1366, height: 728 },
      { x: 373, y: 184 },
    ],
    [
      { x: 1920, y: 0, width: 2560, height: 1440 },
      { x: 2890, y: 500 },
    ],
  ])('centres 620 by 440 in %o', (workArea, place) => {
    expect(pluginLauncherBoundsIn(workArea)).toEqual({ ...place, width: 620, height: 440 });
  });
});

interface FakeWindow {
  window: ShellWindow;
  options: WindowOptions;
  sent: unknown[][];
  fire(event: string): void;
  visible(): boolean;
}

function fakeWindow(options: WindowOptions, load: () => Promise<void>): FakeWindow {
  const listeners = new Map<string, Array<() => void>>();
  let visible = false;
  let destroyed = false;
  let devTools = false;
  const sent: unknown[][] = [];
  const page = {
    setWindowOpenHandler: vi.fn(),
    setNavigationHandler: vi.fn(),
    isDevToolsOpened: () => devTools,
    openDevTools: () => void (devTools = true),
    isDestroyed: () => destroyed,
    send: (...args: unknown[]) => sent.push(args),
  };
  const on = (event: string, listener: () => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return () => undefined;
  };
  const window = {
    page,
    setBounds: vi.fn(),
    show: () => void (visible = true),
    hide: () => void (visible = false),
    focus: vi.fn(),
    isVisible: () => visible,
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
      for (const listener of listeners.get('closed') ?? []) listener();
    },
    on,
    onClosed: (listener: () => void) => on('closed', listener),
    loadPage: load,
    loadURL: load,
  } as unknown as ShellWindow;
  return {
    window,
    options,
    sent,
    fire: (event) => (listeners.get(event) ?? []).forEach((listener) => listener()),
    visible: () => visible,
  };
}

function setup(overrides: Partial<LauncherDeps> = {}, load = () => Promise.resolve()) {
  const windows: FakeWindow[] = [];
  const registered = new Map<string, () => void>();
  const display: { current: Display } = {
    current: {
      id: 1,
      scaleFactor: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    },
  };
  const logger = { app: vi.fn() };
  const state = {
    pluginLauncherWindow: undefined,
    pluginLauncherBinding: undefined,
  } as LauncherDeps['state'];
  const launcherState = {
    creationPromise: undefined,
    pluginLauncherAccelerator: undefined,
    toggleWindowAccelerator: undefined,
  } as LauncherDeps['launcherState'];
  const deps: LauncherDeps = {
    state,
    launcherState,
    appState: { applicationBooted: true },
    logger,
    safeOpenExternal: vi.fn(() => Promise.resolve()),
    toggleMainWindow: vi.fn(),
    createWindow: (options) => {
      const made = fakeWindow(options, load);
      windows.push(made);
      return made.window;
    },
    displayInUse: () => display.current,
    globalShortcuts: {
      register: (accelerator, callback) => {
        if (accelerator === 'Control+Alt+J') return false;
        registered.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => void registered.delete(accelerator),
    },
    platform: 'linux',
    isAppReady: () => true,
    systemLocale: () => 'de-DE',
    ...overrides,
  };
  return { launcher: createLauncher(deps), deps, windows, registered, display, logger, state, launcherState };
}

describe('createLauncher', () => {
  it('makes one hidden window for overlapping shows and tells the page it is shown', async () => {
    const { launcher, windows, state } = setup();
    launcher.prewarmPluginLauncher();
    await Promise.all([launcher.showPluginLauncher(), launcher.showPluginLauncher()]);
    expect(windows).toHaveLength(1);
    const [made] = windows;
    expect(made!.options).toMatchObject({
      kind: 'launcher',
      title: 'Orvu Plugin Launcher',
      show: false,
      x: 650,
      y: 320,
      page: { bridge: 'page', additionalArguments: ['--orvu-locale=de-DE'] },
    });
    expect(state.pluginLauncherWindow).toBe(made!.window);
    expect(made!.visible()).toBe(true);
    expect(made!.sent).toContainEqual([IPC.event.pluginLauncherShown]);
  });

  it('toggles, follows the display in use, and hides on blur unless its developer tools are open', async () => {
    const { launcher, windows, display } = setup();
    await launcher.togglePluginLauncher();
    const made = windows[0]!;
    await launcher.togglePluginLauncher();
    expect(made.visible()).toBe(false);
    display.current = { ...display.current, workArea: { x: 1920, y: 0, width: 1920, height: 1080 } };
    await launcher.togglePluginLauncher();
    expect(made.window.setBounds).toHaveBeenLastCalledWith({ x: 2570, y: 320, width: 620, height: 440 });
    made.fire('blur');
    expect(made.visible()).toBe(false);
    await launcher.showPluginLauncher();
    made.window.page.openDevTools();
    made.fire('blur');
    expect(made.visible()).toBe(true);
  });

  it("shows on the pointer's display where the desktop reports it, else on the display in use", async () => {
    const right = { x: 1920, y: 0, width: 1920, height: 1080 };
    let pointer: Promise<Display> = Promise.resolve({
      id: 2,
      bounds: right,
      workArea: right,
      scaleFactor: 1,
    });
    const { launcher, windows } = setup({ displayAtPointer: () => pointer });
    await launcher.showPluginLauncher();
    expect(windows[0]!.window.setBounds).toHaveBeenLastCalledWith({
      x: 2570,
      y: 320,
      width: 620,
      height: 440,
    });
    // A display that cannot say where the pointer is leaves the launcher on the display in use.
    pointer = Promise.reject(new Error('display gone'));
    await launcher.showPluginLauncher();
    expect(windows[0]!.window.setBounds).toHaveBeenLastCalledWith({
      x: 650,
      y: 320,
      width: 620,
      height: 440,
    });
  });

  it('ignores a show before the application booted', async () => {
    const { launcher, windows } = setup({ appState: { applicationBooted: false } });
    await launcher.showPluginLauncher();
    expect(windows).toHaveLength(0);
  });

  it('destroys a window whose page failed to load and tries afresh at the next show', async () => {
    let fail = true;
    const { launcher, windows, state } = setup({}, () =>
      fail ? Promise.reject(new Error('load failed')) : Promise.resolve(),
    );
    await expect(launcher.showPluginLauncher()).rejects.toThrow('load failed');
    expect(windows[0]!.window.isDestroyed()).toBe(true);
    expect(state.pluginLauncherWindow).toBeUndefined();
    fail = false;
    await launcher.showPluginLauncher();
    expect(windows).toHaveLength(2);
    expect(windows[1]!.visible()).toBe(true);
  });

  it('opens new-window requests outside and allows no navigation', async () => {
    const { launcher, windows, deps } = setup();
    await launcher.createPluginLauncherWindow();
    const page = windows[0]!.window.page as unknown as {
      setWindowOpenHandler: ReturnType<typeof vi.fn>;
      setNavigationHandler: ReturnType<typeof vi.fn>;
    };
    const openHandler = page.setWindowOpenHandler.mock.calls[0]![0] as (details: { url: string }) => string;
    expect(openHandler({ url: 'https://example.com/' })).toBe('deny');
    expect(deps.safeOpenExternal).toHaveBeenCalledWith('https://example.com/');
    const navigate = page.setNavigationHandler.mock.calls[0]![0] as (url: string) => boolean;
    expect(navigate('https://example.com/')).toBe(false);
  });

  it('moves, releases and records the global shortcuts as the bindings change', () => {
    const { launcher, registered, state, launcherState, logger, deps } = setup();
    launcher.applyPluginLauncherShortcut();
    launcher.applyToggleWindowShortcut();
    expect([...registered.keys()]).toEqual(['Alt+Space', 'Alt+Shift+W']);
    expect(state.pluginLauncherBinding).toBe('Alt+Space');
    expect(hostGlobalShortcutBindings()).toEqual(['Alt+Space', 'Alt+Shift+W']);

    const first = registered.get('Alt+Space');
    launcher.applyPluginLauncherShortcut({});
    expect(registered.get('Alt+Space')).toBe(first);

    launcher.applyPluginLauncherShortcut({ openPluginLauncher: 'Ctrl+Alt+K' });
    expect([...registered.keys()]).toEqual(['Alt+Shift+W', 'Control+Alt+K']);

    launcher.applyPluginLauncherShortcut({ openPluginLauncher: null });
    expect([...registered.keys()]).toEqual(['Alt+Shift+W']);
    expect(launcherState.pluginLauncherAccelerator).toBeUndefined();
    expect(state.pluginLauncherBinding).toBeUndefined();
    expect(hostGlobalShortcutBindings()).toEqual(['Alt+Shift+W']);

    registered.get('Alt+Shift+W')!();
    expect(deps.toggleMainWindow).toHaveBeenCalledOnce();

    launcher.applyPluginLauncherShortcut({ openPluginLauncher: 'Ctrl+Alt+J' });
    expect(launcherState.pluginLauncherAccelerator).toBeUndefined();
    expect(hostGlobalShortcutBindings()).toContain('Ctrl+Alt+J');
    expect(logger.app).toHaveBeenCalledWith('diagnostics', 'warn', 'plugin launcher shortcut unavailable', {
      data: { accelerator: 'Control+Alt+J', platform: 'linux' },
    });
  });

  it('warns once that the window manager holds Alt+Space, however often the settings are saved', async () => {
    let wmHolds = true;
    const { launcher, launcherState, logger } = setup({
      globalShortcuts: {
        register: () => true,
        unregister: () => undefined,
        settled: async (accelerator) => !(wmHolds && accelerator === 'Alt+Space'),
      },
    });
    const warnings = () =>
      vi
        .mocked(logger.app)
        .mock.calls.filter((call) => call[2] === 'plugin launcher shortcut unavailable')
        .map((call) => [call[1], (call[3] as { data: { accelerator: string } }).data.accelerator]);
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // The start, then three saves of the settings.
    for (let save = 0; save < 4; save += 1) {
      launcher.applyPluginLauncherShortcut({});
      await settle();
    }
    expect(warnings()).toEqual([['warn', 'Alt+Space']]);
    expect(launcherState.pluginLauncherAccelerator).toBeUndefined();
    // Once the key is ours, a later refusal of it is news again.
    launcher.applyPluginLauncherShortcut({ openPluginLauncher: 'Ctrl+Alt+K' });
    await settle();
    expect(warnings()).toEqual([['warn', 'Alt+Space']]);
    wmHolds = false;
    launcher.applyPluginLauncherShortcut({});
    await settle();
    expect(launcherState.pluginLauncherAccelerator).toBe('Alt+Space');
    wmHolds = true;
    launcher.applyPluginLauncherShortcut({ openPluginLauncher: null });
    launcher.applyPluginLauncherShortcut({});
    await settle();
    expect(warnings()).toEqual([
      ['warn', 'Alt+Space'],
      ['warn', 'Alt+Space'],
    ]);
  });

  it('forgets a shortcut the display refused after the registration, and says so', async () => {
    const { launcher, launcherState, logger } = setup({
      globalShortcuts: {
        register: () => true,
        unregister: () => undefined,
        // Another application holds the window toggle.
        settled: async (accelerator) => accelerator !== 'Alt+Shift+W',
      },
    });
    launcher.applyPluginLauncherShortcut();
    launcher.applyToggleWindowShortcut();
    await vi.waitFor(() =>
      expect(logger.app).toHaveBeenCalledWith('diagnostics', 'warn', 'window toggle shortcut unavailable', {
        data: { accelerator: 'Alt+Shift+W', platform: 'linux' },
      }),
    );
    expect(launcherState).toMatchObject({
      pluginLauncherAccelerator: 'Alt+Space',
      toggleWindowAccelerator: undefined,
    });
    // Bound again, it is asked for again.
    launcher.applyToggleWindowShortcut({ toggleWindow: 'Ctrl+Alt+T' });
    await vi.waitFor(() => expect(launcherState.toggleWindowAccelerator).toBe('Control+Alt+T'));
  });

  it('leaves Alt+Space to the state service on Windows', () => {
    const setWindowsGlobalShortcut = vi.fn(() => Promise.resolve());
    const { launcher, registered } = setup({ platform: 'win32', setWindowsGlobalShortcut });
    launcher.applyPluginLauncherShortcut();
    expect(registered.size).toBe(0);
    expect(setWindowsGlobalShortcut).toHaveBeenCalledWith('Alt+Space');
  });
});
