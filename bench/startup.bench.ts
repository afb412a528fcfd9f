// Cold starts of the real application, headless, each on a fresh data directory: the time from
// spawning the process to the main window's first status event, and the share of it spent before
// the state service answered its handshake. Target: a median under 800 ms.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { freeLoopbackPort } from '../test/support/chromium';
import {
  armHostStatusRecorder,
  attachHostStatusRecorder,
  recordedHostStatuses,
} from '../test/support/host-status-recorder';
import { makeTempDir } from '../test/support/temp-dir';
import { BOOT_STATUS_DELAY_MS } from '../main/composition/application-startup';
import { connectToBrowser, mainWindowPage, poll, quitBenchApp, spawnBenchApp } from './support/app-process';
import { nodeStartNote } from './support/node-start-cost';
import { verdict } from './support/verdict';

const RUNS = 5;
const TARGET_MS = 800;

interface StartTiming {
  firstStatusMs: number;
  handshakeMs: number;
}

/**
 * Picks the first log line with the handshake text and parses only that one as JSON. Its timestamp
 * becomes epoch milliseconds, the same clock as `spawnedAt`, so the two can be subtracted. Throws
 * when no line matches.
 */
function handshakeTime(dataDir: string): number {
  const lines = readFileSync(join(dataDir, 'logs', 'app', 'runtime.log'), 'utf8').split('\n');
  const line = lines.find((entry) => entry.includes('"host-core handshake ok"'));
  if (!line) throw new Error('no handshake in the log');
  return Date.parse((JSON.parse(line) as { ts: string }).ts);
}

async function coldStart(): Promise<StartTiming> {
  const temp = makeTempDir('orvu-bench-');
  const port = await freeLoopbackPort();
  const dataDir = join(temp.path, 'data');
  const app = spawnBenchApp('main-module', temp.path, dataDir, port);
  const started = app.spawnedAt;
  let browser: Browser | undefined;
  let page: Page | undefined;
  try {
    browser = await connectToBrowser(port);
    await armHostStatusRecorder(browser);
    page = await mainWindowPage(browser);
    // A constant copy, because TypeScript does not keep `page` narrowed to a defined value inside
    // the callback below.
    const shown = page;
    await attachHostStatusRecorder(shown);
    // Uses the time stored with the first recorded status, not the moment the poll noticed it, so
    // the 10 ms polling step does not add to the figure.
    const firstStatusAt = await poll(async () => (await recordedHostStatuses(shown))[0]?.at, 'a status');
    // The log lies in the temporary folder, so it has to be read before the cleanup below removes
    // it.
    return { firstStatusMs: firstStatusAt - started, handshakeMs: handshakeTime(dataDir) - started };
  } finally {
    try {
      // May throw when the application does not quit properly; the inner `finally` still closes
      // the browser and removes the folder. If the start failed before the window was found,
      // `page` is undefined and the process group is killed instead.
      await quitBenchApp(app, page, temp.path);
    } finally {
      await browser?.close().catch(() => undefined);
      temp.cleanup();
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const runs: StartTiming[] = [];
// Starts run one after another, so they do not compete for the processor or the disk.
for (let run = 0; run < RUNS; run += 1) runs.push(await coldStart());
const first = median(runs.map((run) => run.firstStatusMs));
/**
 * Taken separately from the first median, so the two may come from different starts. The
 * percentage printed below is their quotient: 300 ms of 600 ms gives 50%.
 */
const handshake = median(runs.map((run) => run.handshakeMs));
console.log(
  `runs (ms to first status / to handshake): ${runs.map((r) => `${r.firstStatusMs}/${r.handshakeMs}`).join(', ')}`,
);
console.log(
  `median time to the first status event: ${first} ms (target < ${TARGET_MS} ms: ${verdict(first < TARGET_MS)}); ` +
    `of it, the ${BOOT_STATUS_DELAY_MS} ms the status waits by design once the window is up`,
);
console.log(
  `median time to the handshake answer: ${handshake} ms (${Math.round((handshake / first) * 100)}% of the start)`,
);
const note = nodeStartNote();
if (note) console.log(note);
