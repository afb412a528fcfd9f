// Screenshot files of a capture run: written only into a folder that belongs to this user alone,
// never through a symbolic link, and described by the size in their PNG header.
import { closeSync, constants, lstatSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const SHOT_FOLDER = '/tmp/orvu-screens';
/** Only for tests, which each need a folder of their own: two runs side by side share the fixed one. */
export const TEST_SHOT_FOLDER_VARIABLE = 'ORVU_TEST_SHOT_FOLDER';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the IHDR chunk; zero for anything that is not a PNG. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (
    png.length < 24 ||
    !png.subarray(0, 8).equals(PNG_SIGNATURE) ||
    png.toString('latin1', 12, 16) !== 'IHDR'
  )
    return { width: 0, height: 0 };
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Refuses a folder that is missing, a link, someone else's or open to others. */
export function checkShotFolder(folder: string, uid = process.getuid?.()): void {
  const info = lstatSync(folder);
  if (info.isSymbolicLink() || !info.isDirectory())
    throw new Error(`shot folder is not a directory: ${folder}`);
  if (uid !== undefined && info.uid !== uid)
    throw new Error(`shot folder belongs to another user: ${folder}`);
  if ((info.mode & 0o077) !== 0) throw new Error(`shot folder is open to other users: ${folder}`);
}

export function writeShotFile(folder: string, name: string, png: Buffer): void {
  if (!/^oxa-[a-z0-9-]+$/.test(name)) throw new Error(`bad shot name: ${name}`);
  checkShotFolder(folder);
  const fd = openSync(
    join(folder, `${name}.png`),
    constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    writeSync(fd, png);
  } finally {
    closeSync(fd);
  }
}
