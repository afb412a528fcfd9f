// How the file manager shows one folder: folders first, then files, each group by name, with the
// way up to the parent folder while the listing is below the workspace root.

export interface FileManagerListedEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size?: number;
  mtimeMs?: number;
}

export interface FileManagerListing {
  path: string;
  /** The folder one level up; absent at the workspace root. */
  parent?: string;
  entries: FileManagerListedEntry[];
}

/**
 * A workspace-relative path in the form the host's file members take, "" being the root. The view
 * may be opened at an absolute folder; one inside the workspace root is made relative to it, any
 * other is left absolute for the host's gate to decide.
 */
export function normalizeFolderPath(path: unknown, workspaceRoot?: string): string {
  if (typeof path !== 'string') return '';
  const slashed = path.replace(/\\/g, '/');
  const root = workspaceRoot?.replace(/\\/g, '/').replace(/\/+$/, '');
  let rest = slashed;
  if (slashed.startsWith('/') || /^[A-Za-z]:\//.test(slashed)) {
    if (!root || (slashed !== root && !slashed.startsWith(`${root}/`))) return slashed;
    rest = slashed.slice(root.length);
  }
  return rest
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

function asEntry(value: unknown): FileManagerListedEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.name !== 'string' || typeof record.path !== 'string') return undefined;
  return {
    name: record.name,
    path: record.path,
    isDirectory: record.isDirectory === true,
    ...(typeof record.size === 'number' ? { size: record.size } : {}),
    ...(typeof record.mtimeMs === 'number' ? { mtimeMs: record.mtimeMs } : {}),
  };
}

export function folderListing(path: string, raw: unknown): FileManagerListing {
  const entries = (Array.isArray(raw) ? raw : [])
    .map(asEntry)
    .filter((entry): entry is FileManagerListedEntry => entry !== undefined)
    .sort(
      (a, b) =>
        Number(b.isDirectory) - Number(a.isDirectory) ||
        a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }) ||
        a.name.localeCompare(b.name),
    );
  if (path === '') return { path, entries };
  const cut = path.lastIndexOf('/');
  return { path, parent: cut === -1 ? '' : path.slice(0, cut), entries };
}
