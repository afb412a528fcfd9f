// The file manager's changing calls on local folders: each goes through the host's file members,
// so the plugin's gate (scope, reserved folders, credential names, the user's consent) decides as
// for any plugin. Answers take the shape the main process gives for a remote project's files, and
// a refusal is an answer with `ok` false, never a raised error toward the page.
import { assertValidName, childRel } from '../../remote/remote-file-paths';
import { WRITE_LIMIT, statEntry } from '../../remote/remote-file-payloads';
import { createFileManagerEntries } from './file-manager-entries';
import type { FileManagerAnswer, FileManagerFs } from './file-manager-entries';
import { asNumber, codeOf, localRelative, nameOf, parentOf, refuse } from './file-manager-paths';
import { searchEntries } from './file-manager-search';
import { createFileManagerSqlite } from './file-manager-sqlite';
import type { SqliteRunner } from './file-manager-sqlite-runner';

export { SEARCH_DEFAULT_LIMIT, SEARCH_MAX_LIMIT } from './file-manager-search';
export { localRelative } from './file-manager-paths';
export type { FileManagerAnswer, FileManagerFs } from './file-manager-entries';

/** The text as it goes to disk: line ends and the byte-order mark as the file had them. */
export function encodedText(text: unknown, eol: unknown, bom: unknown): string {
  let body = typeof text === 'string' ? text : '';
  // Lines already ending in CR LF keep a single CR.
  if (eol === 'crlf') body = body.replace(/\r?\n/g, '\r\n');
  return bom === true ? `\uFEFF${body}` : body;
}

export function createFileManagerOperations(fs: FileManagerFs, sqlite?: SqliteRunner) {
  const { findEntry, statOrNone, fileEntry, assertFree, relocate, entriesOf } = createFileManagerEntries(fs);

  async function write(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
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

  async function create(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
    const parent = localRelative(payload.parent, root);
    const name = assertValidName(payload.name);
    const rel = childRel(parent, name);
    await assertFree(rel);
    if (payload.isDirectory === true) {
      await fs.createDirectory(rel);
      return { ok: true, entry: statEntry(name, rel, undefined, true) };
    }
    await fs.writeText(rel, '');
    return { ok: true, entry: await fileEntry(rel) };
  }

  async function rename(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
    const rel = localRelative(payload.path, root);
    const name = assertValidName(payload.newName);
    if (rel === '') refuse('INVALID_PATH', 'refusing to rename the project root');
    const to = childRel(parentOf(rel), name);
    if (to === rel) return { ok: true, entry: await fileEntry(rel) };
    return relocate(rel, to);
  }

  async function move(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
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

  async function remove(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
    const rel = localRelative(payload.path, root);
    if (rel === '') refuse('INVALID_PATH', 'refusing to delete the project root');
    await fs.remove(rel);
    return { ok: true };
  }

  const operations: Record<
    string,
    (payload: Record<string, unknown>, root: string | undefined) => Promise<FileManagerAnswer>
  > = {
    'fm.write': write,
    'fm.create': create,
    'fm.rename': rename,
    'fm.move': move,
    'fm.delete': remove,
    'fm.search': (payload) => searchEntries(entriesOf, payload),
    ...createFileManagerSqlite(fs, sqlite),
  };

  return {
    handles: (channel: string) => Object.hasOwn(operations, channel),
    /** The answer of one changing call; the gate's refusals become answers too. */
    async answer(
      channel: string,
      payload: Record<string, unknown>,
      root: string | undefined,
    ): Promise<FileManagerAnswer> {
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
