/*
 * Copies the two storage roots into a destination folder, and also measures and clears caches and
 * removes roots left by earlier moves. migrateFiles walks both trees into one list of entries,
 * which then drives the space check, the copy, the verification and, read backwards, the final
 * directory modes. The digests and link texts recorded while copying are what the verification
 * compares against. An owner marker claims the destination before any copying and lets the same
 * job start over. Cache clearing and backup removal work out their full list of paths first and
 * delete afterwards.
 */
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import {
  chmod,
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  realpath,
  rm,
  stat,
  statfs,
  symlink,
} from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { openRegularFileNoFollow } from './safe-files';
import { assertClaimedBy, createOwnerMarker } from './storage-owner-marker';
import { canonicalPath, containsPath, isMissing, overlapsPath } from './storage-paths';
import type { StorageProgress, StorageRoots } from './storage-location';
import { STORAGE_LOCATION_FILE, STORAGE_TEMP_PREFIX, STORAGE_TEMP_SUFFIX } from './storage-location';
import { dropped } from '../contract/dropped-errors';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

export const DATA_CACHE_PATHS = [
  'cache',
  'plugins/cache/download',
  'plugins/cache/backup',
  'openable-attachments',
];
export const BROWSER_CACHE_PATHS = [
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnCache',
  'ShaderCache',
  'GrShaderCache',
  'GraphiteDawnCache',
];
/**
 * Free space required on top of the bytes to copy: 100 MiB of files need 116 MiB free. Directories
 * and links count as zero bytes in the sum, so the margin also has to cover them.
 */
export const FREE_SPACE_MARGIN_BYTES = 16 * 1024 * 1024;

const COPY_CHUNK_BYTES = 1024 * 1024;

export const MESSAGES = {
  notAbsolute: 'Select an absolute directory.',
  notDirectory: 'Select a real directory, not a symbolic link.',
  notSeparate: 'The destination must be separate from the current storage directories.',
  notEmpty: 'Select an empty destination directory.',
  identityChanged: 'Destination directory changed identity.',
  unsafeOverlap: 'Unsafe overlapping storage directories.',
  specialFile: 'Storage contains a special file that cannot be safely migrated.',
  noSpace: 'Not enough free space in the destination directory.',
  fileVerification: 'A storage file changed or failed verification; the original directory is still active.',
  linkVerification: 'A symbolic link failed verification.',
  backupActive: 'Backup overlaps active storage.',
  backupAnchor: 'Backup overlaps installation preferences.',
} as const;

export interface InventoryEntry {
  from: string;
  to: string;
  kind: 'directory' | 'file' | 'link';
  bytes: number;
  mode: number;
  link?: string;
}

/**
 * The desktop shell's single-instance lock file and socket, in the per-user application directory
 * and in the data root.
 */
export const SHELL_INSTANCE_FILES: ReadonlySet<string> = new Set([
  'orvu-instance.lock',
  'orvu-instance.sock',
]);

/**
 * Names the shell and the location file writer keep in the anchor; they never travel with a
 * browser tree and stay when the anchor is emptied. The instance lock belongs to the running
 * process (its socket would otherwise stop every move as a special file).
 */
export function isAnchorOwnName(name: string): boolean {
  // Both ends of a temporary name are required: .storage-1234.tmp stays in the anchor, while
  // .storage-1234 would travel with the browser tree.
  return (
    name === STORAGE_LOCATION_FILE ||
    name.startsWith('Singleton') ||
    SHELL_INSTANCE_FILES.has(name) ||
    (name.startsWith(STORAGE_TEMP_PREFIX) && name.endsWith(STORAGE_TEMP_SUFFIX))
  );
}

function entryOf(from: string, to: string, info: Stats): InventoryEntry {
  if (info.isDirectory()) return { from, to, kind: 'directory', bytes: 0, mode: info.mode };
  if (info.isFile()) return { from, to, kind: 'file', bytes: info.size, mode: info.mode };
  throw new Error(MESSAGES.specialFile);
}

/** Walks a tree depth first without following links; a directory comes before its contents. */
export async function inventory(from: string, to: string, browserTree: boolean): Promise<InventoryEntry[]> {
  const entries: InventoryEntry[] = [];
  const walk = async (source: string, destination: string): Promise<void> => {
    const info = await lstat(source);
    if (info.isSymbolicLink()) {
      entries.push({
        from: source,
        to: destination,
        kind: 'link',
        bytes: 0,
        mode: info.mode,
        link: await readlink(source),
      });
      return;
    }
    // Pushing the directory before its children gives copying the order it needs to find each
    // parent in place; the last step of migrateFiles reads the list backwards.
    entries.push(entryOf(source, destination, info));
    if (!info.isDirectory()) return;
    for (const name of await readdir(source)) {
      // Applies at every depth of the browser tree, whereas the instance files below are skipped
      // only directly under the data root; deeper down the same name is copied.
      if (browserTree && isAnchorOwnName(name)) continue;
      // The running instance's lock never travels with its data root.
      if (!browserTree && source === from && SHELL_INSTANCE_FILES.has(name)) continue;
      await walk(join(source, name), join(destination, name));
    }
  };
  await walk(from, to);
  return entries;
}

type LinkMapping = readonly [from: string, to: string];

/** Where a copied link points: into the new roots when its target was inside an old one, else the same place. */
export function relocatedLinkTarget(entry: InventoryEntry, mappings: readonly LinkMapping[]): string {
  const text = entry.link ?? '';
  const resolved = resolve(dirname(entry.from), text);
  // The first mapping that contains the target wins, so the order of the list matters when one
  // root lies inside another.
  const mapping = mappings.find(([from]) => containsPath(from, resolved));
  const next = mapping ? join(mapping[1], relative(mapping[0], resolved)) : resolved;
  // An absolute link that leads elsewhere keeps its text. A relative one is worked out again, as
  // the new folder may lie at another depth: ../x in /old/data means /old/x and becomes
  // ../../../old/x in /new/dest/data. A link to its own folder gives an empty result, hence the
  // dot.
  if (isAbsolute(text)) return mapping ? next : text;
  return relative(dirname(entry.to), next) || '.';
}

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // The buffer is uninitialised and reused, so only the part filled by this read may enter the
      // hash.
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/** Streams one file into a new owner-only file and returns the digest of the bytes that passed. */
async function copyFile(entry: InventoryEntry, onChunk: (bytes: number) => void): Promise<string> {
  const hash = createHash('sha256');
  // Plugin data folders were written by sandboxed code: a file swapped for a link since the walk is
  // not copied through it.
  const source = await openRegularFileNoFollow(entry.from);
  if (!source) throw new Error(MESSAGES.specialFile);
  try {
    // The flag wx fails on an existing path, so nothing is overwritten; the owner-only mode lasts
    // until the content is complete.
    const target = await open(entry.to, 'wx', 0o600);
    try {
      const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
      for (;;) {
        const { bytesRead } = await source.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        const chunk = buffer.subarray(0, bytesRead);
        hash.update(chunk);
        let written = 0;
        // A write may take fewer bytes than it was given, so the rest is offered again until the
        // chunk is through.
        while (written < bytesRead) {
          const result = await target.write(chunk, written, bytesRead - written);
          written += result.bytesWritten;
        }
        onChunk(bytesRead);
      }
      await target.sync();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
  // The mask drops the file type and the setuid, setgid and sticky bits: 0o100640 becomes 0o640.
  // Being a separate call, chmod is not narrowed by the umask as a creation mode is.
  await chmod(entry.to, entry.mode & 0o777);
  return hash.digest('hex');
}

/** Creates the copy of a link and answers the target text it was given. */
async function createLink(entry: InventoryEntry, target: string): Promise<string> {
  if (process.platform === 'win32') {
    // Windows needs to know the kind of target when the link is made; a link whose target cannot
    // be reached is treated as a file link.
    const pointsAtDirectory = await stat(entry.from).then(
      (info) => info.isDirectory(),
      () => false,
    );
    // A junction can only hold an absolute target.
    const text = pointsAtDirectory ? resolve(dirname(entry.to), target) : target;
    await symlink(text, entry.to, pointsAtDirectory ? 'junction' : 'file');
    return text;
  }
  await symlink(target, entry.to);
  return target;
}

function sameLinkText(actual: string, expected: string): boolean {
  if (process.platform !== 'win32') return actual === expected;
  // Windows may read a link back with a \\?\ prefix or a trailing separator, so both are stripped
  // before comparing.
  const plain = (text: string): string => text.replace(/^\\\\\?\\/, '').replace(/[\\/]+$/, '');
  return plain(actual) === plain(expected);
}

async function isEmptyDirectory(path: string): Promise<boolean> {
  return (await readdir(path)).length === 0;
}

/** A destination the user picked that cannot take the storage. */
const badDestination = (message: string): Error => codedError(ErrorCodes.INVALID_ARGUMENT, message);

async function assertSeparate(
  destination: string,
  others: readonly string[],
  message: string,
): Promise<void> {
  // Only the others are made canonical; the destination is compared as it is given, so callers
  // have to pass a resolved path.
  for (const other of others) {
    if (overlapsPath(await canonicalPath(other), destination)) throw badDestination(message);
  }
}

/** Checks a destination the user picked and returns its real path. */
export async function validateTarget(
  path: string,
  source: StorageRoots,
  anchor: string,
  retryId?: string,
): Promise<string> {
  if (!isAbsolute(path) || path.includes('\0')) throw badDestination(MESSAGES.notAbsolute);
  // realpath goes through links while lstat looks at the path itself, which is how a link to a
  // proper folder is still noticed. Links higher up in the path are accepted and resolved in the
  // answer.
  const real = await realpath(path);
  const own = await lstat(path);
  if (own.isSymbolicLink() || !own.isDirectory()) throw badDestination(MESSAGES.notDirectory);
  await assertSeparate(real, [source.data, source.browser, anchor], MESSAGES.notSeparate);
  if (!(await isEmptyDirectory(real))) {
    if (!retryId) throw badDestination(MESSAGES.notEmpty);
    await assertClaimedBy(real, retryId);
  }
  return real;
}

async function assertSameIdentity(destination: string): Promise<void> {
  // Fails as soon as any part of the path is a link, so the target must be the real path that
  // validateTarget answered.
  if ((await realpath(destination)) !== resolve(destination)) throw new Error(MESSAGES.identityChanged);
}

async function freeBytes(path: string): Promise<number> {
  const info = await statfs(path);
  return info.bavail * info.bsize;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

export interface MigrateFilesInput {
  source: StorageRoots;
  target: string;
  anchor: string;
  id: string;
  progress: (progress: StorageProgress) => void;
  relocate: (oldData: string, newData: string) => Promise<void>;
}

/**
 * Copies both roots into the destination and verifies every byte before the caller may switch to it.
 * The source is never changed; a failed attempt leaves the claimed destination for a retry of the same job.
 */
export async function migrateFiles(input: MigrateFilesInput): Promise<StorageRoots> {
  const { source, target, anchor, id } = input;
  await assertSameIdentity(target);
  if (await isEmptyDirectory(target)) {
    await validateTarget(target, source, anchor);
    await createOwnerMarker(target, id);
  } else {
    // Claim, identity and overlap are all checked before the two deletions. The marker itself is
    // left alone, so another failure still leaves a destination this job can claim.
    await assertClaimedBy(target, id);
    await assertSameIdentity(target);
    await assertSeparate(resolve(target), [source.data, source.browser, anchor], MESSAGES.unsafeOverlap);
    await rm(join(target, 'data'), { recursive: true, force: true });
    await rm(join(target, 'browser'), { recursive: true, force: true });
  }

  const roots: StorageRoots = { data: join(target, 'data'), browser: join(target, 'browser') };
  const state: StorageProgress = {
    stage: 'scanning',
    completedBytes: 0,
    totalBytes: 0,
    completedFiles: 0,
    totalFiles: 0,
  };
  // Hands out a copy, since state keeps changing and a caller may hold on to earlier reports.
  const report = (): void => input.progress({ ...state });
  report();

  const dataExists = await exists(source.data);
  // The walk starts at the real path because inventory would record a root that is a link as one
  // single link. An absent data root becomes one owner-only directory entry.
  const entries = dataExists
    ? await inventory(await realpath(source.data), roots.data, false)
    : [{ from: source.data, to: roots.data, kind: 'directory' as const, bytes: 0, mode: 0o700 }];
  entries.push(...(await inventory(await realpath(source.browser), roots.browser, true)));

  for (const entry of entries) {
    state.totalBytes += entry.bytes;
    if (entry.kind !== 'directory') state.totalFiles += 1;
  }
  if ((await freeBytes(target)) < state.totalBytes + FREE_SPACE_MARGIN_BYTES)
    throw new Error(MESSAGES.noSpace);

  // Links may spell a root as configured or by its real path, so both forms are mapped; the walked
  // entries carry the real one.
  const mappings: LinkMapping[] = [
    [source.data, roots.data],
    [source.browser, roots.browser],
    [await canonicalPath(source.data), roots.data],
    [await canonicalPath(source.browser), roots.browser],
  ];

  state.stage = 'copying';
  const digests = new Map<InventoryEntry, string>();
  const linkTargets = new Map<InventoryEntry, string>();
  for (const entry of entries) {
    if (entry.kind === 'directory') {
      // Made with full owner access even if the original is read-only, or the children could not
      // be created in it.
      await mkdir(entry.to, { mode: 0o700 });
    } else if (entry.kind === 'link') {
      linkTargets.set(entry, await createLink(entry, relocatedLinkTarget(entry, mappings)));
      state.completedFiles += 1;
    } else {
      const digest = await copyFile(entry, (bytes) => {
        state.completedBytes += bytes;
        report();
      });
      digests.set(entry, digest);
      state.completedFiles += 1;
    }
    report();
  }

  state.stage = 'verifying';
  state.completedBytes = 0;
  state.completedFiles = 0;
  report();
  for (const entry of entries) {
    if (entry.kind === 'file') {
      const expected = digests.get(entry);
      // The original is hashed again as well, so a file that changed after it was copied fails
      // too, not just a damaged copy.
      if ((await sha256OfFile(entry.to)) !== expected || (await sha256OfFile(entry.from)) !== expected) {
        throw new Error(MESSAGES.fileVerification);
      }
      state.completedBytes += entry.bytes;
      state.completedFiles += 1;
    } else if (entry.kind === 'link') {
      const expected = linkTargets.get(entry) ?? relocatedLinkTarget(entry, mappings);
      if (!sameLinkText(await readlink(entry.to), expected)) {
        throw new Error(MESSAGES.linkVerification);
      }
      state.completedFiles += 1;
    }
    report();
  }

  state.stage = 'relocating';
  report();
  // Called after the verification, so changes it makes to the copy do not meet the digest check,
  // and before the final modes, while directories are still open to the owner. A rejection ends
  // the migration.
  if (await exists(source.data)) await input.relocate(source.data, roots.data);

  // Backwards means children before parents: a parent that lost its search permission first would
  // block the chmod below it.
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (entry?.kind === 'directory') await chmod(entry.to, entry.mode & 0o777);
  }

  state.stage = 'complete';
  report();
  return roots;
}

/** The cache paths that can be removed without following a link out of their root. */
export async function safeCachePaths(roots: StorageRoots): Promise<string[]> {
  const candidates = [
    ...DATA_CACHE_PATHS.map((path) => join(roots.data, path)),
    ...BROWSER_CACHE_PATHS.map((path) => join(roots.browser, path)),
  ];
  const partitions = join(roots.browser, 'Partitions');
  const partitionsInfo = await lstat(partitions).catch(
    dropped('a browser folder without partitions has none to clear'),
  );
  if (partitionsInfo?.isDirectory()) {
    for (const name of await readdir(partitions)) {
      candidates.push(...BROWSER_CACHE_PATHS.map((path) => join(partitions, name, path)));
    }
  }
  const safe: string[] = [];
  for (const candidate of candidates) {
    const root = containsPath(roots.data, candidate) ? roots.data : roots.browser;
    try {
      const info = await lstat(candidate);
      if (info.isSymbolicLink()) continue;
      const rootReal = await realpath(root);
      const parent = dirname(candidate);
      const parentReal = await realpath(parent);
      // The parent must sit at the same place under the real root. If data/plugins is a link to
      // outside, the parent of plugins/cache/download resolves to outside/cache and the path is
      // left out. A root that is itself a link still passes, as both sides use its real path.
      if (parentReal === join(rootReal, relative(root, parent)) && containsPath(rootReal, parentReal)) {
        safe.push(candidate);
      }
    } catch (error) {
      // Cache folders that do not exist are passed over; another error stops the whole call.
      if (!isMissing(error)) throw error;
    }
  }
  return safe;
}

export async function cacheSize(roots: StorageRoots): Promise<number> {
  let total = 0;
  for (const path of await safeCachePaths(roots)) {
    // Passes the same path twice because only the byte counts are used. Links add nothing and a
    // special file raises.
    for (const entry of await inventory(path, path, false)) total += entry.bytes;
  }
  return total;
}

export async function clearCaches(roots: StorageRoots): Promise<void> {
  for (const path of await safeCachePaths(roots)) await rm(path, { recursive: true, force: true });
}

/** Removes the roots that earlier migrations left behind, after every one of them has passed the checks. */
export async function removeBackups(
  backups: readonly StorageRoots[],
  active: StorageRoots,
  anchor: string,
): Promise<void> {
  const activeData = await canonicalPath(active.data);
  const activeBrowser = await canonicalPath(active.browser);
  const anchorReal = await realpath(anchor);
  const checked: { path: string; isAnchor: boolean }[] = [];
  for (const backup of backups) {
    for (const path of [backup.data, backup.browser]) {
      if (!(await exists(path))) continue;
      const real = await realpath(path);
      if (overlapsPath(real, activeData) || overlapsPath(real, activeBrowser))
        throw new Error(MESSAGES.backupActive);
      // The anchor itself is accepted and only emptied later, while a folder above it is refused,
      // as removing that would take the anchor along. An anchor that is still the active browser
      // root has already been refused by the overlap check.
      const isAnchor = real === anchorReal;
      if (!isAnchor && containsPath(real, anchorReal)) throw new Error(MESSAGES.backupAnchor);
      checked.push({ path: isAnchor ? anchorReal : path, isAnchor });
    }
  }
  for (const { path, isAnchor } of checked) {
    if (!isAnchor) {
      await rm(path, { recursive: true, force: true });
      continue;
    }
    for (const name of await readdir(path)) {
      if (!isAnchorOwnName(name)) await rm(join(path, name), { recursive: true, force: true });
    }
  }
}
