// Whether a speech model on disk is whole. A file with a published digest is hashed before its
// first use (streamed: a model is hundreds of megabytes) and then known by its size and
// modification time, so it is hashed again only once it changed. A model found broken is refused
// with a coded error that tells the user how to mend it; a recogniser the build lacks is no damage
// of the file and says so itself.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { VoiceModelInfo } from '../../contract/wire/pages/voice-channels';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

/** The hex SHA-256 of a file. */
export type FileDigest = (path: string) => Promise<string>;

const HASH_READ_BYTES = 1024 * 1024;

export const sha256OfFile: FileDigest = async (path) => {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: HASH_READ_BYTES }))
    hash.update(chunk as Buffer);
  return hash.digest('hex');
};

/** A loader's failure that lies with the recogniser (a module or program the build lacks), not the file. */
export class RecogniserUnavailable extends Error {}

export function damagedModelError(info: Pick<VoiceModelInfo, 'id' | 'name'>, reason: string): Error {
  return codedError(
    ErrorCodes.SPEECH_MODEL_DAMAGED,
    `The speech model ${info.name} is damaged and cannot be used (${reason}). Download it again, or remove it.`,
    { modelId: info.id },
  );
}

interface KnownFile {
  size: number;
  mtimeMs: number;
  whole: boolean;
}

export class ModelFileChecks {
  private readonly known = new Map<string, KnownFile>();

  constructor(private readonly digest: FileDigest = sha256OfFile) {}

  /** Why the file is not whole, or nothing when it is; `sha256` empty checks only that it is there. */
  async flaw(path: string, sha256: string): Promise<string | undefined> {
    const found = await stat(path).catch(() => undefined);
    if (!found?.isFile()) return `${basename(path)} is missing`;
    if (!sha256) return undefined;
    const known = this.known.get(path);
    let whole = known?.size === found.size && known.mtimeMs === found.mtimeMs ? known.whole : undefined;
    if (whole === undefined) {
      whole = (await this.digest(path)).toLowerCase() === sha256.toLowerCase();
      this.known.set(path, { size: found.size, mtimeMs: found.mtimeMs, whole });
    }
    return whole ? undefined : `${basename(path)} does not match its published digest`;
  }

  /** A file just checked while it was written: known whole as it is now. */
  async trust(path: string): Promise<void> {
    const found = await stat(path).catch(() => undefined);
    if (found) this.known.set(path, { size: found.size, mtimeMs: found.mtimeMs, whole: true });
  }
}
