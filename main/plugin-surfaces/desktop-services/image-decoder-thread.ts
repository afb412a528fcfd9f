// Pasted images are decoded off the main process's thread: one worker decodes them one at a time,
// each within its time. A decode that runs past it, or whose caller gives it up, ends the worker with
// it, and the next decode starts a new one; the worker also ends once no decode waits, so the memory
// of a large image goes back with it.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import type { DecodedImage } from './image-decoder';
import type { ImageDecodeReply, ImageDecodeRequest } from './image-decoder-worker';

/** Far more than an image within the pixel bound takes on a busy machine. */
export const IMAGE_DECODE_TIME_LIMIT_MS = 10_000;

/** The worker's own objects; an image's pixels live outside this heap and are bounded by its pixels. */
const WORKER_HEAP_MB = 128;

const givenUp = () => new Error('the image decode was given up');

export interface ImageDecoderThread {
  decode(data: Uint8Array, maxPixels: number, signal?: AbortSignal): Promise<DecodedImage | undefined>;
  /** Ends the worker and whatever decode it runs. */
  close(): void;
}

/** The built image decoder program, in its folder beside the main code's. */
export function imageDecoderEntry(mainCodeDir: string): string {
  return join(mainCodeDir, '..', 'image-decoder', 'image-decoder.mjs');
}

/** Decodes in a worker started from `entry`, the built image decoder program. */
export function createImageDecoderThread(
  entry: string | URL,
  timeoutMs: number = IMAGE_DECODE_TIME_LIMIT_MS,
): ImageDecoderThread {
  let worker: Worker | undefined;
  let online: Promise<void> = Promise.resolve();
  let nextId = 1;
  let waiting = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const end = () => {
    const current = worker;
    worker = undefined;
    void current?.terminate();
  };

  const start = () => {
    const started = new Worker(entry, { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    // A decode in flight keeps nothing alive: the process ends when the rest of it lets it.
    started.unref();
    // The time limit is the decode's: a worker that never starts fails with its error instead.
    online = new Promise((resolve) => started.once('online', resolve));
    return started;
  };

  const once = (data: Uint8Array, maxPixels: number, signal?: AbortSignal) =>
    new Promise<DecodedImage | undefined>((resolve, reject) => {
      if (signal?.aborted) {
        reject(givenUp());
        return;
      }
      const current = (worker ??= start());
      const id = nextId++;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (after: () => void) => {
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        current.off('message', onMessage).off('error', onError).off('exit', onExit);
        after();
      };
      const stop = (error: Error) =>
        settle(() => {
          if (worker === current) end();
          reject(error);
        });
      const onMessage = (reply: ImageDecodeReply) => {
        if (reply.id !== id) return;
        settle(() => (reply.ok ? resolve(reply.image ?? undefined) : reject(new Error(reply.message))));
      };
      const onError = (error: Error) => stop(error);
      const onExit = () => stop(new Error('the image decoder stopped'));
      const onAbort = () => stop(givenUp());
      const timedOut = () =>
        stop(
          codedError(
            ErrorCodes.TIMEOUT,
            `decoding the image took longer than ${timeoutMs / 1000} s and was stopped`,
          ),
        );
      void online.then(() => {
        if (!settled) timer = setTimeout(timedOut, timeoutMs);
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      current.on('message', onMessage).on('error', onError).on('exit', onExit);
      current.postMessage({ id, data, maxPixels } satisfies ImageDecodeRequest);
    });

  return {
    decode(data, maxPixels, signal) {
      waiting += 1;
      const decoded = queue.then(() => once(data, maxPixels, signal));
      queue = decoded
        .catch(() => undefined)
        .then(() => {
          waiting -= 1;
          if (waiting === 0) end();
        });
      return decoded;
    },
    close: end,
  };
}
