// The answers the file manager gets for remote files: read limits by kind, listing entries, file
// contents decoded the way the local panel shows them, and the remote program's errors mapped.
import type { RemoteFileEntry, RemoteFileStat } from './remote-file-protocol';
import { childRel, extensionOf, lastSegment } from './remote-file-paths';

const MiB = 1024 * 1024;
export const IMAGE_READ_LIMIT = 8 * MiB;
export const MEDIA_READ_LIMIT = 24 * MiB;
export const SQLITE_READ_LIMIT = 100;
export const TEXT_READ_LIMIT = 2 * MiB;
export const WRITE_LIMIT = 8 * MiB;
export const LIST_LIMIT = 3000;

export const IMAGE_MIME: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

export const MEDIA_MIME: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/opus',
  '.weba': 'audio/webm',
};

const SQLITE_EXTENSIONS = new Set(['.db', '.db3', '.sqlite', '.sqlite3']);

/** A file manager call's answer, local or remote alike: `ok`, and the call's own members. */
export type FileManagerAnswer = Record<string, unknown> & { ok: boolean };

/** Whether a path names a SQLite file by its extension. */
export const isSqlitePath = (rel: string) => SQLITE_EXTENSIONS.has(extensionOf(lastSegment(rel)) ?? '');

const FAILURES: Readonly<Record<string, [string, string]>> = {
  'not-found': ['NOT_FOUND', 'not found'],
  'not-directory': ['INVALID_PATH', 'not a directory'],
  denied: ['DENIED_PATH', 'permission denied'],
  escape: ['ESCAPE', 'path escapes the project root'],
  exists: ['EXISTS', 'an entry with that name already exists'],
};

export function failure(code: string): FileManagerAnswer {
  const [mapped, message] = FAILURES[code] ?? ['REMOTE_UNAVAILABLE', 'remote directory is unreadable'];
  return { ok: false, code: mapped, message };
}

export function readLimit(rel: string): number {
  const extension = extensionOf(lastSegment(rel)) ?? '';
  if (IMAGE_MIME[extension]) return IMAGE_READ_LIMIT;
  if (MEDIA_MIME[extension]) return MEDIA_READ_LIMIT;
  if (SQLITE_EXTENSIONS.has(extension)) return SQLITE_READ_LIMIT;
  return TEXT_READ_LIMIT;
}

export function toListEntry(parent: string, entry: RemoteFileEntry) {
  const isDirectory = entry.kind === 'd';
  return {
    name: entry.name,
    path: childRel(parent, entry.name),
    isDirectory,
    ...(isDirectory ? {} : { size: entry.size }),
    mtimeMs: entry.mtimeMs,
    ignored: false,
    isSymlink: entry.kind === 'l',
    outside: entry.outside,
  };
}

export function statEntry(name: string, rel: string, stat: RemoteFileStat | undefined, isDirectory: boolean) {
  return {
    name,
    path: rel,
    isDirectory,
    ...(isDirectory ? {} : { size: stat?.size ?? 0 }),
    mtimeMs: stat?.mtimeMs ?? 0,
    ignored: false,
    isSymlink: false,
    outside: false,
  };
}

export function readPayload(
  rel: string,
  stat: RemoteFileStat | undefined,
  body: Buffer | undefined,
): FileManagerAnswer {
  const content = body ?? Buffer.alloc(0);
  const size = stat?.size ?? body?.length ?? 0;
  const base = { ok: true, path: rel, size, mtimeMs: stat?.mtimeMs ?? 0 };
  const extension = extensionOf(lastSegment(rel)) ?? '';
  if (SQLITE_EXTENSIONS.has(extension))
    return {
      ...base,
      kind: 'sqlite',
      available: false,
      info: {
        size,
        pageSize: 0,
        pageCount: 0,
        encoding: 'utf-8',
        journalMode: 'rollback',
        schemaVersion: 0,
        libraryVersion: 0,
        hasWal: false,
        hasJournal: false,
      },
    };
  const image = IMAGE_MIME[extension];
  if (image)
    return {
      ...base,
      kind: 'image',
      mime: image,
      dataUri: `data:${image};base64,${content.toString('base64')}`,
    };
  const media = MEDIA_MIME[extension];
  if (media)
    return {
      ...base,
      kind: 'media',
      mime: media,
      dataUri: `data:${media};base64,${content.toString('base64')}`,
    };
  if (content.subarray(0, 4096).includes(0)) return { ...base, kind: 'binary' };
  const bom = content.length >= 3 && content[0] === 0xef && content[1] === 0xbb && content[2] === 0xbf;
  let text = (bom ? content.subarray(3) : content).toString('utf8');
  const crlf = text.includes('\r\n');
  if (crlf) text = text.replace(/\r\n/g, '\n');
  return { ...base, kind: 'text', text, eol: crlf ? 'crlf' : 'lf', bom };
}
