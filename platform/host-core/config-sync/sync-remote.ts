// Reading and writing the vault's files in the WebDAV directory. Layout below the directory:
//   vault-key.json          the vault key, wrapped by the vault password
//   revisions/<id>.bin      one sealed snapshot per revision, never overwritten
//   head.bin                strict mode: the sealed head, replaced only with If-Match on its ETag
//   heads/<device>.bin      append-only mode: each device's own sealed head, found by listing
import { randomUUID } from 'node:crypto';
import type { EntityMap } from './sync-categories';
import { statusError, syncError } from './sync-errors';
import type { SyncRecord } from './sync-store';
import { open, seal } from './vault-crypto';
import { davPath } from './webdav-client';
import type { WebDavClient } from './webdav-client';
import { dropped } from '../../../main/contract/dropped-errors';
import { isRecord } from '../../../main/contract/checks/values';
import type { ConfigSyncRevision } from '../../../main/contract/wire/pages/app-channels';

export const MAX_HISTORY = 100;

export type HistoryEntry = Omit<ConfigSyncRevision, 'current'>;

export interface Head {
  revisionId: string;
  createdAt: string;
  history: HistoryEntry[];
}

export interface Snapshot {
  format: 'orvu-config-snapshot';
  createdAt: string;
  entities: EntityMap;
}

type Directory = Pick<SyncRecord, 'directory'>;

export const vaultPath = (held: Directory, ...rest: string[]) => davPath(held.directory, ...rest);

async function makeCollection(dav: WebDavClient, path: string): Promise<void> {
  const answer = await dav.mkcol(path);
  // 405: it exists already.
  if (answer.status !== 405 && answer.status !== 301) {
    const failure = statusError(answer.status, 'creating the remote directory');
    if (failure) throw failure;
  }
}

async function ensureDirectory(dav: WebDavClient, held: Directory): Promise<void> {
  const segments = davPath(held.directory).split('/').filter(Boolean);
  for (let index = 1; index <= segments.length; index += 1)
    await makeCollection(dav, `${segments.slice(0, index).join('/')}/`);
  for (const sub of ['revisions', 'heads']) await makeCollection(dav, `${vaultPath(held, sub)}/`);
}

/** Whether the server refuses a repeated create and a stale If-Match, and lists a directory. */
export async function probe(dav: WebDavClient, held: Directory) {
  await ensureDirectory(dav, held);
  const name = `.probe-${randomUUID()}`;
  const path = vaultPath(held, name);
  const first = await dav.put(path, Buffer.from('probe'), { ifNoneMatch: '*' });
  const failure = statusError(first.status, 'writing a probe');
  if (failure) throw failure;
  try {
    const again = await dav.put(path, Buffer.from('again'), { ifNoneMatch: '*' });
    const stale = await dav.put(path, Buffer.from('stale'), { ifMatch: '"orvu-stale-etag"' });
    const listing = await dav.list(`${vaultPath(held)}/`);
    return {
      conditionalWrites: again.status === 412 && stale.status === 412,
      appendOnly: listing.names?.includes(name) ?? false,
    };
  } finally {
    await dav.remove(path).catch(dropped('the probe file on the sync server is already gone'));
  }
}

/** The answer to a file's read, or undefined when it is not there. */
async function getFile(dav: WebDavClient, path: string, file: string) {
  const answer = await dav.get(path);
  if (answer.status === 404) return undefined;
  const failure = statusError(answer.status, `reading ${file}`);
  if (failure) throw failure;
  return answer;
}

export async function readJson(
  dav: WebDavClient,
  path: string,
): Promise<{ value: unknown; etag: string | undefined } | undefined> {
  const answer = await getFile(dav, path, path);
  if (!answer) return undefined;
  try {
    return { value: JSON.parse(answer.body.toString('utf8')), etag: answer.etag };
  } catch {
    throw syncError('INVALID', `${path} is not readable vault data`);
  }
}

export const sealJson = (key: Buffer, value: unknown, context: string) =>
  Buffer.from(JSON.stringify(seal(key, Buffer.from(JSON.stringify(value)), context)));

/**
 * The value sealed in a vault file. A file that is no sealed JSON, or does not open with the vault
 * key, is damaged or from another vault: the vault password is not at fault (it opened the key).
 */
function openFile(key: Buffer, body: Buffer, context: string, file: string): unknown {
  try {
    return JSON.parse(open(key, JSON.parse(body.toString('utf8')), context).toString('utf8'));
  } catch {
    throw syncError('INVALID', `${file} in the vault does not open with this vault's key`);
  }
}

const isHistoryEntry = (value: unknown): value is HistoryEntry =>
  isRecord(value) &&
  typeof value.revisionId === 'string' &&
  typeof value.createdAt === 'string' &&
  typeof value.entityCount === 'number' &&
  typeof value.device === 'string';

function openHead(key: Buffer, body: Buffer, file: string): Head {
  const head = openFile(key, body, 'head', file);
  if (
    !isRecord(head) ||
    typeof head.revisionId !== 'string' ||
    typeof head.createdAt !== 'string' ||
    !Array.isArray(head.history) ||
    !head.history.every(isHistoryEntry)
  )
    throw syncError('INVALID', `${file} in the vault is not a head this build can read`);
  return { revisionId: head.revisionId, createdAt: head.createdAt, history: head.history };
}

export interface FoundHead {
  head: Head;
  etag: string | undefined;
  /** Device heads that do not open, skipped. */
  skipped: string[];
}

/**
 * The newest of the devices' heads, carrying the history all of them know. A listing that does
 * not read, or leaves out this device's own head, is refused: read as an empty or older vault it
 * would undo what the missing heads published.
 */
async function readDeviceHeads(
  dav: WebDavClient,
  held: Pick<SyncRecord, 'directory' | 'deviceId'>,
  key: Buffer,
): Promise<FoundHead | undefined> {
  const listing = await dav.list(`${vaultPath(held, 'heads')}/`);
  if (!listing.names) {
    throw (
      statusError(listing.status, 'listing the device heads') ??
      syncError('UNSUPPORTED', 'the server answered no readable listing of the device heads')
    );
  }
  const own = `${held.deviceId}.bin`;
  if (
    !listing.names.includes(own) &&
    (await getFile(dav, vaultPath(held, 'heads', own), `heads/${own}`)) !== undefined
  )
    throw syncError('INVALID', "the server's listing of the device heads leaves out this device's own head");
  let latest: Head | undefined;
  const skipped: string[] = [];
  const history = new Map<string, HistoryEntry>();
  for (const name of listing.names.filter((entry) => entry.endsWith('.bin'))) {
    const file = `heads/${name}`;
    const answer = await getFile(dav, vaultPath(held, 'heads', name), file);
    if (!answer) continue;
    let head: Head;
    try {
      head = openHead(key, answer.body, file);
    } catch (error) {
      // One device's damaged head must not stop every device's sync; the run names it.
      dropped(`${file} is skipped`)(error);
      skipped.push(file);
      continue;
    }
    for (const entry of head.history) history.set(entry.revisionId, entry);
    if (!latest || head.createdAt > latest.createdAt) latest = head;
  }
  if (!latest) return undefined;
  const merged = [...history.values()]
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))
    .slice(0, MAX_HISTORY);
  return { head: { ...latest, history: merged }, etag: undefined, skipped };
}

export async function readHead(
  dav: WebDavClient,
  held: Pick<SyncRecord, 'directory' | 'remoteMode' | 'deviceId'>,
  key: Buffer,
): Promise<FoundHead | undefined> {
  if (held.remoteMode !== 'strict') return readDeviceHeads(dav, held, key);
  const answer = await getFile(dav, vaultPath(held, 'head.bin'), 'head.bin');
  return answer
    ? { head: openHead(key, answer.body, 'head.bin'), etag: answer.etag, skipped: [] }
    : undefined;
}

export async function readRevision(dav: WebDavClient, held: Directory, key: Buffer, revisionId: string) {
  if (!/^[A-Za-z0-9-]{1,80}$/.test(revisionId)) throw syncError('INVALID', 'not a revision id');
  const file = `revisions/${revisionId}.bin`;
  const answer = await dav.get(vaultPath(held, 'revisions', `${revisionId}.bin`));
  const failure = statusError(answer.status, `reading ${file}`);
  if (failure) throw failure;
  const snapshot = openFile(key, answer.body, `revision:${revisionId}`, file);
  if (!isRecord(snapshot) || !isRecord(snapshot.entities))
    throw syncError('INVALID', `${file} in the vault is not a revision this build can read`);
  // Each entity is the sealed work of a device holding the vault key, as its merge wrote it.
  return { entities: snapshot.entities as EntityMap, bytes: answer.body.length };
}
