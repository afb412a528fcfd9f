// The start-up sequence: what must happen before the shell is ready, then the ready sequence in
// its fixed order (the shell's own pieces, what starts beside the back end's boot, the boot, the
// runner and settings that follow it, the main window, the outside services and what was kept off
// the start), and the activation events that bring the main window back.
import type { DesktopShell, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import type { BackendRouter } from '../agent-host/backend-router';
import { dropped } from '../contract/dropped-errors';
import { ErrorCodes } from '../contract/error-codes';
import type { AppLogger } from '../contract/log-line';
import { messageOf } from '../contract/checks/values';
import { APP_NAME, APP_VERSION } from '../contract/vocabulary';
import type { HostProcess } from '../foundation/host-process';
import type { InvokeSessionCollaboration } from '../mcp/control/control-controller';
import { BOOT_STATUS_DELAY_MS, createBootStatusGate } from './boot-status';
import { ensureCrashDumpsDirectory } from './crash-dumps';
import type { HostStatus } from './host-status';
import type { InProcessInvoker } from './ipc-registrar';
import type { MainProcessState } from './main-process-state';
import type { SendToRenderer } from './renderer-events';

/** What the start-up needs of the scheduled-task runner: it polls until stopped. */
export interface StartupScheduledRunner {
  start(): void;
  stop(): void;
}

export interface ApplicationStartupDeps {
  shell: Pick<DesktopShell, 'app' | 'crashReporter' | 'menus'>;
  hasSingleInstanceLock: boolean;
  state: MainProcessState['startupState'];
  dataDir: string;
  logger: AppLogger;
  getHost: () => HostProcess | undefined;
  sendToRenderer: SendToRenderer;
  applyDockIcon: () => void;
  /** Registers the privileged URL schemes; the shell takes them only before it is ready. */
  registerSchemes?: () => void;
  /** Installs the handlers of those schemes once the shell is ready. */
  installProtocolHandlers?: () => void;
  /** Logs the crash dumps of earlier runs; never fails. */
  reportPreviousCrashDumps: () => void;
  /** Replaces the default close behaviour with the stored one, if any. */
  readCloseBehavior: () => Promise<void>;
  createTray: () => void;
  installApplicationMenu: () => void;
  /** Creates the hidden plugin launcher window ahead of its first use, once the application booted. */
  prewarmPluginLauncher?: () => void;
  /**
   * Takes group and other access off the data directory's older entries. It walks the whole tree,
   * the browser profile's thousands of files among them, so it runs once the start is over.
   */
  restrictDataTree: () => Promise<void>;
  /** Registers every request group; the invoker serves trusted in-process callers. */
  registerIpc: () => InProcessInvoker;
  /** The router of remote sessions, stored before any remote host opens. */
  createBackendRouter?: () => BackendRouter;
  /** The one agent host bridge, over the in-process invoker (never handed to network-facing code). */
  createAgentHostBridge?: (invoke: InProcessInvoker) => AgentHostBridge;
  /** The desktop control controller, given the collaboration entry it routes plugin operations to. */
  createDesktopControl?: (
    invoke: InProcessInvoker,
    invokeSessionCollaboration: InvokeSessionCollaboration | undefined,
  ) => object;
  invokeSessionCollaboration?: InvokeSessionCollaboration;
  loadModelCatalogue: () => Promise<void>;
  openRemoteHosts: () => Promise<number>;
  bootBackends: () => Promise<void>;
  /** Whether the application is quitting, so that what a quit ends is not reported as a failure. */
  isQuitting?: () => boolean;
  /** The plan-UI development probe; installed after a good boot, inert without its switch. */
  installPlanUiProbe?: () => void;
  /** The runner of due scheduled tasks; it dispatches each through the scheduled channel's handler. */
  createScheduledRunner?: () => StartupScheduledRunner;
  /** Hands the stored settings to menu, developer mode, power and proxy, in that order. */
  applySettings: (settings: unknown) => Promise<void>;
  bindDefaultShortcuts: () => void;
  /** Warns the user once the window is up when the shipped skill files are missing or damaged. */
  checkBuiltinSkills?: () => void;
  ensureWindow: () => Promise<ShellWindow | undefined>;
  /**
   * Holds the page's requests until opened. Given it, start-up creates the main window while the
   * back end boots and opens it once the boot has settled and the settings are applied, so the
   * page finds what it would have found had it loaded after both; without it, the window waits.
   */
  pageRequests?: { open(): void };
  startMcpControl?: () => Promise<void>;
  /** Takes over an update cache left at the data directory's old place. */
  adoptRelocatedUpdateCache?: () => Promise<void>;
  startUpdater: () => void;
  bootHostStatus: (bootError: unknown) => HostStatus;
  flushPendingApplicationMenuCommands: () => void;
  /** Development probes, run once the ready sequence is over. */
  probes?: { boot?: () => Promise<void>; supervision?: () => void };
  env?: NodeJS.ProcessEnv;
  setTimer?: (run: () => void, ms: number) => void;
}

type Timing = (step: string) => void;

/** Resolves after the input waiting now has been read. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Dock icon, crash dumps, schemes, close behaviour, tray, about panel and menu. */
function prepareShell(deps: ApplicationStartupDeps): void {
  const { shell, logger } = deps;
  deps.applyDockIcon();
  deps.reportPreviousCrashDumps();
  deps.installProtocolHandlers?.();
  void deps.readCloseBehavior().catch((error: unknown) => {
    logger.app('lifecycle', 'warn', 'close behavior read failed', { data: messageOf(error) });
  });
  deps.createTray();
  shell.app.setAboutPanelOptions({
    applicationName: APP_NAME,
    applicationVersion: APP_VERSION,
    version: APP_VERSION,
  });
  deps.installApplicationMenu();
}

/**
 * With a page-request gate the main window's page loads beside the boot; this starts its creation
 * and answers it, or nothing when the window waits for its step. A failure is reported where the
 * window is waited for.
 */
function openWindowBesideBoot(deps: ApplicationStartupDeps): Promise<ShellWindow | undefined> | undefined {
  const windowCreation = deps.pageRequests ? deps.ensureWindow() : undefined;
  // Only marks an early rejection handled: the window stage awaits it and meets its failure.
  windowCreation?.catch(() => undefined);
  return windowCreation;
}

/** What starts while the back end boots, over the request handlers' in-process invoker. */
function startBesideBoot(deps: ApplicationStartupDeps, invoke: InProcessInvoker): void {
  const { state, logger } = deps;
  if (deps.createBackendRouter) state.backendRouter = deps.createBackendRouter();
  void deps
    .openRemoteHosts()
    .then((count) => {
      if (count > 0) logger.app('runtime', 'info', 'remote hosts connected', { data: String(count) });
    })
    .catch(dropped('the remote hosts cannot be connected at start'));
  if (deps.createAgentHostBridge) state.agentHostBridge = deps.createAgentHostBridge(invoke);
  if (deps.createDesktopControl) {
    state.desktopControl = deps.createDesktopControl(invoke, deps.invokeSessionCollaboration);
  }
  void deps.loadModelCatalogue().catch(dropped('the model catalogue cannot be loaded at start'));
}

async function bootBackends(
  deps: ApplicationStartupDeps,
  timing: Timing,
): Promise<{ booted: boolean; bootError: unknown }> {
  try {
    await deps.bootBackends();
    timing('back end booted');
    return { booted: true, bootError: undefined };
  } catch (error) {
    // A quit during the boot disposes what the boot was starting: that is no failure.
    if (deps.isQuitting?.()) {
      deps.logger.app('runtime', 'info', 'backend boot ended by quitting', { data: messageOf(error) });
      return { booted: false, bootError: error };
    }
    deps.logger.app('runtime', 'error', 'backend boot failed', {
      code: ErrorCodes.HOST_UNAVAILABLE,
      data: messageOf(error),
    });
    return { booted: false, bootError: error };
  }
}

/** Due tasks are dispatched whatever the boot gave: the runner waits for a state service itself. */
function startScheduledRunner(deps: ApplicationStartupDeps): void {
  if (!deps.createScheduledRunner) return;
  const runner = deps.createScheduledRunner();
  runner.start();
  const stopAtQuit = deps.shell.app.onBeforeQuit(() => {
    runner.stop();
    stopAtQuit();
  });
}

/** The stored settings, or the default shortcuts when there are none to apply. */
async function applyStoredSettings(deps: ApplicationStartupDeps): Promise<void> {
  const host = deps.getHost();
  let settingsApplied = false;
  if (host) {
    try {
      await deps.applySettings(await host.call('settings.get'));
      settingsApplied = true;
    } catch {
      settingsApplied = false;
    }
  }
  if (!settingsApplied) deps.bindDefaultShortcuts();
}

async function awaitMainWindow(
  deps: ApplicationStartupDeps,
  windowCreation: Promise<ShellWindow | undefined> | undefined,
  timing: Timing,
): Promise<void> {
  const { logger } = deps;
  try {
    await (windowCreation ?? deps.ensureWindow());
    timing('main window loaded');
  } catch (error) {
    // A later window must still find a booted application.
    logger.app('lifecycle', 'error', 'main window creation failed', { data: messageOf(error) });
  }
  try {
    deps.checkBuiltinSkills?.();
  } catch (error) {
    logger.app('lifecycle', 'warn', 'built-in skill check failed', { data: messageOf(error) });
  }
}

/** The outside control server (awaited when switched on), then the updater (not waited for). */
async function startOutsideServices(deps: ApplicationStartupDeps, env: NodeJS.ProcessEnv): Promise<void> {
  if (env.QX_AGENT_MCP_CONTROL === '1' && deps.startMcpControl) {
    await deps.startMcpControl().catch((error: unknown) => {
      deps.logger.app('runtime', 'warn', 'MCP control server failed to start', { data: messageOf(error) });
    });
  }
  // Neither is waited for; the checks start once the cache question is settled either way.
  void Promise.resolve()
    .then(() => deps.adoptRelocatedUpdateCache?.())
    .catch(dropped('the relocated update cache cannot be adopted; the checks start anyway'))
    .then(() => {
      try {
        deps.startUpdater();
      } catch {
        // The updater reports its own failures.
      }
    });
}

/**
 * How long after the sequence what was kept off the start begins. By then the main window's page
 * has drawn its first view: its splash stays 420 ms after the page mounts and fades for 280 ms more.
 * Begun sooner, while the splash still showed, the launcher's page held up the main window's first
 * frames with the composer by 20 to 30 ms.
 */
const DEFERRED_START_WORK_DELAY_MS = 1000;

/**
 * After the sequence, and so after the boot status, what was kept off the start begins (the
 * launcher's page, the walk of the data directory); then the development probes.
 */
function scheduleAfterStart(
  deps: ApplicationStartupDeps,
  env: NodeJS.ProcessEnv,
  setTimer: (run: () => void, ms: number) => void,
): void {
  const { logger } = deps;
  setTimer(() => {
    // The hidden launcher's page loads now rather than beside the main window's first view, which
    // it would slow down; the launcher shown before this is created then.
    try {
      deps.prewarmPluginLauncher?.();
    } catch (error) {
      logger.app('lifecycle', 'warn', 'plugin launcher prewarm failed', { data: messageOf(error) });
    }
    void deps.restrictDataTree().catch(dropped('the data tree cannot be made owner-only'));
  }, DEFERRED_START_WORK_DELAY_MS);

  if (env.QX_AGENT_BOOT_PROBE === '1' && deps.probes?.boot) {
    const probe = deps.probes.boot;
    setTimer(() => void probe(), BOOT_STATUS_DELAY_MS + 800);
  }
  if (env.QX_AGENT_SUPERVISION_PROBE === '1') deps.probes?.supervision?.();
}

/** The collaboration entry the desktop control controller routes plugin operations to. */
export type { InvokeSessionCollaboration };
export { BOOT_STATUS_DELAY_MS } from './boot-status';

export interface StartupHandle {
  /** Settles when the ready sequence is over (or stopped early); the boot status may be pending. */
  ready: Promise<void>;
}

export function registerApplicationStartup(deps: ApplicationStartupDeps): StartupHandle {
  const { shell, logger, state } = deps;
  const env = deps.env ?? process.env;
  const setTimer = deps.setTimer ?? ((run, ms) => void setTimeout(run, ms));

  deps.registerSchemes?.();
  try {
    shell.app.setPath('crashDumps', ensureCrashDumpsDirectory(deps.dataDir));
    shell.crashReporter.start({ productName: APP_NAME, uploadToServer: false });
  } catch (error) {
    logger.app('diagnostics', 'warn', 'crash reporter failed to start', {
      event: 'crashReporterStartFailed',
      data: messageOf(error),
    });
  }

  // Where a start spends its time, in the development build's log.
  const timing = (step: string): void =>
    logger.app('lifecycle', 'debug', 'start-up timing', {
      data: { step, sinceProcessStartMs: Math.round(performance.now()) },
    });

  const readySequence = async (): Promise<void> => {
    await shell.app.whenReady();
    timing('shell ready');
    if (!deps.hasSingleInstanceLock) return;
    prepareShell(deps);
    // The browser takes a few tens of milliseconds to attach and set up the window's page, so its
    // first command goes out before the request handlers, which take a while to register. They are
    // registered right after this turn's input is read: the page exists only after the browser has
    // answered two commands more, each read in a later turn, so it cannot ask anything before them.
    const windowCreation = openWindowBesideBoot(deps);
    await nextTurn();
    const invoke = deps.registerIpc();
    // The browser's answer to the window's first command mostly came in while they registered: a
    // turn lets the window send its set-up at once, for the browser to work through beside the
    // steps that follow, instead of after them.
    if (windowCreation) await nextTurn();
    startBesideBoot(deps, invoke);
    // The status's wait runs from the window's opening, which may come during the boot.
    const bootStatus = createBootStatusGate(deps, setTimer);
    const windowOpened = (): void => bootStatus.windowOpened();
    void windowCreation?.then(windowOpened, windowOpened);
    const { booted, bootError } = await bootBackends(deps, timing);
    if (booted) deps.installPlanUiProbe?.();
    startScheduledRunner(deps);
    // The restore reads the state service, so it waits for a good boot; it logs its own failure.
    if (booted) void state.agentHostBridge?.restoreQueue().catch(() => undefined);
    await applyStoredSettings(deps);
    deps.pageRequests?.open();
    // Until the gate opens the page hears no events, so the boot's result goes out from here on.
    bootStatus.bootSettled(bootError);
    await awaitMainWindow(deps, windowCreation, timing);
    windowOpened();
    await startOutsideServices(deps, env);
    scheduleAfterStart(deps, env, setTimer);
  };

  const ready = readySequence()
    .catch((error: unknown) => {
      logger.app('runtime', 'error', 'start-up failed', { data: messageOf(error) });
    })
    // A start that broke off must not leave the page waiting for ever.
    .finally(() => deps.pageRequests?.open());
  return { ready };
}

export interface ActivationDeps {
  shell: Pick<DesktopShell, 'app'>;
  restoreMainWindow: () => Promise<void>;
  isQuitting: () => boolean;
  isApplicationBooted: () => boolean;
  hasVisibleWindow: () => boolean;
  logger: AppLogger;
}

export function registerApplicationActivation(deps: ActivationDeps): void {
  const restore = (): void => {
    deps.restoreMainWindow().catch((error: unknown) => {
      deps.logger.app('lifecycle', 'warn', 'main window restore failed', { data: messageOf(error) });
    });
  };
  deps.shell.app.onActivate(restore);
  deps.shell.app.onSecondInstance(restore);
  deps.shell.app.onDidBecomeActive(() => {
    if (deps.shell.app.platform !== 'darwin') return;
    if (deps.isQuitting() || !deps.isApplicationBooted() || deps.hasVisibleWindow()) return;
    restore();
  });
}
