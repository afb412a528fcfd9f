// The state service takes a few hundred milliseconds to start and answer its handshake. The
// program starts it as soon as storage is ready, so that it starts while the main module loads
// and builds its services; the first start of the state service then takes this process instead
// of starting another. What it writes to standard error, and what its client logs, wait for the
// main module's logger.
import type { AppLogger, LogFields, LogLevel } from '../contract/log-line';
import type { HostProcess } from './host-process';
import { HostProcess2 } from './host-process-launch';
import type { HostLaunchOptions } from './host-process-launch';
import { ensurePrivateDirectory } from './private-storage';
import { assertLinuxGlibcSupported } from './runtime-checks';

/** Standard error held for the logger is bounded; a service that floods it keeps its last part. */
export const HELD_STDERR_CHARS = 64 * 1024;

export interface HostSinks {
  onStderr: (text: string) => void;
  logger: AppLogger;
}

export interface HostPrestart {
  /**
   * The early process when it was started for `dataDir` and not taken yet; from then on its output
   * and its client's log go to `sinks`. Nothing otherwise, and the caller starts one itself.
   */
  take(dataDir: string, sinks: HostSinks): HostProcess | undefined;
}

export interface HostPrestartDeps {
  launch?: (dataDir: string, onStderr: (text: string) => void, options: HostLaunchOptions) => HostProcess;
  assertGlibc?: () => void;
}

type LogCall = [category: string, level: LogLevel, message: string, fields?: LogFields];

/**
 * Starts the state service on `dataDir`. Where it could not start here (an unsupported system, a
 * data directory that cannot be made), nothing is started: the regular start meets the same
 * failure and reports it.
 */
export function prestartHost(dataDir: string, deps: HostPrestartDeps = {}): HostPrestart {
  let sinks: HostSinks | undefined;
  let heldStderr = '';
  const heldLog: LogCall[] = [];
  const logger: AppLogger = {
    app: (...call: LogCall) => {
      if (sinks) sinks.logger.app(...call);
      else heldLog.push(call);
    },
  };
  const onStderr = (text: string): void => {
    if (sinks) sinks.onStderr(text);
    else heldStderr = (heldStderr + text).slice(-HELD_STDERR_CHARS);
  };
  let host: HostProcess | undefined;
  try {
    (deps.assertGlibc ?? (() => assertLinuxGlibcSupported()))();
    // The service creates its files there; they are guarded by an owner-only root from the first.
    ensurePrivateDirectory(dataDir);
    const launch = deps.launch ?? ((dir, sink, options) => new HostProcess2(dir, sink, options));
    host = launch(dataDir, onStderr, { logger });
  } catch {
    host = undefined;
  }
  return {
    take(forDataDir, given) {
      if (!host || forDataDir !== dataDir) return undefined;
      const taken = host;
      host = undefined;
      sinks = given;
      if (heldStderr) given.onStderr(heldStderr);
      heldStderr = '';
      for (const call of heldLog.splice(0)) given.logger.app(...call);
      return taken;
    },
  };
}
