// Pasted images are decoded off the main process, in a process of their own, one at a time and each
// within its time. A process and not a worker thread: the image library decodes on native threads
// of the process's shared I/O pool, which no thread's end stops, so a decode past its time would
// hold one of the main process's pool threads for as long as the file makes it take. A decode that
// runs past its time, or whose caller gives it up, kills the process with it, and the next decode
// starts a new one; the process also ends once no decode waits, so a large image's memory goes back.
import { join } from 'node:path';
import type {
  ShellUtilityProcess,
  ShellUtilityProcesses,
} from '../../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import type { DecodedImage } from './image-decoder';
import type { ImageDecodeReply, ImageDecodeRequest } from './image-decoder-worker';

/** Far more than an image within the pixel bound takes on a busy machine. */
export const IMAGE_DECODE_TIME_LIMIT_MS = 10_000;

/** The decoder's own objects; an image's pixels live outside this heap and are bounded by its pixels. */
const DECODER_HEAP_MB = 128;

const givenUp = () => new Error('the image decode was given up');

export interface ImageDecoderProcess {
  decode(data: Uint8Array, maxPixels: number, signal?: AbortSignal): Promise<DecodedImage | undefined>;
  /** Ends the process and whatever decode it runs. */
  close(): void;
}

/** The built image decoder program, in its folder beside the main code's. */
export function imageDecoderEntry(mainCodeDir: string): string {
  return join(mainCodeDir, '..', 'image-decoder', 'image-decoder.mjs');
}

const isReply = (value: unknown): value is ImageDecodeReply =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';

/** Decodes in processes started from `entry`, the built image decoder program. */
export function createImageDecoderProcess(
  processes: ShellUtilityProcesses,
  entry: string,
  timeoutMs: number = IMAGE_DECODE_TIME_LIMIT_MS,
): ImageDecoderProcess {
  let child: ShellUtilityProcess | undefined;
  let nextId = 1;
  let waiting = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const end = () => {
    const current = child;
    child = undefined;
    current?.kill('SIGKILL');
  };

  const start = () => {
    const started = processes.fork(entry, [], {
      serviceName: 'image-decoder',
      execArgv: [`--max-old-space-size=${DECODER_HEAP_MB}`],
      stdio: 'ignore',
    });
    // One that ends of itself between decodes is not handed the next.
    started.onExit(() => {
      if (child === started) child = undefined;
    });
    return started;
  };

  const once = (data: Uint8Array, maxPixels: number, signal?: AbortSignal) =>
    new Promise<DecodedImage | undefined>((resolve, reject) => {
      if (signal?.aborted) {
        reject(givenUp());
        return;
      }
      const current = (child ??= start());
      const id = nextId++;
      let settled = false;
      const disposers: Array<() => void> = [];
      const settle = (after: () => void) => {
        if (settled) return;
        settled = true;
        for (const dispose of disposers) dispose();
        after();
      };
      const stop = (error: Error) =>
        settle(() => {
          if (child === current) end();
          reject(error);
        });
      const onAbort = () => stop(givenUp());
      const timedOut = () =>
        stop(
          codedError(
            ErrorCodes.TIMEOUT,
            `decoding the image took longer than ${timeoutMs / 1000} s and was stopped`,
          ),
        );
      // The start of the process counts: one that never comes up is stopped all the same.
      const timer = setTimeout(timedOut, timeoutMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      disposers.push(
        () => clearTimeout(timer),
        () => signal?.removeEventListener('abort', onAbort),
        current.onMessage((reply) => {
          if (!isReply(reply) || reply.id !== id) return;
          settle(() => (reply.ok ? resolve(reply.image ?? undefined) : reject(new Error(reply.message))));
        }),
        current.onExit((code, exitSignal) =>
          stop(new Error(`the image decoder stopped (${exitSignal ?? `exit code ${code}`})`)),
        ),
      );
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
