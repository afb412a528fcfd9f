// The audio files of speech jobs: a session's scratch folder, the one place a job may read from
// and write to, and the checks on what is read there. The input is confined by its real path and
// opened without following a last link, and the opened file itself is checked, so a link or a
// swap between the check and the read cannot lead outside the session.
import { constants } from 'node:fs';
import { lstat, mkdir, open, realpath } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isWithinRoot } from '../foundation/safe-files';
import type { SpeechAudioInput } from './speech-http';
import { dropped } from '../contract/dropped-errors';

/** Decimal, not 25 MiB. */
export const MAX_SPEECH_INPUT_BYTES = 25_000_000;
export const MAX_SPEECH_TTS_DATA_URL_BYTES = 8_000_000;

export const AUDIO_EXT_MIME: Readonly<Record<string, string>> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.webm': 'audio/webm',
};

const invalidArgument = (message: string) => codedError(ErrorCodes.INVALID_ARGUMENT, message);
const NOT_A_SESSION_FILE = 'speech input must be a session file';

export function assertSpeechInputSize(bytes: number): void {
  if (!Number.isFinite(bytes) || bytes < 0) throw invalidArgument('speech input size is invalid');
  if (bytes > MAX_SPEECH_INPUT_BYTES)
    throw codedError(ErrorCodes.SPEECH_INPUT_TOO_LARGE, 'speech input is too large');
}

export function mimeFor(path: string, mimeType?: string): string {
  if (mimeType) return mimeType;
  return AUDIO_EXT_MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function extensionFor(mimeType: string, format?: string): string {
  if (format && /^[A-Za-z0-9_]+$/.test(format)) return format;
  if (mimeType.includes('wav')) return 'wav';
  if (mimeType.includes('mpeg') || mimeType.includes('mp3')) return 'mp3';
  if (mimeType.includes('ogg')) return 'ogg';
  return 'wav';
}

/** Strictly beneath `root`: the folder itself does not count. */
const strictlyInside = (root: string, target: string): boolean =>
  target !== root && isWithinRoot(root, target);

/**
 * The session's scratch folder as the state service names it, created when missing; it must lie
 * strictly inside the data directory's `scratch`, by its path and by its real path.
 */
export async function sessionScratchDir(dataDir: string, reported: string): Promise<string> {
  const scratchRoot = resolve(dataDir, 'scratch');
  const dir = resolve(reported);
  if (!strictlyInside(scratchRoot, dir)) throw invalidArgument('invalid session id');
  await mkdir(dir, { recursive: true });
  const [realRoot, realDir] = await Promise.all([realpath(scratchRoot), realpath(dir)]);
  if (!strictlyInside(realRoot, realDir)) throw invalidArgument('invalid session id');
  return realDir;
}

const missing = () => codedError(ErrorCodes.NOT_FOUND, 'speech input file is missing');

/** Where the input really lies: its folder's real path with its own name, which may be a link. */
async function realLocation(path: string): Promise<string> {
  try {
    return join(await realpath(dirname(path)), basename(path));
  } catch {
    throw missing();
  }
}

/** Reads a speech input of the session: confined, unfollowed, a regular file within the size. */
export async function readSpeechInput(
  scratchDir: string,
  path: string,
  mimeType: string | undefined,
): Promise<SpeechAudioInput> {
  const lexical = resolve(path);
  if (!strictlyInside(scratchDir, lexical)) throw invalidArgument(NOT_A_SESSION_FILE);
  const real = await realLocation(lexical);
  if (!strictlyInside(scratchDir, real)) throw invalidArgument(NOT_A_SESSION_FILE);
  // Where the system has no flag for it, the link is looked for just before the open.
  if (
    constants.O_NOFOLLOW === undefined &&
    (
      await lstat(real).catch(dropped('a path that cannot be described is taken not to be a link'))
    )?.isSymbolicLink()
  )
    throw invalidArgument(NOT_A_SESSION_FILE);
  let handle;
  try {
    handle = await open(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A last link is never followed: where it points is outside what was checked.
    if (code === 'ELOOP' || code === 'EMLINK') throw invalidArgument(NOT_A_SESSION_FILE);
    throw missing();
  }
  try {
    const info = await handle.stat();
    if (info.isSymbolicLink()) throw invalidArgument(NOT_A_SESSION_FILE);
    if (!info.isFile()) throw missing();
    assertSpeechInputSize(info.size);
    // Only the size that passed the check is read, even if the file grows meanwhile.
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { filename: basename(real), mimeType: mimeFor(real, mimeType), bytes: bytes.subarray(0, filled) };
  } finally {
    await handle.close();
  }
}
