import { constants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';

export const OWNER_MARKER_FILE = '.oxa-storage-owner.json';
export const DESTINATION_ENTRIES: ReadonlySet<string> = new Set([OWNER_MARKER_FILE, 'data', 'browser']);

export const INVALID_MARKER_MESSAGE = 'Invalid migration ownership marker.';
export const UNRELATED_DATA_MESSAGE = 'Destination contains unrelated data; select an empty directory.';

/** Claims an empty destination for one job; fails when a marker is already there. */
export async function createOwnerMarker(destination: string, id: string): Promise<void> {
  const handle = await open(join(destination, OWNER_MARKER_FILE), 'wx', 0o600);
  try {
    await handle.writeFile(JSON.stringify({ id }), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function readMarkerText(path: string): Promise<string> {
  const info = await lstat(path);
  if (!info.isFile()) throw new Error(INVALID_MARKER_MESSAGE);
  // O_NOFOLLOW closes the gap between the check and the read where the platform has it.
  const flags = constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NOFOLLOW);
  let handle;
  try {
    handle = await open(path, flags);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(INVALID_MARKER_MESSAGE);
    throw error;
  }
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** Accepts a destination only when it was claimed by `id` and holds nothing but its own entries. */
export async function assertClaimedBy(destination: string, id: string): Promise<void> {
  const text = await readMarkerText(join(destination, OWNER_MARKER_FILE));
  let owner: unknown;
  try {
    owner = JSON.parse(text);
  } catch {
    throw new Error(UNRELATED_DATA_MESSAGE);
  }
  const ownedById =
    typeof owner === 'object' &&
    owner !== null &&
    !Array.isArray(owner) &&
    (owner as { id?: unknown }).id === id;
  if (!ownedById) throw new Error(UNRELATED_DATA_MESSAGE);
  const entries = await readdir(destination);
  if (!entries.every((name) => DESTINATION_ENTRIES.has(name))) throw new Error(UNRELATED_DATA_MESSAGE);
}
