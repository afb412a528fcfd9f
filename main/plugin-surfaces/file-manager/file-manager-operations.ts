// The file manager's changing calls on local folders: each goes through the host's file members,
// so the plugin's gate (scope, reserved folders, credential names, the user's consent) decides as
// for any plugin. Answers take the shape the main process gives for a remote project's files, and
// a refusal is an answer with `ok` false, never a raised error toward the page.
import { assertValidName, childRel } from '../../remote/remote-file-paths';
import { WRITE_LIMIT, statEntry } from '../../remote/remote-file-payloads';
import { normalizeFolderPath } from './file-manager-listing';

/** The host's file members this module uses. */
export interface FileManagerFs {
  stat(path: string): Promise<{ size: number; mtimeMs: number }>;
  list(path: string): Promise<unknown>;
  readRange(
    path: string,
    byteOffset: number,
    length: number,
  ): Promise<{ bytes: Uint8Array; totalSize: number }>;
  writeText(path: string, content: string): Promise<unknown>;
  remove(path: string): Promise<unknown>;
}

export type Answer = Record<string, unknown> & { ok: boolean };

export const SEARCH_DEFAULT_LIMIT = 60;
export const SEARCH_MAX_LIMIT = 200;
/** Folders a search does not enter, as the remote search leaves them out too. */
const SEARCH_SKIPPED = new Set(['.git', 'node_modules']);
/** A file is copied for a rename or move only while it fits one read of the host. */
const COPY_LIMIT = 8 * 1024 * 1024;

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (code: string, message: string): never => {
  throw new Refusal(code, message);
};

/** A workspace-relative path; ".." and control characters are refused before the host sees them. */
export function localRelative(path: unknown, root: string | undefined): string {
  if (path !== undefined && typeof path !== 'string') return refuse('INVALID_PATH', 'path must be a string');
  if (typeof path === 'string' && /[\0\r\n]/.test(path)) refuse('INVALID_PATH', 'path is not usable');
  const rel = normalizeFolderPath(path, root);
  if (rel.split('/').includes('..')) refuse('ESCAPE', 'path escapes the project root');
  return rel;
}

const parentOf = (rel: string) => (rel.lastIndexOf('/') === -1 ? '' : rel.slice(0, rel.lastIndexOf('/')));
const nameOf = (rel: string) => rel.slice(rel.lastIndexOf('/') + 1);
const asNumber = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const codeOf = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : undefined;

/** The text as it goes to disk: line ends and the byte-order mark as the file had them. */
export function encodedText(text: unknown, eol: unknown, bom: unknown): string {
  let body = typeof text === 'string' ? text : '';
  // Lines already ending in CR LF keep a single CR.
  if (eol === 'crlf') body = body.replace(/\r?\n/g, '\r\n');
  return bom === true ? `\uFEFF${body}` : body;
}

export function createFileManagerOperations(fs: FileManagerFs) {
  type Entry = { name: string; path: string; isDirectory: boolean };

  const entriesOf = async (folder: string): Promise<Entry[]> => {
    const raw = await fs.list(folder);
    return (Array.isArray(raw) ? raw : []).filter(
      (entry): entry is Entry =>
        typeof entry === 'object' && entry !== null && typeof (entry as Entry).name === 'string',
    );
  };

  const findEntry = async (rel: string): Promise<Entry | undefined> =>
    (await entriesOf(parentOf(rel))).find((entry) => entry.name === nameOf(rel));

  const statOrNone = (rel: string) =>
    fs.stat(rel).catch((error: unknown) => {
      if (codeOf(error) === 'NOT_FOUND') return undefined;
      throw error;
    });

  const fileEntry = async (rel: string) => statEntry(nameOf(rel), rel, await fs.stat(rel), false);

  const assertFree = async (rel: string) => {
    if (await findEntry(rel)) refuse('EXISTS', 'an entry with that name already exists');
  };

  /** Moves one text file: the host's members copy text only, so other content is refused unchanged. */
  const relocate = async (from: string, to: string): Promise<Answer> => {
    const source = await findEntry(from);
    if (!source) return refuse('NOT_FOUND', 'not found');
    if (source.isDirectory) refuse('UNSUPPORTED', 'folders cannot be renamed or moved by the file manager');
    await assertFree(to);
    const { size } = await fs.stat(from);
    if (size > COPY_LIMIT) refuse('TOO_LARGE', 'content exceeds the 8 MiB write limit');
    const { bytes } = await fs.readRange(from, 0, size);
    let text: string;
    try {
      // The mark stays in the text so that the copy keeps it.
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return refuse('UNSUPPORTED', 'only text files can be renamed or moved by the file manager');
    }
    await fs.writeText(to, text);
    await fs.remove(from);
    return { ok: true, entry: await fileEntry(to) };
  };

  async function write(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const rel = localRelative(payload.path, root);
    if (rel === '') refuse('INVALID_PATH', 'not a directory');
    const body = encodedText(payload.text, payload.eol, payload.bom);
    if (new TextEncoder().encode(body).length > WRITE_LIMIT)
      refuse('TOO_LARGE', 'content exceeds the 8 MiB write limit');
    const expectedSize = asNumber(payload.expectedSize);
    const expectedMtime = asNumber(payload.expectedMtimeMs);
    if (expectedSize !== undefined || expectedMtime !== undefined) {
      // A file removed since it was opened has changed on disk as much as one rewritten.
      const now = await statOrNone(rel);
      const changed =
        now === undefined ||
        (expectedSize !== undefined && now.size !== expectedSize) ||
        (expectedMtime !== undefined && Math.trunc(now.mtimeMs) !== Math.trunc(expectedMtime));
      if (changed)
        return {
          ok: false,
          code: 'CONFLICT',
          message: 'the file changed on disk since it was opened',
          mtimeMs: now?.mtimeMs ?? 0,
          size: now?.size ?? 0,
        };
    }
    await fs.writeText(rel, body);
    const after = await fs.stat(rel);
    return { ok: true, mtimeMs: after.mtimeMs, size: after.size };
  }

  async function create(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const parent = localRelative(payload.parent, root);
    const name = assertValidName(payload.name);
    const rel = childRel(parent, name);
    // The host's members write files only; a folder appears with its first file.
    if (payload.isDirectory === true)
      refuse(
        'UNSUPPORTED',
        'folders cannot be created by the file manager; create a file inside one instead',
      );
    await assertFree(rel);
    await fs.writeText(rel, '');
    return { ok: true, entry: await fileEntry(rel) };
  }

  async function rename(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const rel = localRelative(payload.path, root);
    const name = assertValidName(payload.newName);
    if (rel === '') refuse('INVALID_PATH', 'refusing to rename the project root');
    const to = childRel(parentOf(rel), name);
    if (to === rel) return { ok: true, entry: await fileEntry(rel) };
    return relocate(rel, to);
  }

  async function move(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const from = localRelative(payload.from, root);
    const toDir = localRelative(payload.toDir, root);
    if (from === '') refuse('INVALID_PATH', 'refusing to move the project root');
    if (toDir === from || toDir.startsWith(`${from}/`))
      refuse('INVALID_PATH', 'cannot move a directory into itself');
    const to = childRel(toDir, nameOf(from));
    if (to === from) return { ok: true, entry: await fileEntry(from) };
    if (toDir !== '' && !(await findEntry(toDir))?.isDirectory) refuse('INVALID_PATH', 'not a directory');
    return relocate(from, to);
  }

  async function remove(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const rel = localRelative(payload.path, root);
    if (rel === '') refuse('INVALID_PATH', 'refusing to delete the project root');
    await fs.remove(rel);
    return { ok: true };
  }

  /** Entries whose name holds the query, ignoring case, walked folder by folder from the root. */
  async function search(payload: Record<string, unknown>): Promise<Answer> {
    const query = typeof payload.query === 'string' ? payload.query.trim() : '';
    if (query === '') return { ok: true, matches: [], nextCursor: null, done: true, scanned: 0 };
    if (/[\0\r\n]/.test(query)) refuse('INVALID_PATH', 'query is not usable');
    const asked = asNumber(payload.limit) || SEARCH_DEFAULT_LIMIT;
    const limit = Math.min(SEARCH_MAX_LIMIT, Math.max(1, Math.trunc(asked)));
    const needle = query.toLowerCase();
    const matches: Entry[] = [];
    const folders = [''];
    while (folders.length > 0 && matches.length < limit) {
      const folder = folders.shift()!;
      // A folder the gate will not list is left out, as the remote search drops refused paths.
      const entries = await entriesOf(folder).catch(() => []);
      for (const entry of entries) {
        if (SEARCH_SKIPPED.has(entry.name)) continue;
        const path = childRel(folder, entry.name);
        if (entry.name.toLowerCase().includes(needle)) {
          matches.push({ name: entry.name, path, isDirectory: entry.isDirectory === true });
          if (matches.length === limit) break;
        }
        if (entry.isDirectory === true) folders.push(path);
      }
    }
    return { ok: true, matches, nextCursor: null, done: true, scanned: matches.length };
  }

  const operations: Record<
    string,
    (payload: Record<string, unknown>, root: string | undefined) => Promise<Answer>
  > = {
    'fm.write': write,
    'fm.create': create,
    'fm.rename': rename,
    'fm.move': move,
    'fm.delete': remove,
    'fm.search': search,
  };

  return {
    handles: (channel: string) => Object.hasOwn(operations, channel),
    /** The answer of one changing call; the gate's refusals become answers too. */
    async answer(
      channel: string,
      payload: Record<string, unknown>,
      root: string | undefined,
    ): Promise<Answer> {
      try {
        return await operations[channel]!(payload, root);
      } catch (error) {
        return {
          ok: false,
          code: codeOf(error) ?? 'FAILED',
          message:
            error instanceof Error && error.message !== '' ? error.message : 'the file operation failed',
        };
      }
    },
  };
}
