// The file manager's channels on a remote project, each one call of the remote file program whose
// answer is filtered by the path rules and shaped like the local panel's answer.
import {
  SSH_REMOTE_FILE_LIST_TIMEOUT_MS,
  SSH_REMOTE_FILE_READ_TIMEOUT_MS,
  SSH_REMOTE_FILE_WRITE_TIMEOUT_MS,
} from './remote-file-protocol';
import type { ParsedRemoteFileAnswer, RemoteFileRequest } from './remote-file-protocol';
import {
  assertAllowed,
  assertValidName,
  childRel,
  isDenied,
  lastSegment,
  normalizeRemoteRelative,
} from './remote-file-paths';
import {
  LIST_LIMIT,
  WRITE_LIMIT,
  failure,
  readLimit,
  readPayload,
  statEntry,
  toListEntry,
} from './remote-file-payloads';
import type { FileManagerAnswer } from './remote-file-payloads';

/** One channel request: the project root, the request, and a call of the remote program there. */
export interface RemoteFileCall {
  root: string;
  payload: Record<string, unknown>;
  remote: (
    request: Omit<RemoteFileRequest, 'root'>,
    timeoutMs: number,
  ) => Promise<ParsedRemoteFileAnswer | FileManagerAnswer>;
}

const isParsed = (value: ParsedRemoteFileAnswer | FileManagerAnswer): value is ParsedRemoteFileAnswer =>
  'error' in value || 'entries' in value;

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const decimal = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : '-';

async function remoteList({ root, payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const rel = normalizeRemoteRelative(root, payload.path ?? '');
  assertAllowed(rel, 'read');
  const answer = await remote({ op: 'list', rel }, SSH_REMOTE_FILE_LIST_TIMEOUT_MS);
  if (!isParsed(answer)) return answer;
  if (!answer.ok) return failure(answer.error);
  const shown = answer.entries.filter(
    (entry) =>
      entry.name !== '.git' &&
      !isDenied(childRel(rel, entry.name), 'read') &&
      !(entry.linkTarget !== undefined && isDenied(entry.linkTarget, 'read')),
  );
  const entries = shown
    .slice(0, LIST_LIMIT)
    .map((entry) => toListEntry(rel, entry))
    .sort((a, b) =>
      a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : collator.compare(a.name, b.name),
    );
  return {
    ok: true,
    path: rel,
    entries,
    truncated: answer.truncated || shown.length > LIST_LIMIT,
    ignoreActive: false,
  };
}

async function remoteRead({ root, payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const rel = normalizeRemoteRelative(root, payload.path ?? '');
  assertAllowed(rel, 'read');
  if (rel === '') return failure('not-directory');
  const limit = readLimit(rel);
  const answer = await remote({ op: 'read', rel, arg2: String(limit) }, SSH_REMOTE_FILE_READ_TIMEOUT_MS);
  if (!isParsed(answer)) return answer;
  if (!answer.ok) {
    if (answer.error === 'too-large')
      return {
        ok: true,
        kind: 'tooLarge',
        limit,
        path: rel,
        size: answer.stat?.size ?? 0,
        mtimeMs: answer.stat?.mtimeMs ?? 0,
      };
    return failure(answer.error);
  }
  // A link is read through only when its target may be read too.
  if (answer.linkTarget !== undefined && isDenied(answer.linkTarget, 'read'))
    return { ok: false, code: 'DENIED_PATH', message: `refused path: ${rel}` };
  return readPayload(rel, answer.stat, answer.body);
}

async function remoteWrite({ root, payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const rel = normalizeRemoteRelative(root, payload.path ?? '');
  assertAllowed(rel, 'write');
  let text = typeof payload.text === 'string' ? payload.text : '';
  if (payload.eol === 'crlf') text = text.replace(/\r?\n/g, '\r\n');
  if (payload.bom === true) text = `\uFEFF${text}`;
  const body = Buffer.from(text, 'utf8');
  if (body.length > WRITE_LIMIT)
    return { ok: false, code: 'TOO_LARGE', message: 'content exceeds the 8 MiB write limit' };
  const answer = await remote(
    {
      op: 'write',
      rel,
      arg2: decimal(payload.expectedSize),
      arg3: decimal(payload.expectedMtimeMs),
      body,
    },
    SSH_REMOTE_FILE_WRITE_TIMEOUT_MS,
  );
  if (!isParsed(answer)) return answer;
  if (!answer.ok) {
    if (answer.error === 'conflict')
      return {
        ok: false,
        code: 'CONFLICT',
        message: 'the file changed on disk since it was opened',
        mtimeMs: answer.stat?.mtimeMs ?? 0,
        size: answer.stat?.size ?? 0,
      };
    return failure(answer.error);
  }
  return { ok: true, mtimeMs: answer.stat?.mtimeMs ?? 0, size: answer.stat?.size ?? body.length };
}

async function remoteCreate({ root, payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const parent = normalizeRemoteRelative(root, payload.parent ?? '');
  const name = assertValidName(payload.name);
  const rel = childRel(parent, name);
  assertAllowed(rel, 'write');
  const isDirectory = payload.isDirectory === true;
  const answer = await remote(
    { op: 'create', rel: parent, arg: name, arg2: isDirectory ? 'dir' : 'file' },
    SSH_REMOTE_FILE_WRITE_TIMEOUT_MS,
  );
  if (!isParsed(answer)) return answer;
  if (!answer.ok) return failure(answer.error);
  return { ok: true, entry: statEntry(name, rel, answer.stat, isDirectory) };
}

async function remoteRename({ root, payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const rel = normalizeRemoteRelative(root, payload.path ?? '');
  const name = assertValidName(payload.newName);
  assertAllowed(rel, 'write');
  const cut = rel.lastIndexOf('/');
  const next = childRel(cut < 0 ? '' : rel.slice(0, cut), name);
  assertAllowed(next, 'write');
  const answer = await remote({ op: 'rename', rel, arg: name }, SSH_REMOTE_FILE_WRITE_TIMEOUT_MS);
  if (!isParsed(answer)) return answer;
  if (!answer.ok) return failure(answer.error);
  return { ok: true, entry: statEntry(name, next, answer.stat, answer.stat?.kind === 'd') };
}

async function remoteMove({ root, payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const from = normalizeRemoteRelative(root, payload.from ?? '');
  const toDir = normalizeRemoteRelative(root, payload.toDir ?? '');
  assertAllowed(from, 'write');
  assertAllowed(toDir, 'write');
  if (toDir === from || toDir.startsWith(`${from}/`))
    return { ok: false, code: 'INVALID_PATH', message: 'cannot move a directory into itself' };
  const name = lastSegment(from);
  const next = childRel(toDir, name);
  assertAllowed(next, 'write');
  const answer = await remote({ op: 'move', rel: from, arg: toDir }, SSH_REMOTE_FILE_WRITE_TIMEOUT_MS);
  if (!isParsed(answer)) return answer;
  if (!answer.ok) return failure(answer.error);
  return { ok: true, entry: statEntry(name, next, answer.stat, answer.stat?.kind === 'd') };
}

async function remoteDelete({ root, payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const rel = normalizeRemoteRelative(root, payload.path ?? '');
  if (rel === '') return { ok: false, code: 'INVALID_PATH', message: 'refusing to delete the project root' };
  assertAllowed(rel, 'write');
  const answer = await remote({ op: 'delete', rel }, SSH_REMOTE_FILE_WRITE_TIMEOUT_MS);
  if (!isParsed(answer)) return answer;
  if (!answer.ok) return failure(answer.error);
  return { ok: true };
}

async function remoteSearch({ payload, remote }: RemoteFileCall): Promise<FileManagerAnswer> {
  const query = (typeof payload.query === 'string' ? payload.query : '').trim();
  const empty = { ok: true, matches: [], nextCursor: null, done: true, scanned: 0 };
  if (query === '') return empty;
  if (/[\r\n\0]/.test(query)) return { ok: false, code: 'INVALID_PATH', message: 'query is not usable' };
  const asked = Number(payload.limit);
  const limit = Math.min(200, Math.max(1, !Number.isFinite(asked) || asked === 0 ? 60 : Math.trunc(asked)));
  const answer = await remote(
    { op: 'search', rel: '', arg: query, arg2: String(limit) },
    SSH_REMOTE_FILE_LIST_TIMEOUT_MS,
  );
  if (!isParsed(answer)) return answer;
  if (!answer.ok) return failure(answer.error);
  const matches = answer.matches
    .filter((match) => !isDenied(match.path, 'read'))
    .map((match) => ({ name: match.name, path: match.path, isDirectory: match.kind === 'd' }));
  return { ok: true, matches, nextCursor: null, done: true, scanned: matches.length };
}

export const REMOTE_FILE_CHANNELS: Readonly<
  Record<string, (call: RemoteFileCall) => Promise<FileManagerAnswer>>
> = {
  'fm.list': remoteList,
  'fm.read': remoteRead,
  'fm.write': remoteWrite,
  'fm.create': remoteCreate,
  'fm.rename': remoteRename,
  'fm.move': remoteMove,
  'fm.delete': remoteDelete,
  'fm.search': remoteSearch,
};
