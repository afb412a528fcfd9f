// The image decoder's process, run for real from its bundled program: what it decodes, that the
// calling thread stays free meanwhile, and that a decode past its time or given up ends.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { MAX_CLIPBOARD_IMAGE_PIXELS } from './pasted-clipboard-files';
import type { ShellUtilityProcess } from '../../../platform/desktop-shell/desktop-shell';
import { createUtilityProcesses } from '../../../platform/desktop-shell/utility-process';
import { createImageDecoderProcess } from './image-decoder-process';
import type { ImageDecoderProcess } from './image-decoder-process';
import { bundleImageDecoder } from './testing/image-decoder-bundle';
import { jpegScanBomb } from '../../../test/support/jpeg-scan-bomb';
import { procStat } from '../../../test/support/processes';
import { tinyGif } from './testing/tiny-gif';
import { TEST_PATTERN_GIF } from './testing/test-pattern-gif';
import { TEST_PATTERN_FILES } from './testing/test-pattern-images';

const temp = makeTempDir('orvu-image-decoder-');
let entry: string;
const children: ShellUtilityProcess[] = [];
const processes = createUtilityProcesses((child) => children.push(child));
const decoders: ImageDecoderProcess[] = [];
const decoderProcess = (timeoutMs?: number) => {
  const created = createImageDecoderProcess(processes, entry, timeoutMs);
  decoders.push(created);
  return created;
};

/** Watches the calling thread's event loop; the stop answers its longest stall in milliseconds. */
function watchStalls(): () => number {
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  };
  const timer = setInterval(tick, 5);
  return () => {
    clearInterval(timer);
    tick();
    return longest;
  };
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

beforeAll(async () => {
  entry = await bundleImageDecoder(temp.path);
}, 60_000);

afterAll(() => {
  for (const created of decoders) created.close();
  processes.killAll();
  temp.cleanup();
});

describe('the image decoder process', () => {
  it('decodes a GIF as the decoder does in place, and a JPEG through the image library', async () => {
    const decoder = decoderProcess();
    const gif = await decoder.decode(Uint8Array.from(TEST_PATTERN_GIF), MAX_CLIPBOARD_IMAGE_PIXELS);
    expect(gif).toMatchObject({ width: 24, height: 10 });
    const jpeg = await decoder.decode(TEST_PATTERN_FILES.jpeg, MAX_CLIPBOARD_IMAGE_PIXELS);
    expect(jpeg).toMatchObject({ width: 12, height: 8 });
    expect(sha256(jpeg!.png.subarray(0, 8))).toBe(sha256(Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10])));
  });

  it('leaves the calling thread free while three images at the pixel bound decode', async () => {
    const decoder = decoderProcess();
    const side = Math.floor(Math.sqrt(MAX_CLIPBOARD_IMAGE_PIXELS));
    const stalls = watchStalls();
    const started = performance.now();
    const decoded = await Promise.all(
      [0, 1, 2].map(() => decoder.decode(tinyGif(side, side), MAX_CLIPBOARD_IMAGE_PIXELS)),
    );
    const took = performance.now() - started;
    const longestStall = stalls();
    expect(decoded.map((image) => image && [image.width, image.height])).toEqual(
      [0, 1, 2].map(() => [side, side]),
    );
    // Done in place, the three decodes held the thread for all of their time.
    expect(longestStall).toBeLessThan(Math.max(100, took / 6));
  }, 60_000);

  it.each<[string, { timeoutMs?: number; abortAfterMs?: number }, RegExp]>([
    ['runs past its time', { timeoutMs: 300 }, /took longer than 0.3 s and was stopped/],
    ['is given up', { abortAfterMs: 100 }, /given up/],
  ])('ends a decode that %s, and the next one runs in a new process', async (_, how, refusal) => {
    const decoder = decoderProcess(how.timeoutMs);
    const abort = new AbortController();
    // Seconds of work, far past the bound the history sets.
    const huge = 64_000_000;
    const started = performance.now();
    const ended = decoder.decode(tinyGif(8000, 8000), huge, abort.signal);
    if (how.abortAfterMs) setTimeout(() => abort.abort(), how.abortAfterMs);
    await expect(ended).rejects.toThrow(refusal);
    expect(performance.now() - started).toBeLessThan(2_000);
    await expect(decoder.decode(Uint8Array.from(TEST_PATTERN_GIF), 1_000)).resolves.toMatchObject({
      width: 24,
    });
  });

  it('stops a native decode at its time, leaving the pool of threads it shares with the caller free', async () => {
    // The image library decodes on the process's pool of I/O threads; each decode left running past
    // its time would hold one, and as many as the pool has would stall every file read of the caller.
    const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const decoder = decoderProcess(300);
    const bomb = await jpegScanBomb(16 * 1024 * 1024);
    for (let index = 0; index < poolThreads; index += 1)
      await expect(decoder.decode(bomb, MAX_CLIPBOARD_IMAGE_PIXELS)).rejects.toThrow(/took longer/);
    const started = performance.now();
    await readFile(entry);
    // Held, the read waits the minutes the decodes take.
    expect(performance.now() - started).toBeLessThan(10_000);
  }, 60_000);

  it('ends with the process that started it, in the middle of a decode', async () => {
    const bomb = join(temp.path, 'bomb.jpg');
    writeFileSync(bomb, await jpegScanBomb(4 * 1024 * 1024));
    // A main process that hands the decoder an image, then ends without a word, as a crash does.
    const parent = join(temp.path, 'parent.mjs');
    writeFileSync(
      parent,
      `import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
const [entry, bomb] = process.argv.slice(2);
const child = fork(entry, [], { serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
child.send({ __orvu: 'message', data: { id: 1, data: readFileSync(bomb), maxPixels: ${MAX_CLIPBOARD_IMAGE_PIXELS} }, ports: [] });
setTimeout(() => { console.log(child.pid); process.exit(0); }, 1000);
`,
    );
    const run = spawn(process.execPath, [parent, entry, bomb], { stdio: ['ignore', 'pipe', 'inherit'] });
    let said = '';
    run.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    await new Promise((resolve) => run.once('exit', resolve));
    const pid = Number(said.trim());
    expect(pid).toBeGreaterThan(0);
    const alive = () => {
      try {
        return procStat(pid).state !== 'Z';
      } catch {
        return false;
      }
    };
    await expect.poll(alive).toBe(false);
  });

  it('fails a decode whose process dies under it with how it ended, and decodes the next anew', async () => {
    const decoder = decoderProcess();
    const bomb = await jpegScanBomb(1024 * 1024);
    const before = children.length;
    const ended = decoder.decode(bomb, MAX_CLIPBOARD_IMAGE_PIXELS);
    await expect.poll(() => children.length).toBe(before + 1);
    // As the system ends a process out of memory.
    children.at(-1)!.kill('SIGKILL');
    await expect(ended).rejects.toThrow('the image decoder stopped (SIGKILL)');
    await expect(decoder.decode(Uint8Array.from(TEST_PATTERN_GIF), 1_000)).resolves.toMatchObject({
      width: 24,
    });
  });
});
