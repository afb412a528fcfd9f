// The start-up sequence: what must happen before the shell is ready, then the ready sequence in
// its fixed order, and the activation events that bring the main window back.
import type { DesktopShell, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';
import { APP_NAME, APP_VERSION } from '../contract/vocabulary';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import type { BackendRouter } from '../agent-host/backend-router';
import type { HostProcess } from '../foundation/host-process';
import type { AppLogger } from '../contract/log-line';
import { ensureCrashDumpsDirectory } from './crash-dumps';
import type { HostStatus } from './host-status';
import type { InProcessInvoker } from './ipc-registrar';
import type { MainProcessState } from './main-process-state';
import type { SendToRenderer } from './renderer-events';
import { messageOf } from '../contract/values';
import type { InvokeSessionCollaboration } from '../mcp/control/control-controller';

/** What the start-up needs of the scheduled-task runner: it polls until stopped. */
export interface StartupScheduledRunner {
  start(): void;
  stop(): void;
}

/** The collaboration entry the desktop control controller routes plugin operations to. */
export type { InvokeSessionCollaboration };

export const BOOT_STATUS_DELAY_MS = 300;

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
  /** Development probes, run once the boot status is scheduled. */
  probes?: { boot?: () => Promise<void>; supervision?: () => void };
  env?: NodeJS.ProcessEnv;
  setTimer?: (run: () => void, ms: number) => void;
}

export interface StartupHandle {
  /** Settles when the ready sequence has scheduled the boot status (or stopped early). */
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
    const invoke = deps.registerIpc();
    // The page loads beside the boot; a failure is reported where the window is waited for.
    const windowCreation = deps.pageRequests ? deps.ensureWindow() : undefined;
    windowCreation?.catch(() => undefined);
    if (deps.createBackendRouter) state.backendRouter = deps.createBackendRouter();
    void deps
      .openRemoteHosts()
      .then((count) => {
        if (count > 0) logger.app('runtime', 'info', 'remote hosts connected', { data: String(count) });
      })
      .catch(() => undefined);
    if (deps.createAgentHostBridge) state.agentHostBridge = deps.createAgentHostBridge(invoke);
    if (deps.createDesktopControl) {
      state.desktopControl = deps.createDesktopControl(invoke, deps.invokeSessionCollaboration);
    }
    void deps.loadModelCatalogue().catch(() => undefined);

    let bootError: unknown;
    let booted = false;
    try {
      await deps.bootBackends();
      booted = true;
      timing('back end booted');
    } catch (error) {
      bootError = error;
      logger.app('runtime', 'error', 'backend boot failed', {
        code: ErrorCodes.HOST_UNAVAILABLE,
        data: messageOf(error),
      });
    }

    if (booted) deps.installPlanUiProbe?.();

    // Due tasks are dispatched whatever the boot gave: the runner waits for a state service itself.
    if (deps.createScheduledRunner) {
      const runner = deps.createScheduledRunner();
      runner.start();
      const stopAtQuit = shell.app.onBeforeQuit(() => {
        runner.stop();
        stopAtQuit();
      });
    }

    // The restore reads the state service, so it waits for a good boot; it logs its own failure.
    if (booted) void state.agentHostBridge?.restoreQueue().catch(() => undefined);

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
    deps.pageRequests?.open();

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

    if (env.QX_AGENT_MCP_CONTROL === '1' && deps.startMcpControl) {
      await deps.startMcpControl().catch((error: unknown) => {
        logger.app('runtime', 'warn', 'MCP control server failed to start', { data: messageOf(error) });
      });
    }
    // Neither is waited for; the checks start once the cache question is settled either way.
    void Promise.resolve()
      .then(() => deps.adoptRelocatedUpdateCache?.())
      .catch(() => undefined)
      .then(() => {
        try {
          deps.startUpdater();
        } catch {
          // The updater reports its own failures.
        }
      });

    setTimer(() => {
      deps.sendToRenderer(IPC.event.hostStatus, deps.bootHostStatus(bootError));
      state.applicationBooted = true;
      deps.flushPendingApplicationMenuCommands();
      // The launcher can be shown only from here on; its hidden page loads now rather than beside
      // the main window's, whose first paint it would slow down.
      try {
        deps.prewarmPluginLauncher?.();
      } catch (error) {
        logger.app('lifecycle', 'warn', 'plugin launcher prewarm failed', { data: messageOf(error) });
      }
    }, BOOT_STATUS_DELAY_MS);

    if (env.QX_AGENT_BOOT_PROBE === '1' && deps.probes?.boot) {
      const probe = deps.probes.boot;
      setTimer(() => void probe(), BOOT_STATUS_DELAY_MS + 800);
    }
    if (env.QX_AGENT_SUPERVISION_PROBE === '1') deps.probes?.supervision?.();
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
