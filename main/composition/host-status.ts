// The status of the child processes as pages receive it on the hostStatus event.
import {
  DB_SCHEMA_TOO_NEW_STATUS,
  GLIBC_UNSUPPORTED_STATUS,
  isGlibcUnsupportedError,
  schemaTooNewOf,
} from '../foundation/host-process-diagnosis';
import type { RuntimeArchReport } from '../foundation/runtime-checks';
import type { HostStatus } from '../contract/wire/pages/page-events';
import type { RuntimeKind } from './runtime-supervisor';

export type { HostStatus };

export function restartingStatus(component: RuntimeKind): HostStatus {
  return { ok: false, component, restarting: true };
}

export function restartedStatus(component: RuntimeKind): HostStatus {
  return { ok: true, component, restarted: true };
}

export function limitStatus(component: RuntimeKind): HostStatus {
  return { ok: false, component, fatal: true };
}

/** The fatal status of an error that retrying cannot help, or nothing for any other error. */
export function unrecoverableStatus(component: RuntimeKind, error: unknown): HostStatus | undefined {
  const schema = schemaTooNewOf(error);
  if (schema) return { ok: false, component, fatal: true, message: DB_SCHEMA_TOO_NEW_STATUS, schema };
  if (isGlibcUnsupportedError(error)) {
    return { ok: false, component, fatal: true, message: GLIBC_UNSUPPORTED_STATUS };
  }
  return undefined;
}

export function isUnrecoverableStartError(error: unknown): boolean {
  return schemaTooNewOf(error) !== undefined || isGlibcUnsupportedError(error);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How often a secret store that could not be read is asked about again. */
export const SECRET_STORE_RECHECK_MS = 5000;

export interface SecretStoreWatch {
  /** The store's state now; nothing when the state service could not say. */
  read: () => Promise<HostStatus['secretStore'] | undefined>;
  /** Told each change, the last being `open`. */
  report: (state: NonNullable<HostStatus['secretStore']>) => void;
  stopped: () => boolean;
  schedule?: (run: () => void, ms: number) => void;
}

/**
 * Asks again about a store that could not be read at start, until it is open or the application
 * ends, and reports each change: a keyring unlocked after the start clears its notice.
 */
export function watchSecretStore(
  watch: SecretStoreWatch,
  from: NonNullable<HostStatus['secretStore']>,
): void {
  const schedule = watch.schedule ?? ((run: () => void, ms: number) => void setTimeout(run, ms).unref?.());
  let last = from;
  const check = async (): Promise<void> => {
    if (watch.stopped()) return;
    const state = await watch.read();
    if (watch.stopped()) return;
    if (state !== undefined && state !== last) {
      last = state;
      watch.report(state);
    }
    if (last !== 'open') schedule(() => void check(), SECRET_STORE_RECHECK_MS);
  };
  if (from !== 'open') schedule(() => void check(), SECRET_STORE_RECHECK_MS);
}

/** The one status of the back-end boot; every boot failure is reported against the state service. */
export function buildBootHostStatus(
  bootError: unknown,
  arch: RuntimeArchReport,
  secretStore?: Exclude<HostStatus['secretStore'], 'open'>,
): HostStatus {
  const status: HostStatus =
    bootError === undefined
      ? { ok: true }
      : (unrecoverableStatus('host', bootError) ?? {
          ok: false,
          component: 'host',
          fatal: true,
          message: errorText(bootError),
        });
  if (secretStore && bootError === undefined) status.secretStore = secretStore;
  if (arch.mismatch) {
    status.archMismatch = {
      platform: arch.platform,
      processArch: arch.processArch,
      machineArch: arch.machineArch,
    };
  }
  return status;
}
