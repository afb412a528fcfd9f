// The local file manager's view of entries through the host's file members; renames and moves go
// through the host's move, so files of any kind and size, and folders, keep their bytes.
import { statEntry, type FileManagerAnswer } from '../../remote/remote-file-payloads';
import { codeOf, nameOf, parentOf, refuse } from './file-manager-paths';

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
  createDirectory(path: string): Promise<unknown>;
  move(from: string, to: string): Promise<unknown>;
}

export type { FileManagerAnswer };

export type FileManagerEntry = { name: string; path: string; isDirectory: boolean };

export function createFileManagerEntries(fs: FileManagerFs) {
  type Entry = FileManagerEntry;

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

  const relocate = async (from: string, to: string): Promise<FileManagerAnswer> => {
    if (!(await findEntry(from))) return refuse('NOT_FOUND', 'not found');
    await assertFree(to);
    const moved = (await fs.move(from, to)) as { isDirectory?: unknown; size?: unknown; mtimeMs?: unknown };
    const isDirectory = moved?.isDirectory === true;
    const stat = { size: Number(moved?.size) || 0, mtimeMs: Number(moved?.mtimeMs) || 0 };
    return { ok: true, entry: statEntry(nameOf(to), to, stat, isDirectory) };
  };

  return { entriesOf, findEntry, statOrNone, fileEntry, assertFree, relocate };
}
