// Quitting: the quit is held while one ordered sequence settles running turns, persists what they
// produced and disposes every child process and service; a hard deadline ends it regardless.
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import type { AgentSidecar } from '../agent/agent-runtime-client';
import type { InflightCheckpointer } from '../agent/inflight-checkpointer';
import type { GetOutboxHost, PersistenceOutbox } from '../agent/persistence-outbox';
import type { HostProcess } from '../foundation/host-process';
import type { AppLogger } from '../contract/log-line';
import type { McpControlRef, MainProcessState } from './main-process-state';
import { messageOf } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';

export const QUIT_HARD_DEADLINE_MS = 8000;
export const QUIT_TURN_SETTLE_BUDGET_MS = 2000;
export const QUIT_ABORT_WAIT_MS = 800;
export const QUIT_FLUSH_PAUSE_MS = 50;

type Settles = Promise<unknown> | unknown;

/** The services the sequence ends; the ones of subsystems not present are left out. */
export interface ShutdownServices {
  liveCallService?: { endForLifecycle(reason: 'app-quit'): Settles };
  /** The call bar: closed with the call, so that a place it was just moved to is kept. */
  liveVoiceWidget?: { dispose(): void };
  getActiveRemoteHostsBoot?: () => { closeAll(): Settles } | undefined;
  setActiveRemoteHostsBoot?: (boot: undefined) => void;
  pluginPanels?: { closeAll(): Settles };
  pluginViews?: { dispose(): Settles };
  plugins?: { disposeAll(): Settles };
  userMcp?: { disposeAll(): Settles };
  mcpOAuth?: { disposeAll(): Settles };
  remoteProjectProcesses?: { endAll(): Settles };
  browserHost?: { dispose(): Settles };
  updater?: { dispose(): Settles };
  disposeEmbeddedTerminals?: () => Settles;
}

export type ShutdownOutbox = Pick<PersistenceOutbox, 'flush' | 'size'>;
export type ShutdownCheckpointer = Pick<InflightCheckpointer, 'flushAll' | 'dispose'>;

export interface ShutdownDeps extends ShutdownServices {
  shell: Pick<DesktopShell, 'app' | 'windows' | 'globalShortcuts'>;
  hasSingleInstanceLock: boolean;
  state: MainProcessState['shutdownState'];
  getHost: () => HostProcess | undefined;
  getSidecar: () => Pick<AgentSidecar, 'call' | 'dispose'> | undefined;
  getMcpControl?: () => McpControlRef | undefined;
  /** The running turn per session. */
  activeTurns: ReadonlyMap<string, string>;
  persistenceOutbox: ShutdownOutbox;
  inflightCheckpointer: ShutdownCheckpointer;
  logger: AppLogger;
  disposePowerSaveBlockers: () => void;
  disposeSystemProxyRelay: () => Settles;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves when `work` settles or `ms` passed, whichever is first; never fails. */
function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    timeout,
  ]).finally(() => clearTimeout(timer));
}

/** Runs `start` now; its result (or throw) as a promise, so a throw counts as a failure. */
function begin(start: () => Settles): Promise<unknown> {
  try {
    return Promise.resolve(start());
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface SettleTurnsDeps {
  activeTurns: ReadonlyMap<string, string>;
  getHost: () => HostProcess | undefined;
  getSidecar: () => Pick<AgentSidecar, 'call'> | undefined;
  inflightCheckpointer: Pick<InflightCheckpointer, 'flushAll'>;
  persistenceOutbox: ShutdownOutbox;
  logger: AppLogger;
}

/**
 * Gives running turns one budget to end: checkpoints, abort requests and outbox flushes all spend
 * the same 2 s. Writes still queued stay in the outbox file for the next start. Never fails.
 */
export async function settleRunningTurnsForQuit(deps: SettleTurnsDeps): Promise<void> {
  const { activeTurns, persistenceOutbox: outbox, logger } = deps;
  const getHost: GetOutboxHost = () => deps.getHost();
  const sessions = [...activeTurns.keys()];
  const deadline = Date.now() + QUIT_TURN_SETTLE_BUDGET_MS;
  const flush = (): Promise<void> =>
    outbox.flush(getHost).catch(dropped('the outbox cannot be flushed at quit'));
  try {
    await deps.inflightCheckpointer
      .flushAll()
      .catch(dropped('the in-flight checkpoints cannot be flushed at quit'));
    if (activeTurns.size === 0) {
      await flush();
      return;
    }
    const sidecar = deps.getSidecar();
    if (sidecar) {
      await Promise.all(
        sessions.map((sessionId) =>
          settleWithin(
            begin(() => sidecar.call('agent.abort', { sessionId })),
            QUIT_ABORT_WAIT_MS,
          ),
        ),
      );
    }
    while (Date.now() < deadline) {
      await flush();
      if (activeTurns.size === 0 && outbox.size() === 0) break;
      await delay(QUIT_FLUSH_PAUSE_MS);
    }
    await flush();
    if (activeTurns.size > 0 || outbox.size() > 0) {
      logger.app('lifecycle', 'warn', 'quit before streaming replies settled', {
        data: { running: activeTurns.size, pendingAppends: outbox.size() },
      });
    }
  } catch (error) {
    logger.app('lifecycle', 'warn', 'settling running turns failed', { data: messageOf(error) });
  }
}

/** A disposal started and not waited for: its failure is logged instead of left unhandled. */
function logFailure(work: Promise<unknown>, what: string, logger: AppLogger): void {
  work.catch((error: unknown) => {
    logger.app('lifecycle', 'warn', `${what} failed during shutdown`, { data: messageOf(error) });
  });
}

async function runShutdownSequence(deps: ShutdownDeps): Promise<void> {
  const { logger } = deps;

  if (deps.liveCallService) await deps.liveCallService.endForLifecycle('app-quit');
  deps.liveVoiceWidget?.dispose();

  const remoteBoot = deps.getActiveRemoteHostsBoot?.();
  const remoteClosing = remoteBoot ? begin(() => remoteBoot.closeAll()) : Promise.resolve();
  deps.setActiveRemoteHostsBoot?.(undefined);

  await settleRunningTurnsForQuit(deps);

  await Promise.allSettled([
    begin(() => deps.pluginPanels?.closeAll()),
    begin(() => deps.pluginViews?.dispose()),
  ]);

  const host = deps.getHost();
  const hostDisposal = host ? begin(() => host.dispose()) : Promise.resolve();
  const mcpControl = deps.getMcpControl?.();
  const mcpControlStop = mcpControl ? begin(() => mcpControl.stop()) : Promise.resolve();
  const started = (start: (() => Settles) | undefined, what: string): void => {
    if (start) logFailure(begin(start), what, logger);
  };
  started(deps.updater && (() => deps.updater?.dispose()), 'updater disposal');
  const pluginDisposal = deps.plugins ? begin(() => deps.plugins?.disposeAll()) : Promise.resolve();
  started(deps.userMcp && (() => deps.userMcp?.disposeAll()), 'user MCP disposal');
  started(deps.mcpOAuth && (() => deps.mcpOAuth?.disposeAll()), 'MCP sign-in disposal');
  started(
    deps.remoteProjectProcesses && (() => deps.remoteProjectProcesses?.endAll()),
    'remote project processes',
  );
  started(deps.browserHost && (() => deps.browserHost?.dispose()), 'browser host disposal');
  started(deps.disposeEmbeddedTerminals, 'terminal disposal');
  deps.inflightCheckpointer.dispose();
  const sidecar = deps.getSidecar();
  const sidecarDisposal = sidecar ? begin(() => sidecar.dispose()) : Promise.resolve();

  try {
    await hostDisposal;
  } catch (error) {
    logger.app('lifecycle', 'warn', 'host shutdown failed', { data: messageOf(error) });
  }
  await Promise.allSettled([pluginDisposal, sidecarDisposal, mcpControlStop, remoteClosing]);

  await deps.disposeSystemProxyRelay();
}

/**
 * Registers the quit handler and the last-window rule. A quit runs the sequence once; every
 * further quit request while it runs is held and does nothing more.
 */
export function registerShutdownHandlers(deps: ShutdownDeps): void {
  const { shell, state, logger } = deps;

  const release = (): void => {
    if (state.shutdownComplete) return;
    state.shutdownComplete = true;
    for (const window of shell.windows.all()) if (!window.isDestroyed()) window.destroy();
    shell.app.quit();
    shell.app.exit(0);
  };

  const releaseShortcuts = (): void => {
    for (const field of ['pluginLauncherAccelerator', 'toggleWindowAccelerator'] as const) {
      const accelerator = state[field];
      if (accelerator && shell.globalShortcuts.isRegistered(accelerator)) {
        shell.globalShortcuts.unregister(accelerator);
      }
      state[field] = undefined;
    }
  };

  shell.app.onBeforeQuit((event) => {
    if (!deps.hasSingleInstanceLock || state.shutdownComplete) return;
    event.preventDefault();
    if (state.shutdownPromise) return;
    state.quitting = true;
    logger.app('lifecycle', 'info', 'app shutdown');
    // Synchronous up to the sequence: nothing of the tray or the shortcuts survives a quit request.
    try {
      deps.disposePowerSaveBlockers();
    } catch (error) {
      logger.app('lifecycle', 'warn', 'power blocker release failed', { data: messageOf(error) });
    }
    state.tray?.destroy();
    state.tray = undefined;
    releaseShortcuts();
    const sequence = runShutdownSequence(deps).catch((error: unknown) => {
      logger.app('lifecycle', 'warn', 'shutdown sequence failed', { data: messageOf(error) });
    });
    state.shutdownPromise = sequence;
    const deadline = setTimeout(release, QUIT_HARD_DEADLINE_MS);
    deadline.unref?.();
    void sequence.finally(() => {
      clearTimeout(deadline);
      release();
    });
  });

  shell.app.onWindowAllClosed(() => {
    if (shell.app.platform === 'darwin') return;
    if (state.closeBehavior === 'tray' && state.tray && !state.tray.isDestroyed()) return;
    shell.app.quit();
  });
}
