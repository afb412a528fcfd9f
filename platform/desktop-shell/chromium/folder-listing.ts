// One folder's entries for the in-page path picker: read in the main process, bounded, sorted,
// folders first. Hidden entries stay out unless asked for, as in the desktop's own choosers.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileFilter } from '../desktop-shell';

export interface FolderEntry {
  name: string;
  path: string;
  folder: boolean;
}

export interface FolderListing {
  entries: FolderEntry[];
  /** More entries than the limit were there; the rest are left out. */
  truncated: boolean;
  /** The folder could not be read (missing, not a folder, no permission). */
  unreadable: boolean;
}

export const FOLDER_LISTING_LIMIT = 500;

/** Whether a file name passes the dialog's filters; no filters, or a `*` one, pass every name. */
export function matchesFilters(name: string, filters: FileFilter[] | undefined): boolean {
  if (!filters?.length) return true;
  const lower = name.toLowerCase();
  return filters.some((filter) =>
    filter.extensions.some((ext) => ext === '*' || lower.endsWith(`.${ext.toLowerCase()}`)),
  );
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export async function listFolder(
  folder: string,
  options: { files: boolean; filters?: FileFilter[] | undefined; hidden?: boolean; limit?: number },
): Promise<FolderListing> {
  const limit = options.limit ?? FOLDER_LISTING_LIMIT;
  let dirents;
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch {
    return { entries: [], truncated: false, unreadable: true };
  }
  const entries: FolderEntry[] = [];
  for (const dirent of dirents) {
    if (!options.hidden && dirent.name.startsWith('.')) continue;
    const path = join(folder, dirent.name);
    // A link to a folder is browsed like the folder itself.
    const folderEntry = dirent.isDirectory() || (dirent.isSymbolicLink() && (await isFolder(path)));
    if (!folderEntry && !(options.files && matchesFilters(dirent.name, options.filters))) continue;
    entries.push({ name: dirent.name, path, folder: folderEntry });
  }
  entries.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
  return { entries: entries.slice(0, limit), truncated: entries.length > limit, unreadable: false };
}
