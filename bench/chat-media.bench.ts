// Reads a 256 MiB video from bytes=0- through the chat-media handler and the shell's stream relay,
// as the browser does, with the reader in a process of its own. Prints how much the main process's
// memory grew while the body streamed. Target: below 32 MiB.
import { spawn } from 'node:child_process';
import { closeSync, openSync, ftruncateSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handleChatMediaRequest } from '../main/sessions/chat-media/chat-media';
import { createStreamRelay } from '../platform/desktop-shell/chromium/stream-relay';
import type { SchemeStream } from '../platform/desktop-shell/desktop-shell';
import { verdict } from './support/verdict';

const SIZE = 256 * 1024 * 1024;
const TARGET_MIB = 32;

const dir = mkdtempSync(join(tmpdir(), 'orvu-chat-media-bench-'));
const path = join(dir, 'long.webm');
const fd = openSync(path, 'w');
ftruncateSync(fd, SIZE);
closeSync(fd);

const relay = createStreamRelay(() => undefined);
const token = 'a'.repeat(32);

/** Offers the file from `range` and reads it in another process; answers "status bytes". */
async function readThroughRelay(range: string): Promise<string> {
  const answer = await handleChatMediaRequest(
    {
      method: 'GET',
      url: `http://chat-media.orvu.localhost/s/local/${token}`,
      path: `local/${token}`,
      headers: { Range: range },
    },
    async () => ({ path, mimeType: 'video/webm', size: SIZE }),
  );
  const url = await relay.offer({
    status: answer.status!,
    headers: answer.headers!,
    stream: answer.body as SchemeStream,
  });
  const reader = spawn(
    process.execPath,
    [
      '-e',
      `fetch(${JSON.stringify(url)}).then(async (r) => { let n = 0; for await (const c of r.body) n += c.length; console.log(r.status, n); })`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  reader.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((done) => reader.once('exit', done));
  return out;
}

// A short read first, so that loading the server and stream code does not count as growth.
await readThroughRelay(`bytes=${SIZE - 4 * 1024 * 1024}-`);
global.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const started = Date.now();
const out = await readThroughRelay('bytes=0-');
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
const seconds = (Date.now() - started) / 1000;
relay.close();
rmSync(dir, { recursive: true, force: true });

const [status, bytes] = out.trim().split(' ').map(Number);
const growth = (peak - before) / 1024 / 1024;
console.log(`read ${(bytes! / 1024 / 1024).toFixed(0)} MiB with status ${status} in ${seconds.toFixed(2)} s`);
console.log(
  `main-process memory growth while streaming: ${growth.toFixed(1)} MiB (target < ${TARGET_MIB} MiB) ${verdict(growth < TARGET_MIB)}`,
);
if (status !== 206 || bytes !== SIZE || growth >= TARGET_MIB) process.exitCode = 1;
