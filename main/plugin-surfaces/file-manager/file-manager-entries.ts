// The local file manager's view of entries through the host's file members, and the one way it
// moves a file: copying its text and removing the original.
import { statEntry } from '../../remote/remote-file-payloads';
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
}

export type Answer = Record<string, unknown> & { ok: boolean };

/** A file is copied for a rename or move only while it fits one read of the host. */
const COPY_LIMIT = 8 * 1024 * 1024;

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

  return { entriesOf, findEntry, statOrNone, fileEntry, assertFree, relocate };
}
