// The local file manager's search: entries whose name holds the query, walked folder by folder.
import { childRel } from '../../remote/remote-file-paths';
import type { FileManagerAnswer, FileManagerEntry } from './file-manager-entries';
import { asNumber, refuse } from './file-manager-paths';

export const SEARCH_DEFAULT_LIMIT = 60;
export const SEARCH_MAX_LIMIT = 200;
/** Folders a search does not enter, as the remote search leaves them out too. */
const SEARCH_SKIPPED = new Set(['.git', 'node_modules']);

/** Entries whose name holds the query, ignoring case, walked folder by folder from the root. */
export async function searchEntries(
  entriesOf: (folder: string) => Promise<FileManagerEntry[]>,
  payload: Record<string, unknown>,
): Promise<FileManagerAnswer> {
  const query = typeof payload.query === 'string' ? payload.query.trim() : '';
  if (query === '') return { ok: true, matches: [], nextCursor: null, done: true, scanned: 0 };
  if (/[\0\r\n]/.test(query)) refuse('INVALID_PATH', 'query is not usable');
  const asked = asNumber(payload.limit) || SEARCH_DEFAULT_LIMIT;
  const limit = Math.min(SEARCH_MAX_LIMIT, Math.max(1, Math.trunc(asked)));
  const needle = query.toLowerCase();
  const matches: FileManagerEntry[] = [];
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
