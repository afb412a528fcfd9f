// One sync run: capture this device's configuration, read the vault's head, merge, publish a
// new revision when anything changed, and put the imports in place.
import { randomUUID } from 'node:crypto';
import { applyEntity, captureEntities, entityDigest } from './sync-categories';
import type { EntityMap } from './sync-categories';
import { statusError, syncError } from './sync-errors';
import { mergeEntities } from './sync-merge';
import { MAX_HISTORY, readHead, readRevision, sealJson, vaultPath } from './sync-remote';
import type { FoundHead, Head, HistoryEntry, Snapshot } from './sync-remote';
import type { SyncSession } from './sync-session';
import type { SyncRecord } from './sync-store';
import type { DavPutOptions, WebDavClient } from './webdav-client';
import { dropped } from '../../../main/contract/dropped-errors';

const MAX_SNAPSHOT_BYTES = 32 * 1024 * 1024;
const STRICT_ATTEMPTS = 3;

const digests = (entities: EntityMap) =>
  JSON.stringify(
    Object.keys(entities)
      .sort()
      .map((k) => entityDigest(entities[k])),
  );

/** The vault files the run could not open and went on without, for the user to see. */
function skippedNote(found: FoundHead | undefined): string | null {
  if (!found?.skipped.length) return null;
  return syncError('INVALID', `skipped what does not open with this vault's key: ${found.skipped.join(', ')}`)
    .message;
}

export function createSyncRun(session: SyncSession, now: () => Date) {
  const { progress } = session;

  /** Writes a revision and the head naming it; answers false when another device published first. */
  async function publish(
    target: { dav: WebDavClient; held: SyncRecord; key: Buffer },
    merged: EntityMap,
    found: FoundHead | undefined,
    lastAttempt: boolean,
  ): Promise<boolean> {
    const { dav, held, key } = target;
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
    const put = await dav.put(vaultPath(held, 'revisions', `${revisionId}.bin`), body, { ifNoneMatch: '*' });
    const putFailure = statusError(put.status, 'writing a revision');
    if (putFailure) throw putFailure;
    progress('upload', 1, 2, body.length, body.length);
    const entry: HistoryEntry = {
      revisionId,
      createdAt,
      entityCount: Object.keys(merged).length,
      device: held.deviceLabel,
    };
    const head: Head = {
      revisionId,
      createdAt,
      history: [entry, ...(found?.head.history ?? [])].slice(0, MAX_HISTORY),
    };
    const headBody = sealJson(key, head, 'head');
    const strict = held.remoteMode === 'strict';
    const headPath = strict ? vaultPath(held, 'head.bin') : vaultPath(held, 'heads', `${held.deviceId}.bin`);
    const condition: DavPutOptions = strict
      ? found?.etag
        ? { ifMatch: found.etag }
        : { ifNoneMatch: '*' }
      : {};
    const written = await dav.put(headPath, headBody, condition);
    if (written.status === 412 && !lastAttempt) {
      // Another device published first: merge again over its revision.
      await dav
        .remove(vaultPath(held, 'revisions', `${revisionId}.bin`))
        .catch(dropped('the unpublished revision file is already gone'));
      return false;
    }
    const headFailure = statusError(written.status, 'publishing the head');
    if (headFailure) throw headFailure;
    progress('upload', 2, 2, body.length, body.length);
    return true;
  }

  /** The vault's side of the merge, and the base it is compared against. */
  async function download(target: { dav: WebDavClient; held: SyncRecord; key: Buffer }, restore?: string) {
    const { dav, held, key } = target;
    progress('download', 0, 1);
    const found = await readHead(dav, held, key);
    // Every run that ends well leaves a head in the vault: none now means it was lost or is not
    // shown, and merging against nothing would publish the removal of everything it held.
    if (!found && held.everSynced)
      throw syncError(
        'NOT_FOUND',
        'the vault shows no head although this device synced with it; check the directory, or ' +
          'disconnect and connect again to start the vault anew',
      );
    let remote: EntityMap = {};
    let downloaded = 0;
    if (found) {
      const revision = await readRevision(dav, held, key, found.head.revisionId);
      remote = revision.entities;
      downloaded = revision.bytes;
    }
    progress('download', 1, 1, downloaded, downloaded);
    let base = held.base;
    if (restore) {
      const restored = await readRevision(dav, held, key, restore);
      // Everything that differs from the restored revision arrives as a remote change.
      base = remote;
      remote = restored.entities;
    }
    return { found, remote, base };
  }

  /** One run; its requests end with `signal`, and nothing is applied or saved after that. */
  return async function run(signal: AbortSignal, mode: { restore?: string } = {}): Promise<void> {
    const held = session.requireRecord();
    const key = session.unlockedKey(held);
    if (!key) throw syncError('LOCKED', 'the vault is locked on this device');
    const target = { dav: session.client(held, signal), held, key };
    for (let attempt = 1; ; attempt += 1) {
      progress('capture', 0, 1);
      const local = captureEntities(session.carry(held));
      const { found, remote, base } = await download(target, mode.restore);
      progress('merge', 0, 1);
      const { merged, staged, toApply } = mergeEntities(held, session.carry(held), { local, remote, base });
      progress('merge', 1, 1);
      const unchanged = found !== undefined && !mode.restore && digests(merged) === digests(remote);
      if (!unchanged && !(await publish(target, merged, found, attempt >= STRICT_ATTEMPTS))) continue;
      // The rest of the run is synchronous: no pause or disconnect comes between this and the write.
      signal.throwIfAborted();
      progress('apply', 0, toApply.length);
      toApply.forEach(([entityKey, entity], index) => {
        applyEntity(session.carry(held), entityKey, entity);
        progress('apply', index + 1, toApply.length);
      });
      progress('cleanup', 0, 1);
      const kept = { ...held.kept };
      for (const [entityKey] of toApply) delete kept[entityKey];
      // A pause made meanwhile stands; nothing else of the record changes outside the queue.
      session.store.write({
        ...session.requireRecord(),
        base: { ...merged },
        kept,
        pendingApprovals: staged,
        lastSuccessAt: now().toISOString(),
        lastError: skippedNote(found),
        everSynced: true,
      });
      progress('cleanup', 1, 1);
      return;
    }
  };
}
