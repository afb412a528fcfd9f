/*
 * Reads, checks and replaces the JSON file that records the storage roots, the old roots kept as
 * backups and a pending or failed storage job. Both readers send the text through the same parser
 * and validator, so what they return has passed the checks here or is the default for a missing
 * file. Writing does not validate, so a caller has to pass a sound value or the next read raises.
 * The bootstrap at the end is separate module state that has to be set before its getter is
 * called.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { isRecord } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';

export const STORAGE_LOCATION_FILE = 'storage-location.json';
export const STORAGE_TEMP_PREFIX = '.storage-';
export const STORAGE_TEMP_SUFFIX = '.tmp';

export const INVALID_PREFERENCES_MESSAGE =
  'Invalid storage preferences. Restore storage-location.json before starting.';
export const INVALID_PENDING_MESSAGE = 'Invalid pending storage operation.';

export interface StorageRoots {
  data: string;
  browser: string;
}

export type StorageJobKind = 'migrate' | 'cache' | 'backup';

export interface StorageJob {
  id: string;
  kind: StorageJobKind;
  language: string;
  target?: string;
  readonly [extra: string]: unknown;
}

/** The content of the location file; members this reader does not know are carried along. */
export interface StoragePreferences {
  version: 1;
  roots: StorageRoots;
  backups: StorageRoots[];
  pending?: StorageJob;
  failedMigration?: StorageJob;
  lastError?: string;
  readonly [extra: string]: unknown;
}

export type StorageStage = 'scanning' | 'copying' | 'verifying' | 'relocating' | 'complete' | 'cleaning';

/**
 * Files and links count as files here, directories do not; migrateFiles sets the completed
 * counters back to zero between copying and verifying while the totals stay.
 */
export interface StorageProgress {
  stage: StorageStage;
  completedBytes: number;
  totalBytes: number;
  completedFiles: number;
  totalFiles: number;
}

export interface StorageBootstrap {
  file: string;
  anchor: string;
  /** False when the data root comes from QX_AGENT_DATA_DIR; storage changes are then refused. */
  managed: boolean;
  preferences: StoragePreferences;
}

/**
 * Checks length and alphabet: 36 characters of lowercase hex digits and hyphens, so an id in
 * capitals is refused.
 */
const JOB_ID = /^[a-f0-9-]{36}$/;
const JOB_KINDS: ReadonlySet<string> = new Set(['migrate', 'cache', 'backup']);

function isAbsolutePath(value: unknown): value is string {
  return typeof value === 'string' && isAbsolute(value);
}

function isRoots(value: unknown): value is StorageRoots {
  return isRecord(value) && isAbsolutePath(value.data) && isAbsolutePath(value.browser);
}

function isJob(value: unknown): value is StorageJob {
  if (!isRecord(value)) return false;
  if (typeof value.id !== 'string' || !JOB_ID.test(value.id)) return false;
  if (typeof value.kind !== 'string' || !JOB_KINDS.has(value.kind)) return false;
  if (typeof value.language !== 'string') return false;
  return value.kind !== 'migrate' || isAbsolutePath(value.target);
}

/** The error text of an invalid location file value, or nothing when it is sound. */
export function validateStoragePreferences(value: unknown): string | undefined {
  // isRecord comes first because the member reads after it need an object; the version is compared
  // strictly, so the string "1" is refused.
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    !isRoots(value.roots) ||
    !Array.isArray(value.backups) ||
    !value.backups.every(isRoots) ||
    (value.lastError !== undefined && typeof value.lastError !== 'string')
  ) {
    return INVALID_PREFERENCES_MESSAGE;
  }
  for (const key of ['pending', 'failedMigration'] as const) {
    if (value[key] !== undefined && !isJob(value[key])) return INVALID_PENDING_MESSAGE;
  }
  return undefined;
}

export function defaultStoragePreferences(defaults: StorageRoots): StoragePreferences {
  // The roots are copied so that a change to the result does not reach the caller's defaults.
  return { version: 1, roots: { ...defaults }, backups: [] };
}

function parseStoragePreferences(text: string): StoragePreferences {
  const value: unknown = JSON.parse(text);
  const invalid = validateStoragePreferences(value);
  if (invalid) throw new Error(invalid);
  return value as StoragePreferences;
}

/** Reads the location file; a missing file gives the defaults, anything unusable raises. */
export async function readStoragePreferences(
  file: string,
  defaults: StorageRoots,
): Promise<StoragePreferences> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file means defaults; a permission error, for example, is raised, or existing
    // storage would look like a first start.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return defaultStoragePreferences(defaults);
    throw error;
  }
  return parseStoragePreferences(text);
}

/** The same read without yielding, for start-up work that must finish before the shell gets ready. */
export function readStoragePreferencesSync(file: string, defaults: StorageRoots): StoragePreferences {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return defaultStoragePreferences(defaults);
    throw error;
  }
  return parseStoragePreferences(text);
}

/**
 * Replaces the location file so that a crash leaves either the old or the new text: an owner-only
 * temporary file beside it is flushed, renamed over it, and the directory is flushed too.
 */
export async function writeStoragePreferences(file: string, value: StoragePreferences): Promise<void> {
  const directory = dirname(file);
  await mkdir(directory, { recursive: true });
  // The temporary file lies in the same directory because a rename replaces atomically only within
  // one file system; the random part keeps simultaneous writers apart.
  const temp = join(directory, `${STORAGE_TEMP_PREFIX}${randomUUID()}${STORAGE_TEMP_SUFFIX}`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(JSON.stringify(value), 'utf8');
      // Flushed before the rename, or a crash could leave the final name on a file whose bytes
      // never reached the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(
      dropped('the temporary file of a failed write cannot be removed; the write failure is thrown'),
    );
    throw error;
  }
  // The rename itself is sure to last through a power loss only once the directory is flushed.
  // Windows is left out, as a directory cannot be flushed this way there. An error here is thrown
  // although the new file is already in place.
  if (process.platform !== 'win32') {
    const dir = await open(directory, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

let bootstrap: StorageBootstrap | undefined;

export function setStorageBootstrap(value: StorageBootstrap): void {
  // Keeps the object itself, not a copy, and a later call replaces the earlier value.
  bootstrap = value;
}

export function getStorageBootstrap(): StorageBootstrap {
  if (!bootstrap) throw new Error('Storage bootstrap is not initialized.');
  return bootstrap;
}
