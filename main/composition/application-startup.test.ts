import { afterAll, describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import { createBackendRouter } from '../agent-host/backend-router';
import { IPC } from '../contract/wire/ipc-channels';
import { DbSchemaTooNewError } from '../foundation/host-process-diagnosis';
import { registerApplicationActivation, registerApplicationStartup } from './application-startup';
import type { ApplicationStartupDeps } from './application-startup';
import { buildBootHostStatus } from './host-status';
import { MainProcessState } from './main-process-state';
import { createMainWindowControl } from '../desktop-shell/window/main-window';
import { FakeHost, recordingLogger } from '../../test/support/child-client-fakes';

const temp = makeTempDir();
afterAll(() => temp.cleanup());

const NATIVE = { platform: 'linux' as const, processArch: 'x64', machineArch: 'x64', mismatch: false };

function setup(overrides: Partial<ApplicationStartupDeps> = {}, shellOptions: { platform?: string } = {}) {
  const shell = createFakeDesktopShell({ ready: false, ...shellOptions });
  const state = new MainProcessState({ systemUsesDarkColors: false });
  const logger = recordingLogger();
  const steps: string[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const host = new FakeHost({ 'settings.get': () => ({ developerMode: true }) });
  const windows = createMainWindowControl({
    shell,
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    windowsAllowedToClose: state.windowsAllowedToClose,
  });
  const sent: Array<[string, unknown]> = [];
  const runner = { starts: 0, stops: 0 };
  const handle = registerApplicationStartup({
    shell,
    registerSchemes: () => steps.push('schemes'),
    installProtocolHandlers: () => steps.push('protocols'),
    prewarmPluginLauncher: () => steps.push('launcher'),
    restrictDataTree: async () => {
      steps.push('data-tree');
    },
    installPlanUiProbe: () => steps.push('plan-probe'),
    createScheduledRunner: () => {
      steps.push('runner');
      return { start: () => void (runner.starts += 1), stop: () => void (runner.stops += 1) };
    },
    adoptRelocatedUpdateCache: async () => {
      steps.push('update-cache');
    },
    hasSingleInstanceLock: true,
    state: state.startupState,
    dataDir: temp.path,
    logger,
    getHost: () => state.runtimeState.host,
    sendToRenderer: (channel, payload) => {
      sent.push([channel, payload]);
      state.fields.mainWindow?.page.send(channel, payload);
    },
    applyDockIcon: () => steps.push('dock'),
    reportPreviousCrashDumps: () => steps.push('crash-dumps'),
    readCloseBehavior: async () => {
      steps.push('close-behavior');
    },
    createTray: () => steps.push('tray'),
    installApplicationMenu: () => steps.push('menu'),
    registerIpc: () => {
      steps.push('ipc');
      return async () => undefined;
    },
    loadModelCatalogue: async () => {
      steps.push('catalogue');
    },
    openRemoteHosts: async () => 0,
    bootBackends: async () => {
      steps.push('boot');
      state.runtimeState.host = host.asHost();
    },
    applySettings: async (settings) => {
      steps.push(`settings:${JSON.stringify(settings)}`);
    },
    bindDefaultShortcuts: () => steps.push('default-shortcuts'),
    ensureWindow: async () => {
      steps.push('window');
      return windows.ensureWindow();
    },
    startUpdater: () => steps.push('updater'),
    bootHostStatus: (error) => buildBootHostStatus(error, NATIVE),
    flushPendingApplicationMenuCommands: () => steps.push(`flush:${state.fields.applicationBooted}`),
    env: {},
    setTimer: (run, ms) => timers.push({ run, ms }),
    ...overrides,
  });
  const fireTimers = () => {
    for (const timer of timers.splice(0)) timer.run();
  };
  return { shell, state, logger, steps, timers, fireTimers, sent, handle, windows, runner };
}

/** A bridge that only counts queue restores; start-up touches nothing else of it. */
function fakeBridge(): { bridge: AgentHostBridge; restored: () => number } {
  let count = 0;
  const bridge = {
    restoreQueue: async () => {
      count += 1;
    },
  } as unknown as AgentHostBridge;
  return { bridge, restored: () => count };
}

/** The ready sequence up to the request handlers, the same with and without a page-request gate. */
// The schemes are registered before the shell is ready, the rest once it is.
const STEPS_TO_IPC = ['schemes', 'dock', 'crash-dumps', 'protocols', 'close-behavior', 'tray', 'menu', 'ipc'];

describe('start-up', () => {
  it('starts the crash reporter at once and the rest only when the shell is ready', async () => {
    const t = setup();
    expect(t.shell.crashReporterStarted).toEqual({ productName: 'Orvu', uploadToServer: false });
    expect(t.steps).toEqual(['schemes']);
    t.shell.becomeReady();
    await t.handle.ready;
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.steps).toEqual([
      ...STEPS_TO_IPC,
      'catalogue',
      'boot',
      'plan-probe',
      'runner',
      'settings:{"developerMode":true}',
      'window',
      'update-cache',
      'updater',
    ]);
    expect(t.runner).toEqual({ starts: 1, stops: 0 });
    expect(t.timers.map((timer) => timer.ms)).toEqual([300, 1000]);
    expect(t.state.fields.applicationBooted).toBe(false);
    t.fireTimers();
    const main = t.state.fields.mainWindow as FakeWindow;
    expect(main.page.eventsOn(IPC.event.hostStatus)).toEqual([[{ ok: true }]]);
    // The hidden launcher's page waits until the main window is up and booted, and so does the walk
    // of the data directory's tree, which would compete with the start.
    expect(t.steps.slice(-3)).toEqual(['flush:true', 'launcher', 'data-tree']);
  });

  it('opens the window and reports the fatal boot status when the back-end boot fails', async () => {
    const t = setup({
      bootBackends: async () => {
        throw new DbSchemaTooNewError(14, 12);
      },
    });
    t.shell.becomeReady();
    await t.handle.ready;
    expect(t.steps).toContain('default-shortcuts');
    // The runner starts whatever the boot gave; the plan-UI probe needs a good boot.
    expect(t.steps).toContain('runner');
    expect(t.steps).not.toContain('plan-probe');
    expect(t.state.fields.mainWindow).toBeDefined();
    t.fireTimers();
    expect(t.sent).toEqual([
      [
        IPC.event.hostStatus,
        {
          ok: false,
          component: 'host',
          fatal: true,
          message: 'DB_SCHEMA_TOO_NEW',
          schema: { found: 14, supported: 12 },
        },
      ],
    ]);
    expect(t.logger.messages()).toContain('backend boot failed');
  });

  it('still boots when the main window cannot be created, so a later window works', async () => {
    const t = setup({
      ensureWindow: async () => {
        throw new Error('no display');
      },
    });
    t.shell.becomeReady();
    await t.handle.ready;
    await new Promise((resolve) => setImmediate(resolve));
    t.fireTimers();
    expect(t.logger.messages()).toContain('main window creation failed');
    expect(t.state.fields.applicationBooted).toBe(true);
    expect(t.sent).toEqual([[IPC.event.hostStatus, { ok: true }]]);
    expect(t.steps).toContain('updater');
  });

  it('stores the backend router before remote hosts open and builds the bridge over the invoker', async () => {
    const invoker = async () => 'local';
    const router = createBackendRouter();
    let routerWhenHostsOpened: unknown;
    let bridgeInvoker: unknown;
    const t = setup({
      registerIpc: () => invoker,
      createBackendRouter: () => router,
      openRemoteHosts: async () => {
        routerWhenHostsOpened = t.state.startupState.backendRouter;
        return 0;
      },
      createAgentHostBridge: (invoke) => {
        bridgeInvoker = invoke;
        return fakeBridge().bridge;
      },
    });
    t.shell.becomeReady();
    await t.handle.ready;
    expect(routerWhenHostsOpened).toBe(router);
    expect(bridgeInvoker).toBe(invoker);
    expect(t.state.runtimeState.agentHostBridge).toBe(t.state.startupState.agentHostBridge);
  });

  it.each([
    ['succeeded', async () => undefined, 1],
    [
      'failed',
      async () => {
        throw new Error('no host');
      },
      0,
    ],
  ])('restores the agent host queue only when the boot %s', async (_case, bootBackends, restores) => {
    const { bridge, restored } = fakeBridge();
    const t = setup({ bootBackends, createAgentHostBridge: () => bridge });
    t.shell.becomeReady();
    await t.handle.ready;
    expect(restored()).toBe(restores);
  });

  it('stops the scheduled runner at the first quit request', async () => {
    const t = setup();
    t.shell.becomeReady();
    await t.handle.ready;
    t.shell.app.quit();
    t.shell.app.quit();
    expect(t.runner).toEqual({ starts: 1, stops: 1 });
  });

  it('hands the desktop control the invoker and the collaboration entry', async () => {
    const invoker = async () => 'local';
    const collaborate = async () => 'collaborated';
    let given: unknown[] = [];
    const control = { kind: 'control' };
    const t = setup({
      registerIpc: () => invoker,
      invokeSessionCollaboration: collaborate,
      createDesktopControl: (...args) => {
        given = args;
        return control;
      },
    });
    t.shell.becomeReady();
    await t.handle.ready;
    expect(given).toEqual([invoker, collaborate]);
    expect(t.state.startupState.desktopControl).toBe(control);
  });

  it('with a page-request gate, loads the window during the boot and opens the gate after the settings', async () => {
    let finishBoot!: () => void;
    const booting = new Promise<void>((resolve) => (finishBoot = resolve));
    const t = setup({
      pageRequests: { open: () => t.steps.push('open') },
      bootBackends: async () => {
        t.steps.push('boot');
        await booting;
        t.state.runtimeState.host = new FakeHost({ 'settings.get': () => ({}) }).asHost();
      },
    });
    t.shell.becomeReady();
    await expect.poll(() => t.steps.includes('boot')).toBe(true);
    // The window is asked for before the handlers are registered, in the same turn.
    expect(t.steps).toEqual([...STEPS_TO_IPC.slice(0, -1), 'window', 'ipc', 'catalogue', 'boot']);
    // The status's wait starts as the window opens, while the boot still runs; its end alone sends
    // nothing, and menu commands stay queued.
    await expect.poll(() => t.timers.length).toBe(1);
    expect(t.timers[0]!.ms).toBe(300);
    t.fireTimers();
    expect(t.sent).toEqual([]);
    expect(t.state.fields.applicationBooted).toBe(false);
    expect(t.steps.some((step) => step.startsWith('flush'))).toBe(false);

    finishBoot();
    await t.handle.ready;
    await new Promise((resolve) => setImmediate(resolve));
    const afterBoot = t.steps.slice(t.steps.indexOf('boot') + 1);
    // The status goes out with the boot's result once the page can hear it, then the queue flushes.
    expect(afterBoot.slice(0, 5)).toEqual(['plan-probe', 'runner', 'settings:{}', 'open', 'flush:true']);
    expect(afterBoot).toContain('updater');
    const main = t.state.fields.mainWindow as FakeWindow;
    expect(main.page.eventsOn(IPC.event.hostStatus)).toEqual([[{ ok: true }]]);
    expect(t.steps).not.toContain('launcher');
    t.fireTimers();
    expect(t.steps.slice(-2)).toEqual(['launcher', 'data-tree']);
    expect(main.page.eventsOn(IPC.event.hostStatus)).toHaveLength(1);
  });

  it('reports a window that failed during the boot once and still boots', async () => {
    let creations = 0;
    const t = setup({
      pageRequests: { open: () => t.steps.push('open') },
      ensureWindow: async () => {
        creations += 1;
        throw new Error('no display');
      },
    });
    t.shell.becomeReady();
    await t.handle.ready;
    t.fireTimers();
    expect(creations).toBe(1);
    expect(t.logger.messages().filter((message) => message === 'main window creation failed')).toHaveLength(
      1,
    );
    expect(t.steps).toContain('open');
    expect(t.state.fields.applicationBooted).toBe(true);
  });

  it('opens the page-request gate when the start breaks off', async () => {
    const t = setup({
      pageRequests: { open: () => t.steps.push('open') },
      createBackendRouter: () => {
        throw new Error('router broke');
      },
    });
    t.shell.becomeReady();
    await t.handle.ready;
    expect(t.logger.messages()).toContain('start-up failed');
    expect(t.steps.at(-1)).toBe('open');
  });

  it('stops without the single-instance lock', async () => {
    const t = setup({ hasSingleInstanceLock: false });
    t.shell.becomeReady();
    await t.handle.ready;
    expect(t.steps).toEqual(['schemes']);
  });

  it('schedules the boot probe after the status and starts the supervision probe when asked', async () => {
    const probes: string[] = [];
    const t = setup({
      env: { QX_AGENT_BOOT_PROBE: '1', QX_AGENT_SUPERVISION_PROBE: '1' },
      probes: {
        boot: async () => {
          probes.push('boot');
        },
        supervision: () => probes.push('supervision'),
      },
    });
    t.shell.becomeReady();
    await t.handle.ready;
    expect(probes).toEqual(['supervision']);
    expect(t.timers.map((timer) => timer.ms)).toEqual([300, 1000, 1100]);
    t.fireTimers();
    expect(probes).toEqual(['supervision', 'boot']);
  });
});

describe('activation', () => {
  it('restores the window on macOS only once booted and when none is visible', async () => {
    // Without the lock the ready sequence stops at once, so only activation makes windows.
    const t = setup({ hasSingleInstanceLock: false }, { platform: 'darwin' });
    registerApplicationActivation({
      shell: t.shell,
      restoreMainWindow: t.windows.restoreMainWindow,
      isQuitting: () => false,
      isApplicationBooted: () => t.state.fields.applicationBooted,
      hasVisibleWindow: t.windows.hasVisibleWindow,
      logger: t.logger,
    });
    t.shell.becomeReady();
    const becameActive = () => t.shell.becomeActive();
    becameActive();
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.shell.windowList).toEqual([]);
    t.state.fields.applicationBooted = true;
    becameActive();
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.shell.windowList).toHaveLength(1);
    t.shell.launchSecondInstance();
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.shell.windowList).toHaveLength(1);
    expect(t.shell.windowList[0]!.isFocused()).toBe(true);
  });
});
