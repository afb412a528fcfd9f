// What the start-up sequence is given: the shell, its state and the steps of every subsystem it
// starts, each named for what it does.
import type { DesktopShell, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import type { BackendRouter } from '../agent-host/backend-router';
import type { HostProcess } from '../foundation/host-process';
import type { AppLogger } from '../contract/log-line';
import type { HostStatus } from './host-status';
import type { InProcessInvoker } from './ipc-registrar';
import type { MainProcessState } from './main-process-state';
import type { SendToRenderer } from './renderer-events';
import type { InvokeSessionCollaboration } from '../mcp/control/control-controller';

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
