// What every sync operation on this device shares: the record, the vault key held in memory, the
// WebDAV client, the one queue record changes wait in, and the notifications to the page.
import type { SecretStore } from '../storage/secret-store';
import type { CarryContext, InstructionFile, LocalCall } from './sync-categories';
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
  instructions: InstructionFile;
  notify(method: string, params: unknown): void;
  /** Plain HTTP endpoints follow the network policy of the settings. */
  allowInsecureHttp(): boolean;
  now?: () => Date;
}

export function createSyncSession(deps: Omit<ConfigSyncDeps, 'now'>) {
  let vaultKey: Buffer | undefined;
  let running = false;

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

  function client(held: Pick<SyncRecord, 'endpoint' | 'username'>, password?: string): WebDavClient {
    const appPassword = password ?? deps.secrets.get(APP_PASSWORD_REF);
    if (!appPassword) throw syncError('AUTH', 'no app password is saved for this WebDAV account');
    return createWebDavClient(checkEndpoint(held.endpoint, deps.allowInsecureHttp()), {
      username: held.username,
      password: appPassword,
    });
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
    const answer = describeSyncState(held, held ? !unlockedKey(held) : false, running);
    deps.notify('configSync.changed', answer);
    return answer;
  };

  const progress = (phase: string, done: number, total: number, bytesDone = 0, bytesTotal = 0) =>
    deps.notify('configSync.progress', { phase, done, total, bytesDone, bytesTotal });

  // Every change of the record waits in this one queue: a sync writes the record it read before
  // going to the network, so a pause, decision or disconnect made meanwhile must come after it.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => T | Promise<T>): Promise<T> {
    const next = queue.then(work);
    // A serial chain: the caller gets this work's failure; the next work only waits for it.
    queue = next.catch(() => undefined);
    return next;
  }

  /** Runs one remote operation at a time and answers the state once it has finished. */
  async function guarded(work: () => Promise<void>): Promise<Record<string, unknown>> {
    if (running) throw syncError('CONFLICT', 'a sync is already running on this device');
    running = true;
    return serial(async () => {
      try {
        await work();
      } catch (error) {
        const held = record();
        if (held)
          deps.store.write({ ...held, lastError: error instanceof Error ? error.message : String(error) });
        throw error;
      } finally {
        running = false;
      }
      return changed();
    });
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
  };
}

export type SyncSession = ReturnType<typeof createSyncSession>;
