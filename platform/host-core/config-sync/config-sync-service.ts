// The configuration sync: a vault in a WebDAV directory that devices publish revisions of their
// portable configuration to. Layout below the directory:
//   vault-key.json          the vault key, wrapped by the vault password
//   revisions/<id>.bin      one sealed snapshot per revision, never overwritten
//   head.bin                strict mode: the sealed head, replaced only with If-Match on its ETag
//   heads/<device>.bin      append-only mode: each device's own sealed head, found by listing
import { randomUUID } from 'node:crypto';
import { HostError } from '../rpc/errors';
import type { SecretStore } from '../storage/secret-store';
import {
  applyEntity,
  captureEntities,
  completeCategories,
  entityDigest,
  isSensitive,
  stageNeed,
} from './sync-categories';
import type { CarryContext, EntityMap, InstructionFile, LocalCall, SyncEntity } from './sync-categories';
import { statusError, syncError } from './sync-errors';
import type { RemoteMode, StagedApproval, SyncRecord, SyncStore } from './sync-store';
import { APP_PASSWORD_REF, VAULT_PASSWORD_REF } from './sync-store';
import { MIN_VAULT_PASSWORD, createVaultKey, open, seal, unwrapVaultKey, wrapVaultKey } from './vault-crypto';
import type { KeyEnvelope } from './vault-crypto';
import { checkEndpoint, createWebDavClient, davPath } from './webdav-client';
import type { WebDavClient } from './webdav-client';

const MAX_HISTORY = 100;
const MAX_SNAPSHOT_BYTES = 32 * 1024 * 1024;
const STRICT_ATTEMPTS = 3;

export interface SyncSetup {
  endpoint: string;
  username: string;
  appPassword?: string;
  directory: string;
  deviceLabel: string;
  backupPassword?: string;
  categories: Record<string, boolean>;
  automaticSync: boolean;
  remoteMode: RemoteMode;
}

export interface HistoryEntry {
  revisionId: string;
  createdAt: string;
  entityCount: number;
  device: string;
}

interface Head {
  revisionId: string;
  createdAt: string;
  history: HistoryEntry[];
}

interface Snapshot {
  format: 'orvu-config-snapshot';
  createdAt: string;
  entities: EntityMap;
}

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

export function createConfigSync(deps: ConfigSyncDeps) {
  const now = deps.now ?? (() => new Date());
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

  function state(): Record<string, unknown> {
    const held = record();
    if (!held)
      return {
        configured: false,
        locked: false,
        status: 'notConfigured',
        paused: false,
        lastSuccessAt: null,
        lastError: null,
        endpoint: null,
        username: null,
        directory: null,
        deviceLabel: null,
        remoteMode: null,
        categories: completeCategories({}),
        includeSecrets: false,
        includeMemory: false,
        pendingApprovals: [],
        preview: null,
        mappings: [],
      };
    const locked = !unlockedKey(held);
    const status = locked
      ? 'locked'
      : running
        ? 'syncing'
        : held.paused
          ? 'paused'
          : held.lastError
            ? 'error'
            : held.pendingApprovals.length > 0
              ? 'awaitingActivation'
              : held.everSynced
                ? 'upToDate'
                : 'localChangesPending';
    const entities = Object.values(held.base);
    return {
      configured: true,
      locked,
      status,
      paused: held.paused,
      lastSuccessAt: held.lastSuccessAt,
      lastError: held.lastError,
      endpoint: held.endpoint,
      username: held.username,
      directory: held.directory,
      deviceLabel: held.deviceLabel,
      remoteMode: held.remoteMode,
      categories: held.categories,
      includeSecrets: held.categories.credentials,
      includeMemory: held.categories.memory,
      pendingApprovals: held.pendingApprovals.map(({ id, digest, label, reason, mappingKey }) => ({
        id,
        digest,
        label,
        reason,
        ...(mappingKey ? { mappingKey } : {}),
      })),
      preview: {
        supported: entities.length,
        excluded: 0,
        secretBearing: held.categories.credentials
          ? entities.filter((e) => e.category === 'mcp' || e.category === 'credentials').length
          : 0,
        mappingRequired: held.pendingApprovals.filter((approval) => approval.mappingKey).length,
        pendingActivation: held.pendingApprovals.length,
        conflicts: held.pendingApprovals.filter((approval) => approval.reason === 'conflict').length,
      },
      mappings: held.mappings,
    };
  }

  const changed = () => {
    const answer = state();
    deps.notify('configSync.changed', answer);
    return answer;
  };

  const progress = (phase: string, done: number, total: number, bytesDone = 0, bytesTotal = 0) =>
    deps.notify('configSync.progress', { phase, done, total, bytesDone, bytesTotal });

  const dir = (held: Pick<SyncRecord, 'directory'>, ...rest: string[]) => davPath(held.directory, ...rest);

  async function ensureDirectory(dav: WebDavClient, held: Pick<SyncRecord, 'directory'>): Promise<void> {
    const segments = davPath(held.directory).split('/').filter(Boolean);
    for (let index = 1; index <= segments.length; index += 1) {
      const answer = await dav.mkcol(`${segments.slice(0, index).join('/')}/`);
      // 405: it exists already.
      if (answer.status !== 405 && answer.status !== 301) {
        const failure = statusError(answer.status, 'creating the remote directory');
        if (failure) throw failure;
      }
    }
    for (const sub of ['revisions', 'heads']) {
      const answer = await dav.mkcol(`${dir(held, sub)}/`);
      if (answer.status !== 405 && answer.status !== 301) {
        const failure = statusError(answer.status, 'creating the remote directory');
        if (failure) throw failure;
      }
    }
  }

  /** Whether the server refuses a repeated create and a stale If-Match, and lists a directory. */
  async function probe(dav: WebDavClient, held: Pick<SyncRecord, 'directory'>) {
    await ensureDirectory(dav, held);
    const name = `.probe-${randomUUID()}`;
    const path = dir(held, name);
    const first = await dav.put(path, Buffer.from('probe'), { ifNoneMatch: '*' });
    const failure = statusError(first.status, 'writing a probe');
    if (failure) throw failure;
    try {
      const again = await dav.put(path, Buffer.from('again'), { ifNoneMatch: '*' });
      const stale = await dav.put(path, Buffer.from('stale'), { ifMatch: '"orvu-stale-etag"' });
      const listing = await dav.list(`${dir(held)}/`);
      return {
        conditionalWrites: again.status === 412 && stale.status === 412,
        appendOnly: listing.names?.includes(name) ?? false,
      };
    } finally {
      await dav.remove(path).catch(() => undefined);
    }
  }

  async function readJson(
    dav: WebDavClient,
    path: string,
  ): Promise<{ value: unknown; etag: string | undefined } | undefined> {
    const answer = await dav.get(path);
    if (answer.status === 404) return undefined;
    const failure = statusError(answer.status, `reading ${path}`);
    if (failure) throw failure;
    try {
      return { value: JSON.parse(answer.body.toString('utf8')), etag: answer.etag };
    } catch {
      throw syncError('INVALID', `${path} is not readable vault data`);
    }
  }

  const sealJson = (key: Buffer, value: unknown, context: string) =>
    Buffer.from(JSON.stringify(seal(key, Buffer.from(JSON.stringify(value)), context)));
  const openJson = <T>(key: Buffer, sealed: unknown, context: string): T => {
    try {
      return JSON.parse(open(key, sealed, context).toString('utf8')) as T;
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw syncError('PASSWORD', 'the vault data does not open with this vault key');
    }
  };

  async function readHead(dav: WebDavClient, held: SyncRecord, key: Buffer) {
    if (held.remoteMode === 'strict') {
      const answer = await readJson(dav, dir(held, 'head.bin'));
      return answer ? { head: openJson<Head>(key, answer.value, 'head'), etag: answer.etag } : undefined;
    }
    const listing = await dav.list(`${dir(held, 'heads')}/`);
    if (!listing.names) {
      const failure = statusError(listing.status, 'listing the device heads');
      if (failure && listing.status !== 404) throw failure;
      return undefined;
    }
    let latest: Head | undefined;
    const history = new Map<string, HistoryEntry>();
    for (const name of listing.names.filter((entry) => entry.endsWith('.bin'))) {
      const answer = await readJson(dav, dir(held, 'heads', name));
      if (!answer) continue;
      const head = openJson<Head>(key, answer.value, 'head');
      for (const entry of head.history) history.set(entry.revisionId, entry);
      if (!latest || head.createdAt > latest.createdAt) latest = head;
    }
    if (!latest) return undefined;
    const merged = [...history.values()]
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))
      .slice(0, MAX_HISTORY);
    return { head: { ...latest, history: merged }, etag: undefined };
  }

  async function readRevision(dav: WebDavClient, held: SyncRecord, key: Buffer, revisionId: string) {
    if (!/^[A-Za-z0-9-]{1,80}$/.test(revisionId)) throw syncError('INVALID', 'not a revision id');
    const answer = await dav.get(dir(held, 'revisions', `${revisionId}.bin`));
    const failure = statusError(answer.status, 'reading a revision');
    if (failure) throw failure;
    let sealed: unknown;
    try {
      sealed = JSON.parse(answer.body.toString('utf8'));
    } catch {
      throw syncError('INVALID', 'a revision is not readable vault data');
    }
    return { snapshot: openJson<Snapshot>(key, sealed, `revision:${revisionId}`), bytes: answer.body.length };
  }

  /** Lays the remote side over the local one; answers the merged entities and the staged imports. */
  function merge(held: SyncRecord, local: EntityMap, remote: EntityMap, base: EntityMap) {
    const merged: EntityMap = {};
    const staged: StagedApproval[] = held.pendingApprovals.filter(
      (approval) => Object.hasOwn(remote, approval.key) || approval.entity === null,
    );
    const toApply: [string, SyncEntity | undefined][] = [];
    const keys = new Set([...Object.keys(local), ...Object.keys(remote), ...Object.keys(base)]);
    for (const key of keys) {
      const l = local[key];
      const r = remote[key];
      const dl = entityDigest(l);
      const dr = entityDigest(r);
      const db = entityDigest(base[key]);
      const waiting = staged.find((approval) => approval.key === key);
      // A local copy the user kept, or one an approval still waits on, is not a local change; on
      // a device's first run the vault's copy wins over what the device had.
      const localChanged = held.everSynced && dl !== db && held.kept[key] !== dl && !waiting;
      const remoteChanged = dr !== db;
      if (dl === dr || !remoteChanged) {
        if (l) merged[key] = l;
        continue;
      }
      if (!localChanged) {
        if (r) merged[key] = r;
        const category = (r ?? l ?? base[key])!.category;
        if (!isSensitive(category)) toApply.push([key, r]);
        else if (!waiting || waiting.digest !== dr) {
          const without = staged.filter((approval) => approval.key !== key);
          staged.length = 0;
          staged.push(...without, {
            id: randomUUID(),
            key,
            digest: dr,
            label: (r ?? l ?? base[key])!.label,
            reason: held.everSynced ? 'securityChange' : 'newDevice',
            ...stageNeed(carry(held), key, r),
            entity: r ?? null,
          });
        }
        continue;
      }
      // Both sides changed: this device's copy stays, the other one waits for review.
      if (l) merged[key] = l;
      if (!staged.some((approval) => approval.key === key && approval.digest === dr))
        staged.push({
          id: randomUUID(),
          key,
          digest: dr,
          label: (r ?? l)!.label,
          reason: 'conflict',
          entity: r ?? null,
        });
    }
    return { merged, staged, toApply };
  }

  async function run(mode: { restore?: string } = {}): Promise<void> {
    const held = requireRecord();
    const key = unlockedKey(held);
    if (!key) throw syncError('LOCKED', 'the vault is locked on this device');
    const dav = client(held);
    for (let attempt = 1; ; attempt += 1) {
      progress('capture', 0, 1);
      const local = captureEntities(carry(held));
      progress('download', 0, 1);
      const found = await readHead(dav, held, key);
      let remote: EntityMap = {};
      let downloaded = 0;
      if (found) {
        const revision = await readRevision(dav, held, key, found.head.revisionId);
        remote = revision.snapshot.entities;
        downloaded = revision.bytes;
      }
      progress('download', 1, 1, downloaded, downloaded);
      let base = held.base;
      if (mode.restore) {
        const restored = await readRevision(dav, held, key, mode.restore);
        // Everything that differs from the restored revision arrives as a remote change.
        base = remote;
        remote = restored.snapshot.entities;
      }
      progress('merge', 0, 1);
      const { merged, staged, toApply } = merge(held, local, remote, base);
      progress('merge', 1, 1);

      const unchanged =
        found !== undefined &&
        !mode.restore &&
        JSON.stringify(
          Object.keys(merged)
            .sort()
            .map((k) => entityDigest(merged[k])),
        ) ===
          JSON.stringify(
            Object.keys(remote)
              .sort()
              .map((k) => entityDigest(remote[k])),
          );
      let head = found?.head;
      if (!unchanged) {
        const createdAt = now().toISOString();
        const revisionId = `${Date.now().toString(36)}-${randomUUID()}`;
        const body = sealJson(
          key,
          { format: 'orvu-config-snapshot', createdAt, entities: merged } satisfies Snapshot,
          `revision:${revisionId}`,
        );
        if (body.length > MAX_SNAPSHOT_BYTES)
          throw syncError('LIMIT_EXCEEDED', 'the configuration is larger than a vault revision may be');
        progress('upload', 0, 2, 0, body.length);
        const put = await dav.put(dir(held, 'revisions', `${revisionId}.bin`), body, { ifNoneMatch: '*' });
        const putFailure = statusError(put.status, 'writing a revision');
        if (putFailure) throw putFailure;
        progress('upload', 1, 2, body.length, body.length);
        const entry: HistoryEntry = {
          revisionId,
          createdAt,
          entityCount: Object.keys(merged).length,
          device: held.deviceLabel,
        };
        head = {
          revisionId,
          createdAt,
          history: [entry, ...(found?.head.history ?? [])].slice(0, MAX_HISTORY),
        };
        const headBody = sealJson(key, head, 'head');
        const headPath =
          held.remoteMode === 'strict' ? dir(held, 'head.bin') : dir(held, 'heads', `${held.deviceId}.bin`);
        const written = await dav.put(
          headPath,
          headBody,
          held.remoteMode === 'strict' ? (found?.etag ? { ifMatch: found.etag } : { ifNoneMatch: '*' }) : {},
        );
        if (written.status === 412 && attempt < STRICT_ATTEMPTS) {
          // Another device published first: merge again over its revision.
          await dav.remove(dir(held, 'revisions', `${revisionId}.bin`)).catch(() => undefined);
          continue;
        }
        const headFailure = statusError(written.status, 'publishing the head');
        if (headFailure) throw headFailure;
        progress('upload', 2, 2, body.length, body.length);
      }
      progress('apply', 0, toApply.length);
      toApply.forEach(([entityKey, entity], index) => {
        applyEntity(carry(held), entityKey, entity);
        progress('apply', index + 1, toApply.length);
      });
      progress('cleanup', 0, 1);
      const baseAfter: EntityMap = { ...merged };
      const kept = { ...held.kept };
      for (const [entityKey] of toApply) delete kept[entityKey];
      deps.store.write({
        ...held,
        base: baseAfter,
        kept,
        pendingApprovals: staged,
        lastSuccessAt: now().toISOString(),
        lastError: null,
        everSynced: true,
      });
      progress('cleanup', 1, 1);
      return;
    }
  }

  // Every change of the record waits in this one queue: a sync writes the record it read before
  // going to the network, so a pause, decision or disconnect made meanwhile must come after it.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => T | Promise<T>): Promise<T> {
    const next = queue.then(work);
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

  function validateSetup(p: Record<string, unknown>, needsVaultPassword: boolean): SyncSetup {
    const text = (key: string, max: number, required: boolean): string => {
      const value = p[key];
      if (value === undefined || value === null) {
        if (required) throw syncError('INVALID', `${key} is required`);
        return '';
      }
      if (typeof value !== 'string' || value.length > max) throw syncError('INVALID', `${key} is invalid`);
      return value;
    };
    const endpoint = text('endpoint', 2048, true).trim();
    checkEndpoint(endpoint, deps.allowInsecureHttp());
    const directory = text('directory', 512, false).trim() || 'orvu';
    davPath(directory);
    const remoteMode = p.remoteMode === 'appendOnly' ? 'appendOnly' : 'strict';
    if (p.remoteMode !== undefined && p.remoteMode !== 'strict' && p.remoteMode !== 'appendOnly')
      throw syncError('INVALID', 'remoteMode must be strict or appendOnly');
    const categories = completeCategories(p.categories);
    if (typeof p.includeSecrets === 'boolean') categories.credentials = p.includeSecrets;
    if (typeof p.includeMemory === 'boolean') categories.memory = p.includeMemory;
    const backupPassword = text('backupPassword', 1024, false);
    if (needsVaultPassword && backupPassword.length < MIN_VAULT_PASSWORD)
      throw syncError('INVALID', `the vault password needs at least ${MIN_VAULT_PASSWORD} characters`);
    const appPassword = text('appPassword', 1024, false);
    return {
      endpoint,
      username: text('username', 512, false),
      ...(appPassword ? { appPassword } : {}),
      directory,
      deviceLabel: text('deviceLabel', 128, false).trim() || 'This device',
      ...(backupPassword ? { backupPassword } : {}),
      categories,
      automaticSync: p.automaticSync !== false,
      remoteMode,
    };
  }

  return {
    getState: () => changed(),

    async test(p: Record<string, unknown>) {
      const setup = validateSetup(p, false);
      const held = record();
      const dav = client(setup, setup.appPassword ?? (held ? undefined : ''));
      const proven = await probe(dav, setup);
      return {
        ok: setup.remoteMode === 'appendOnly' ? proven.appendOnly : proven.conditionalWrites,
        ...proven,
      };
    },

    configure: (p: Record<string, unknown>) =>
      guarded(async () => {
        const held = record();
        const keepsVault = held !== undefined && unlockedKey(held) !== undefined;
        const setup = validateSetup(p, !keepsVault);
        const appPassword = setup.appPassword ?? deps.secrets.get(APP_PASSWORD_REF);
        if (!appPassword) throw syncError('AUTH', 'enter the app password of this WebDAV account');
        const dav = client(setup, appPassword);
        const proven = await probe(dav, setup);
        if (setup.remoteMode === 'strict' && !proven.conditionalWrites)
          throw syncError(
            'UNSUPPORTED',
            'the server does not refuse stale conditional writes; strict mode cannot be used',
          );
        if (setup.remoteMode === 'appendOnly' && !proven.appendOnly)
          throw syncError(
            'UNSUPPORTED',
            'the server does not list the directory; compatibility mode cannot be used',
          );
        // The remote vault key: opened with the given password, else created with it.
        const keyPath = dir(setup, 'vault-key.json');
        const existing = await readJson(dav, keyPath);
        let envelope: KeyEnvelope;
        let key: Buffer;
        let password = setup.backupPassword;
        if (!password) {
          password = deps.secrets.get(VAULT_PASSWORD_REF);
          if (!password) throw syncError('LOCKED', 'enter the vault password');
        }
        if (existing) {
          key = unwrapVaultKey(existing.value, password);
          envelope = existing.value as KeyEnvelope;
        } else {
          key = createVaultKey();
          envelope = wrapVaultKey(key, password);
          const created = await dav.put(keyPath, Buffer.from(JSON.stringify(envelope)), { ifNoneMatch: '*' });
          const failure = statusError(created.status, 'creating the vault');
          if (failure) throw failure;
        }
        deps.secrets.set(APP_PASSWORD_REF, appPassword);
        deps.secrets.set(VAULT_PASSWORD_REF, password);
        vaultKey = key;
        const sameVault = held && held.endpoint === setup.endpoint && held.directory === setup.directory;
        deps.store.write({
          endpoint: setup.endpoint,
          username: setup.username,
          directory: setup.directory,
          deviceLabel: setup.deviceLabel,
          deviceId: held?.deviceId ?? randomUUID(),
          remoteMode: setup.remoteMode,
          categories: setup.categories as SyncRecord['categories'],
          automaticSync: setup.automaticSync,
          paused: held?.paused ?? false,
          lastSuccessAt: sameVault ? held.lastSuccessAt : null,
          lastError: null,
          envelope,
          base: sameVault ? held.base : {},
          kept: sameVault ? held.kept : {},
          pendingApprovals: sameVault ? held.pendingApprovals : [],
          mappings: held?.mappings ?? [],
          everSynced: sameVault ? held.everSynced : false,
        });
      }),

    syncNow: () => guarded(() => run()),

    pause: (p: Record<string, unknown>) =>
      serial(() => {
        if (typeof p.paused !== 'boolean') throw syncError('INVALID', 'paused must be true or false');
        deps.store.write({ ...requireRecord(), paused: p.paused });
        return changed();
      }),

    unlock(p: Record<string, unknown>) {
      const held = requireRecord();
      const password = typeof p.backupPassword === 'string' ? p.backupPassword : '';
      if (!password) throw syncError('INVALID', 'enter the vault password');
      if (!held.envelope) throw syncError('INVALID', 'this device holds no vault key');
      vaultKey = unwrapVaultKey(held.envelope, password);
      deps.secrets.set(VAULT_PASSWORD_REF, password);
      return changed();
    },

    decide: (p: Record<string, unknown>, approve: boolean) =>
      serial(() => {
        const held = requireRecord();
        const approval = held.pendingApprovals.find((entry) => entry.id === p.approvalId);
        if (!approval || approval.digest !== p.digest)
          throw syncError('CONFLICT', 'this approval changed or is gone; review the current list');
        if (approve) applyEntity(carry(held), approval.key, approval.entity ?? undefined);
        const kept = { ...held.kept };
        if (approve) delete kept[approval.key];
        else kept[approval.key] = entityDigest(captureEntities(carry(held))[approval.key]);
        deps.store.write({
          ...held,
          kept,
          pendingApprovals: held.pendingApprovals.filter((entry) => entry !== approval),
        });
        return changed();
      }),

    mapProject: (p: Record<string, unknown>) =>
      serial(() => {
        const held = requireRecord();
        if (typeof p.logicalId !== 'string' || p.logicalId.trim() === '')
          throw syncError('INVALID', 'logicalId is required');
        const paths = Array.isArray(p.paths)
          ? p.paths.filter((path): path is string => typeof path === 'string' && path !== '')
          : [];
        const path = typeof p.path === 'string' && p.path !== '' ? p.path : paths[0];
        const mapping = {
          logicalId: p.logicalId,
          ...(path ? { path } : {}),
          ...(paths.length ? { paths } : {}),
        };
        const mappings = [...held.mappings.filter((entry) => entry.logicalId !== p.logicalId), mapping];
        // Mapping an imported project is its approval: it is put in place at the chosen folders.
        const projectKey = `projects:${p.logicalId}`;
        const waiting = held.pendingApprovals.find((entry) => entry.key === projectKey);
        if (waiting?.entity) applyEntity(carry({ ...held, mappings }), projectKey, waiting.entity);
        const kept = { ...held.kept };
        if (waiting) delete kept[projectKey];
        deps.store.write({
          ...held,
          mappings,
          kept,
          pendingApprovals: held.pendingApprovals.filter((entry) => entry.key !== projectKey),
        });
        return changed();
      }),

    async listHistory(): Promise<Record<string, unknown>[]> {
      const held = record();
      if (!held) return [];
      const key = unlockedKey(held);
      if (!key) return [];
      const found = await readHead(client(held), held, key);
      if (!found) return [];
      return found.head.history.map((entry) => ({
        ...entry,
        current: entry.revisionId === found.head.revisionId,
      }));
    },

    restore: (p: Record<string, unknown>) =>
      guarded(async () => {
        if (typeof p.revisionId !== 'string') throw syncError('INVALID', 'revisionId is required');
        if (p.acknowledgePropagation !== true)
          throw syncError('INVALID', 'a restore is published to every device; acknowledge that first');
        await run({ restore: p.revisionId });
      }),

    changePassword: (p: Record<string, unknown>) =>
      guarded(async () => {
        const held = requireRecord();
        const current = typeof p.currentPassword === 'string' ? p.currentPassword : '';
        const next = typeof p.newPassword === 'string' ? p.newPassword : '';
        if (next.length < MIN_VAULT_PASSWORD)
          throw syncError('INVALID', `the vault password needs at least ${MIN_VAULT_PASSWORD} characters`);
        const dav = client(held);
        const keyPath = dir(held, 'vault-key.json');
        const existing = await readJson(dav, keyPath);
        if (!existing) throw syncError('NOT_FOUND', 'the remote vault key is missing');
        const key = unwrapVaultKey(existing.value, current);
        const envelope = wrapVaultKey(key, next);
        const written = await dav.put(
          keyPath,
          Buffer.from(JSON.stringify(envelope)),
          held.remoteMode === 'strict' && existing.etag ? { ifMatch: existing.etag } : {},
        );
        const failure = statusError(written.status, 'rewrapping the vault key');
        if (failure) throw failure;
        vaultKey = key;
        deps.secrets.set(VAULT_PASSWORD_REF, next);
        deps.store.write({ ...held, envelope });
      }),

    disconnect: () =>
      serial(() => {
        deps.store.clear();
        deps.secrets.delete(APP_PASSWORD_REF);
        deps.secrets.delete(VAULT_PASSWORD_REF);
        vaultKey = undefined;
        return changed();
      }),
  };
}

export type ConfigSync = ReturnType<typeof createConfigSync>;
