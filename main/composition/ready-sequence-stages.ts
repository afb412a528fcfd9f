// The stages of the ready sequence, in the order start-up runs them: the shell's own pieces, what
// starts beside the back end's boot, the boot, the runner and settings that follow it, the main
// window, the outside services and what was kept off the start.
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../contract/error-codes';
import { messageOf } from '../contract/values';
import { APP_NAME, APP_VERSION } from '../contract/vocabulary';
import type { ApplicationStartupDeps } from './application-startup-deps';
import { BOOT_STATUS_DELAY_MS } from './boot-status';
import type { InProcessInvoker } from './ipc-registrar';
import { dropped } from '../contract/dropped-errors';

type Timing = (step: string) => void;

/** Dock icon, crash dumps, schemes, close behaviour, tray, about panel and menu. */
export function prepareShell(deps: ApplicationStartupDeps): void {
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
export function openWindowBesideBoot(
  deps: ApplicationStartupDeps,
): Promise<ShellWindow | undefined> | undefined {
  const windowCreation = deps.pageRequests ? deps.ensureWindow() : undefined;
  // Only marks an early rejection handled: the window stage awaits it and meets its failure.
  windowCreation?.catch(() => undefined);
  return windowCreation;
}

/** What starts while the back end boots, over the request handlers' in-process invoker. */
export function startBesideBoot(deps: ApplicationStartupDeps, invoke: InProcessInvoker): void {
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

export async function bootBackends(
  deps: ApplicationStartupDeps,
  timing: Timing,
): Promise<{ booted: boolean; bootError: unknown }> {
  try {
    await deps.bootBackends();
    timing('back end booted');
    return { booted: true, bootError: undefined };
  } catch (error) {
    deps.logger.app('runtime', 'error', 'backend boot failed', {
      code: ErrorCodes.HOST_UNAVAILABLE,
      data: messageOf(error),
    });
    return { booted: false, bootError: error };
  }
}

/** Due tasks are dispatched whatever the boot gave: the runner waits for a state service itself. */
export function startScheduledRunner(deps: ApplicationStartupDeps): void {
  if (!deps.createScheduledRunner) return;
  const runner = deps.createScheduledRunner();
  runner.start();
  const stopAtQuit = deps.shell.app.onBeforeQuit(() => {
    runner.stop();
    stopAtQuit();
  });
}

/** The stored settings, or the default shortcuts when there are none to apply. */
export async function applyStoredSettings(deps: ApplicationStartupDeps): Promise<void> {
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

export async function awaitMainWindow(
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
export async function startOutsideServices(
  deps: ApplicationStartupDeps,
  env: NodeJS.ProcessEnv,
): Promise<void> {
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
export function scheduleAfterStart(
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
