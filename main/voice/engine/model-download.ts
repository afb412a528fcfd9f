// A model's files from the hub, the model file last. Bytes go to "<file>.part", which becomes the
// file only when every announced byte arrived and, where a digest is known, it matched: a broken
// or cancelled download never leaves a file that looks complete.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { VoiceModelInfo } from '../../contract/wire/pages/voice-channels';
import type { ModelHubClient } from './model-hub';
import { modelFiles } from './model-catalog';
import type { ModelFile } from './model-catalog';
import { dropped } from '../../contract/dropped-errors';

export const PARTIAL_SUFFIX = '.part';

function abortError(): Error {
  return new DOMException('Download aborted', 'AbortError');
}

function write(stream: WriteStream, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}

function close(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stream.closed) return resolve();
    stream.once('error', reject);
    stream.end(() => resolve());
  });
}

/** Progress from 0 to 1 over all of a model's files; the last value, 1, once all have their names. */
export async function* downloadModel(
  info: VoiceModelInfo,
  targetDir: string,
  hub: ModelHubClient,
  signal?: AbortSignal,
): AsyncGenerator<number> {
  await mkdir(targetDir, { recursive: true });
  const files = modelFiles(info);
  let done = 0;
  for (const [index, file] of files.entries()) {
    const later = files.slice(index + 1).reduce((sum, next) => sum + next.sizeBytes, 0);
    done += yield* downloadFile(file, targetDir, hub, signal, (received, size) => {
      const total = done + size + later;
      return total > 0 ? Math.min((done + received) / total, 1) : 0;
    });
  }
  yield 1;
}

/** One file to `<targetDir>/<its name>`, by way of its partial file; answers its length. */
async function* downloadFile(
  file: ModelFile,
  targetDir: string,
  hub: ModelHubClient,
  signal: AbortSignal | undefined,
  progress: (received: number, size: number) => number,
): AsyncGenerator<number, number> {
  const target = join(targetDir, file.path);
  const partial = `${target}${PARTIAL_SUFFIX}`;
  if (signal?.aborted) throw abortError();
  const answer = await hub.downloadFile(file.repo, file.path);
  if (!answer.body) throw new Error('Failed to download model: no response body');
  const total = answer.size ?? file.sizeBytes;
  const digest = file.sha256 ? createHash('sha256') : undefined;
  const reader = answer.body.getReader();
  // A read that waits on a stalled connection ends when the download is cancelled.
  const onAbort = () => void reader.cancel().catch(dropped('a cancelled download reader is already closed'));
  signal?.addEventListener('abort', onAbort, { once: true });
  const out = createWriteStream(partial, { flags: 'w' });
  const opened = new Promise<void>((resolve, reject) => {
    out.once('open', () => resolve());
    out.once('error', reject);
  });
  let received = 0;
  let completed = false;
  try {
    await opened;
    for (;;) {
      if (signal?.aborted) throw abortError();
      const { done, value } = await reader.read();
      if (signal?.aborted) throw abortError();
      if (done) break;
      await write(out, value);
      digest?.update(value);
      received += value.byteLength;
      yield progress(received, total);
    }
    await close(out);
    if (answer.size !== undefined && received !== answer.size)
      throw new Error(`received ${received} of ${answer.size} bytes`);
    if (digest && digest.digest('hex') !== file.sha256.toLowerCase())
      throw new Error('the file does not match its published digest');
    await rename(partial, target);
    completed = true;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // Also when the consumer stops early: nothing half-written stays behind.
    if (!completed) {
      await reader.cancel().catch(dropped('a stopped download reader is already closed'));
      out.destroy();
      await rm(partial, { force: true }).catch(dropped('the partial download file is already gone'));
    }
  }
  return received;
}
