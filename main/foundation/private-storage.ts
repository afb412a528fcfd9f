// The data directory holds credentials, chats and pasted files: nobody but its owner may read it.
// New entries are created owner-only where they are made; this brings an existing tree, written
// before that or by an older version, to the same rule.
import { chmodSync, mkdirSync } from 'node:fs';
import { chmod, lstat, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, relative, resolve } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * A data root chosen as the home directory, one of its parents or the file-system root is not the
 * application's alone: its modes are left to the user.
 */
export function ownsTree(dir: string, home: string = homedir()): boolean {
  const target = resolve(dir);
  const fromTarget = relative(target, resolve(home));
  const holdsHome = fromTarget === '' || !fromTarget.startsWith('..');
  return target !== resolve('/') && !holdsHome;
}

/** Creates the directory owner-only, or makes an existing one so; fails when it cannot. */
export function ensurePrivateDirectory(dir: string, home?: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (process.platform !== 'win32' && ownsTree(dir, home)) chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * Takes the group and other permission bits off everything below `root`; symbolic links are not
 * followed. An entry that cannot be changed is left as it is: the owner-only root still guards it.
 */
export async function restrictTree(root: string, home?: string): Promise<void> {
  if (process.platform === 'win32' || !ownsTree(root, home)) return;
  const pending = [root];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const path = join(dir, name);
      try {
        const info = await lstat(path);
        if (info.isSymbolicLink()) continue;
        if (info.isDirectory()) pending.push(path);
        if ((info.mode & 0o077) !== 0) await chmod(path, info.mode & 0o7700);
      } catch {
        // Gone meanwhile, or not ours.
      }
    }
  }
}
