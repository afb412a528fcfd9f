// Connecting this device to a vault, and opening or rewrapping the vault key.
import { randomUUID } from 'node:crypto';
import { secretRejoinRefusal } from '../../../main/contract/rules/secret-rejoin';
import { statusError, syncError } from './sync-errors';
import { probe, readJson, vaultPath } from './sync-remote';
import { withDeadline } from './sync-deadline';
import type { SyncSession } from './sync-session';
import { validateSetup } from './sync-setup';
import type { SyncSetup } from './sync-setup';
import type { SyncRecord } from './sync-store';
import { APP_PASSWORD_REF, VAULT_PASSWORD_REF } from './sync-store';
import { MIN_VAULT_PASSWORD, createVaultKey, unwrapVaultKey, wrapVaultKey } from './vault-crypto';
import type { KeyEnvelope } from './vault-crypto';
import type { WebDavClient } from './webdav-client';

/** The new record of a device that connects, keeping what it knew of the same vault. */
function connectedRecord(setup: SyncSetup, held: SyncRecord | undefined, envelope: KeyEnvelope): SyncRecord {
  const sameVault = held && held.endpoint === setup.endpoint && held.directory === setup.directory;
  return {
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
  };
}

export function createVaultAccess(session: SyncSession) {
  const { secrets } = session;

  async function provenServer(dav: WebDavClient, setup: SyncSetup): Promise<void> {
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
  }

  /** The remote vault key: opened with the given password, else created with it. */
  async function vaultKeyOf(dav: WebDavClient, setup: SyncSetup, password: string) {
    const keyPath = vaultPath(setup, 'vault-key.json');
    const existing = await readJson(dav, keyPath);
    if (existing)
      return { key: unwrapVaultKey(existing.value, password), envelope: existing.value as KeyEnvelope };
    const key = createVaultKey();
    const envelope = wrapVaultKey(key, password);
    const created = await dav.put(keyPath, Buffer.from(JSON.stringify(envelope)), { ifNoneMatch: '*' });
    const failure = statusError(created.status, 'creating the vault');
    if (failure) throw failure;
    return { key, envelope };
  }

  /** The saved app password, only for the server and user it was saved with. */
  function savedAppPassword(setup: SyncSetup, held: SyncRecord): string | undefined {
    const refusal = secretRejoinRefusal(
      'WebDAV app password',
      { url: held.endpoint, user: held.username },
      { url: setup.endpoint, user: setup.username },
    );
    if (refusal !== undefined) throw syncError('AUTH', refusal);
    return secrets.get(APP_PASSWORD_REF);
  }

  async function test(p: Record<string, unknown>) {
    const setup = validateSetup(p, false, session.allowInsecureHttp());
    const held = session.record();
    const password = setup.appPassword ?? (held ? savedAppPassword(setup, held) : '');
    const proven = await withDeadline('configSync.test', 'testing the server', (signal) =>
      probe(session.client(setup, signal, password), setup),
    );
    return {
      ok: setup.remoteMode === 'appendOnly' ? proven.appendOnly : proven.conditionalWrites,
      ...proven,
    };
  }

  const configure = (p: Record<string, unknown>) =>
    session.guarded('setup', 'configSync.configure', async (signal) => {
      const held = session.record();
      const keepsVault = held !== undefined && session.unlockedKey(held) !== undefined;
      const setup = validateSetup(p, !keepsVault, session.allowInsecureHttp());
      const appPassword = setup.appPassword ?? (held ? savedAppPassword(setup, held) : undefined);
      if (!appPassword) throw syncError('AUTH', 'enter the app password of this WebDAV account');
      const dav = session.client(setup, signal, appPassword);
      await provenServer(dav, setup);
      const password = setup.backupPassword ?? secrets.get(VAULT_PASSWORD_REF);
      if (!password) throw syncError('LOCKED', 'enter the vault password');
      const { key, envelope } = await vaultKeyOf(dav, setup, password);
      // A disconnect meanwhile stands; a pause meanwhile is kept in the new record.
      signal.throwIfAborted();
      secrets.set(APP_PASSWORD_REF, appPassword);
      secrets.set(VAULT_PASSWORD_REF, password);
      session.holdKey(key);
      session.store.write(connectedRecord(setup, session.record(), envelope));
    });

  function unlock(p: Record<string, unknown>) {
    const held = session.requireRecord();
    const password = typeof p.backupPassword === 'string' ? p.backupPassword : '';
    if (!password) throw syncError('INVALID', 'enter the vault password');
    if (!held.envelope) throw syncError('INVALID', 'this device holds no vault key');
    session.holdKey(unwrapVaultKey(held.envelope, password));
    secrets.set(VAULT_PASSWORD_REF, password);
    return session.changed();
  }

  const changePassword = (p: Record<string, unknown>) =>
    session.guarded('setup', 'configSync.changePassword', async (signal) => {
      const held = session.requireRecord();
      const current = typeof p.currentPassword === 'string' ? p.currentPassword : '';
      const next = typeof p.newPassword === 'string' ? p.newPassword : '';
      if (next.length < MIN_VAULT_PASSWORD)
        throw syncError('INVALID', `the vault password needs at least ${MIN_VAULT_PASSWORD} characters`);
      const dav = session.client(held, signal);
      const keyPath = vaultPath(held, 'vault-key.json');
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
      signal.throwIfAborted();
      session.holdKey(key);
      secrets.set(VAULT_PASSWORD_REF, next);
      session.store.write({ ...session.requireRecord(), envelope });
    });

  return { test, configure, unlock, changePassword };
}
