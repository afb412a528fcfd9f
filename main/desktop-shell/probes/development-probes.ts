// The supervision self-test of a development build: it kills the state service once, prints one
// tagged line on standard output when a new instance answers, and quits the application.
import type { ShellMenu, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { HostProcess } from '../../foundation/host-process';
import type { AppLogger } from '../../contract/log-line';
import { dropped } from '../../contract/dropped-errors';

export const SUPERVISION_PROBE_TAG = 'SUPERVISION_PROBE';
export const BOOT_PROBE_DELAY_MS = 800;
export const SUPERVISION_KILL_DELAY_MS = 1500;
export const SUPERVISION_POLL_MS = 500;
export const SUPERVISION_TIMEOUT_MS = 30_000;

export interface ProbeDeps {
  getMainWindow: () => ShellWindow | undefined;
  getHost: () => HostProcess | undefined;
  getApplicationMenu: () => ShellMenu | null;
  platform: string;
  logger: AppLogger;
  print: (line: string) => void;
  quit: () => void;
  /** Ends a client's child at once, as the system would on a crash. */
  killHost: (host: HostProcess) => void;
  now?: () => number;
}

/** Kills the state service once and waits until a new instance answers its health check. */
export function startSupervisionProbe(deps: ProbeDeps): void {
  const now = deps.now ?? Date.now;
  const started = now();
  const original = deps.getHost();
  let done = false;
  let checking = false;
  const finish = (result: Record<string, unknown>): void => {
    if (done) return;
    done = true;
    clearInterval(poll);
    deps.print(`${SUPERVISION_PROBE_TAG} ${JSON.stringify(result)}`);
    deps.quit();
  };
  setTimeout(() => {
    if (done || !original) return;
    deps.logger.app('runtime', 'info', 'supervision probe: killing host-core');
    deps.killHost(original);
  }, SUPERVISION_KILL_DELAY_MS);
  const poll = setInterval(() => {
    if (done || checking) return;
    if (now() - started > SUPERVISION_TIMEOUT_MS) {
      finish({ ok: false, reason: 'timeout' });
      return;
    }
    const current = deps.getHost();
    if (!current || current === original) return;
    checking = true;
    current
      .call('app.health')
      .then((health) => {
        const healthy =
          typeof health === 'object' && health !== null && (health as { ok?: unknown }).ok === true;
        finish({ ok: healthy, restarted: true });
      })
      .catch(dropped('the restarted host does not answer the health probe'))
      .finally(() => {
        checking = false;
      });
  }, SUPERVISION_POLL_MS);
}
