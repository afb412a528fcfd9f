// The start-up sequence: what must happen before the shell is ready, then the ready sequence in
// its fixed order, and the activation events that bring the main window back.
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import { APP_NAME } from '../contract/vocabulary';
import type { AppLogger } from '../contract/log-line';
import type { ApplicationStartupDeps } from './application-startup-deps';
import { createBootStatusGate } from './boot-status';
import { ensureCrashDumpsDirectory } from './crash-dumps';
import {
  applyStoredSettings,
  awaitMainWindow,
  bootBackends,
  openWindowBesideBoot,
  prepareShell,
  scheduleAfterStart,
  startBesideBoot,
  startOutsideServices,
  startScheduledRunner,
} from './ready-sequence-stages';
import { messageOf } from '../contract/values';
import type { InvokeSessionCollaboration } from '../mcp/control/control-controller';

/** The collaboration entry the desktop control controller routes plugin operations to. */
export type { InvokeSessionCollaboration };
export type { ApplicationStartupDeps, StartupScheduledRunner } from './application-startup-deps';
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
    await new Promise<void>((resolve) => setImmediate(resolve));
    const invoke = deps.registerIpc();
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
