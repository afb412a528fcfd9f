// What every sync operation on this device shares: the record, the vault key held in memory, the
// WebDAV client, the one queue record changes wait in, the remote operation under way, and the
// notifications to the page.
import type { ConfigSyncMethods } from '../../../main/contract/wire/state-service-methods';
import type { ConfigSyncPhase } from '../../../main/contract/wire/pages/app-channels';
import type { SecretStore } from '../storage/secret-store';
import type { CarryContext, InstructionFileAccess, LocalCall } from './sync-categories';
import { deadline, deadlineOf } from './sync-deadline';
import { syncError } from './sync-errors';
import { describeSyncState } from './sync-state';
import type { SyncRecord, SyncStore } from './sync-store';
import { APP_PASSWORD_REF, VAULT_PASSWORD_REF } from './sync-store';
import { unwrapVaultKey } from './vault-crypto';
import { checkEndpoint, createWebDavClient } from './webdav-client';
import type { WebDavClient } from './webdav-client';

export interface ConfigSyncDeps {
  store: SyncStore;
  secrets: SecretStore;
  call: LocalCall;
  /** The user's global instruction file, which the instructions category carries. */
  instructions: InstructionFileAccess;
  notify(method: string, params: unknown): void;
  /** Plain HTTP endpoints follow the network policy of the settings. */
  allowInsecureHttp(): boolean;
  now?: () => Date;
  /** A shorter deadline for a sync run than its caller's wait gives it. */
  runDeadlineMs?: number;
}

/** A sync run, ended by a pause too; a set-up change is ended by a disconnect only. */
export type OperationKind = 'run' | 'setup';

interface Operation {
  kind: OperationKind;
  controller: AbortController;
  /** Settles, never fails, once the operation has let go of the record. */
  settled: Promise<void>;
}

const ignore = () => undefined;

export function createSyncSession(deps: Omit<ConfigSyncDeps, 'now'>) {
  let vaultKey: Buffer | undefined;
  let current: Operation | undefined;

  const record = () => deps.store.read();
  const carry = (held: Pick<SyncRecord, 'categories' | 'mappings'>): CarryContext => ({
    call: deps.call,
    categories: held.categories,
    mappings: held.mappings,
    instructions: deps.instructions,
  });
  const requireRecord = (): SyncRecord => {
    const held = record();
    if (!held) throw syncError('INVALID', 'cloud sync is not configured on this device');
    return held;
  };

  /** A client whose requests end when `signal` does. */
  function client(
    held: Pick<SyncRecord, 'endpoint' | 'username'>,
    signal: AbortSignal,
    password?: string,
  ): WebDavClient {
    const appPassword = password ?? deps.secrets.get(APP_PASSWORD_REF);
    if (!appPassword) throw syncError('AUTH', 'no app password is saved for this WebDAV account');
    return createWebDavClient(
      checkEndpoint(held.endpoint, deps.allowInsecureHttp()),
      { username: held.username, password: appPassword },
      signal,
    );
  }

  /** The vault key, unlocked with the saved vault password when it is not in memory yet. */
  function unlockedKey(held: SyncRecord): Buffer | undefined {
    if (vaultKey) return vaultKey;
    const password = deps.secrets.get(VAULT_PASSWORD_REF);
    if (!password || !held.envelope) return undefined;
    try {
      vaultKey = unwrapVaultKey(held.envelope, password);
    } catch {
      return undefined;
    }
    return vaultKey;
  }

  const changed = () => {
    const held = record();
    const answer = describeSyncState(held, held ? !unlockedKey(held) : false, current !== undefined);
    deps.notify('configSync.changed', answer);
    return answer;
  };

  const progress = (phase: ConfigSyncPhase, done: number, total: number, bytesDone = 0, bytesTotal = 0) =>
    deps.notify('configSync.progress', { phase, done, total, bytesDone, bytesTotal });

  // Every change of the record but a pause or a disconnect waits in this one queue: a sync writes
  // the record it read before going to the network, so a decision made meanwhile must come after
  // it. A pause or a disconnect ends the sync instead of waiting behind it.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => T | Promise<T>): Promise<T> {
    const next = queue.then(work);
    // A serial chain: the caller gets this work's failure; the next work only waits for it.
    queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs one remote operation at a time, within its deadline, and answers the state once it has
   * finished. An operation ended by `stop` answers the state it left, without a failure.
   */
  async function guarded(
    kind: OperationKind,
    method: keyof ConfigSyncMethods,
    work: (signal: AbortSignal) => Promise<void>,
  ): Promise<Record<string, unknown>> {
    if (current) throw syncError('CONFLICT', 'a sync is already running on this device');
    const controller = new AbortController();
    const { signal } = controller;
    const callerBound = deadlineOf(method);
    const ms = kind === 'run' && deps.runDeadlineMs ? Math.min(deps.runDeadlineMs, callerBound) : callerBound;
    const bound = deadline(ms, kind === 'run' ? 'the sync' : 'the operation', controller);
    const done = serial(async () => {
      try {
        signal.throwIfAborted();
        await work(signal);
      } catch (error) {
        // Whatever failed after a stop failed because of it.
        if (!(signal.reason instanceof StoppedError)) {
          const held = record();
          if (held)
            deps.store.write({ ...held, lastError: error instanceof Error ? error.message : String(error) });
          throw error;
        }
      } finally {
        bound.release();
        current = undefined;
      }
      return changed();
    });
    current = { kind, controller, settled: done.then(ignore, ignore) };
    return done;
  }

  /**
   * Ends the remote operation under way (a pause ends a sync run only) and waits until it has let
   * go of the record; its requests end at once, so this is prompt whatever the server does.
   */
  function stop(by: 'pause' | 'disconnect'): Promise<void> {
    const operation = current;
    if (!operation || (by === 'pause' && operation.kind !== 'run')) return Promise.resolve();
    operation.controller.abort(new StoppedError(by));
    return operation.settled;
  }

  return {
    store: deps.store,
    secrets: deps.secrets,
    allowInsecureHttp: () => deps.allowInsecureHttp(),
    record,
    requireRecord,
    carry,
    client,
    unlockedKey,
    /** Holds the vault key in memory, or forgets it. */
    holdKey: (key: Buffer | undefined) => {
      vaultKey = key;
    },
    changed,
    progress,
    serial,
    guarded,
    stop,
  };
}

export type SyncSession = ReturnType<typeof createSyncSession>;

/** The reason an operation ended because the user paused or disconnected this device. */
class StoppedError extends Error {
  constructor(by: 'pause' | 'disconnect') {
    super(`the sync was ended by a ${by} on this device`);
  }
}
