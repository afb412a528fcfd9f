// One model file from the hub. Bytes go to "<file>.part", which becomes the model file only when
// every announced byte arrived and, where a digest is known, it matched: a broken or cancelled
// download never leaves a file that looks complete.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { VoiceModelInfo } from '../../contract/pages/voice-channels';
import type { ModelHubClient } from './model-hub';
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

/** Progress values from 0 to 1, the last being 1 once the file sits under its final name. */
export async function* downloadModel(
  info: VoiceModelInfo,
  targetDir: string,
  hub: ModelHubClient,
  signal?: AbortSignal,
): AsyncGenerator<number> {
  await mkdir(targetDir, { recursive: true });
  const target = join(targetDir, info.hfFilename);
  const partial = `${target}${PARTIAL_SUFFIX}`;
  if (signal?.aborted) throw abortError();
  const file = await hub.downloadFile(info.hfRepo, info.hfFilename);
  if (!file.body) throw new Error('Failed to download model: no response body');
  const total = file.size ?? info.sizeBytes;
  const digest = info.sha256 ? createHash('sha256') : undefined;
  const reader = file.body.getReader();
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
      yield total > 0 ? Math.min(received / total, 1) : 0;
    }
    await close(out);
    if (file.size !== undefined && received !== file.size)
      throw new Error(`received ${received} of ${file.size} bytes`);
    if (digest && digest.digest('hex') !== info.sha256.toLowerCase())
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
  yield 1;
}
