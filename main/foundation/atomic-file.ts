import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { chmod, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { dropped } from '../contract/dropped-errors';

export interface AtomicWriteOptions {
  /** Create the file readable and writable by its owner only (0o600), for files holding secrets. */
  ownerOnly?: boolean;
  /** Explicit permission bits; `ownerOnly` wins when both are given. */
  mode?: number;
}

const OWNER_ONLY = 0o600;
const DEFAULT_MODE = 0o666;

function modeOf(options: AtomicWriteOptions): number {
  return options.ownerOnly ? OWNER_ONLY : (options.mode ?? DEFAULT_MODE);
}

/** A fresh name beside the target, so that the final rename stays on one file system. */
function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

function syncDirectorySync(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse directory flushes; the rename itself has happened.
  }
}

async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As above.
  }
}

/**
 * Replaces `path` with `data` so that readers see either the old or the new content, never a torn
 * file: write a temporary file in the same directory, flush it, rename it over the target.
 */
export function writeFileAtomicSync(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const temp = tempPathFor(path);
  const mode = modeOf(options);
  try {
    const fd = openSync(temp, 'wx', mode);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // The umask may have narrowed the mode at creation; an owner-only file must be exactly that.
    if (options.ownerOnly && process.platform !== 'win32') chmodSync(temp, OWNER_ONLY);
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // Nothing was left behind.
    }
    throw error;
  }
  syncDirectorySync(dirname(path));
}

/** The asynchronous form of `writeFileAtomicSync`. */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temp = tempPathFor(path);
  const mode = modeOf(options);
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.ownerOnly && process.platform !== 'win32') await chmod(temp, OWNER_ONLY);
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(
      dropped('the temporary file of a failed write cannot be removed; the write failure is thrown'),
    );
    throw error;
  }
  await syncDirectory(dirname(path));
}
