// Quitting: marks the process as quitting (so child exits are not taken for crashes), stops the
// agent runtime and the state service, then lets the quit go on; a hard deadline ends it anyway.
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import type { AgentSidecar } from '../agent/agent-runtime-client';
import type { HostProcess } from '../foundation/host-process';
import type { AppLogger } from '../foundation/log-sink';
import type { MainProcessState } from './main-process-state';

export const SHUTDOWN_DEADLINE_MS = 8000;

export interface ShutdownDeps {
  shell: Pick<DesktopShell, 'app' | 'windows'>;
  state: MainProcessState['shutdownState'];
  getHost: () => HostProcess | undefined;
  getSidecar: () => AgentSidecar | undefined;
  logger: AppLogger;
  /** Further steps of services that are not built yet run here, in order. */
  steps?: ReadonlyArray<() => Promise<void> | void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function registerShutdownHandlers(deps: ShutdownDeps): void {
  const { shell, state, logger } = deps;

  const run = async (): Promise<void> => {
    const deadline = setTimeout(() => {
      state.shutdownComplete = true;
      for (const window of shell.windows.all()) window.destroy();
      shell.app.exit(0);
    }, SHUTDOWN_DEADLINE_MS);
    deadline.unref?.();
    for (const step of deps.steps ?? []) {
      try {
        await step();
      } catch (error) {
        logger.app('lifecycle', 'warn', 'shutdown step failed', { data: messageOf(error) });
      }
    }
    const host = deps.getHost();
    const sidecar = deps.getSidecar();
    await Promise.allSettled([host?.dispose(), sidecar?.dispose()]);
    clearTimeout(deadline);
    state.shutdownComplete = true;
  };

  shell.app.onBeforeQuit((event) => {
    if (state.shutdownComplete) return;
    event.preventDefault();
    if (state.shutdownPromise) return;
    state.quitting = true;
    state.shutdownPromise = run().then(() => shell.app.quit());
  });
}
