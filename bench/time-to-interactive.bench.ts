// Time to a usable window: from spawning `npm start` with an unchanged build (its path without a
// build) until a key typed into the composer shows in it, in the real headless window. Measured
// beside the floor under it, `npm start` of an empty package that opens the same browser on a lone
// text area and is typed into the same way (see support/start-floor). Five rounds, each starting the
// floor, the application on a fresh data directory, on one holding 1,000 sessions written through
// the real state service and on one holding 100,000 sessions in 500 projects, one after another, so
// all four see the same machine; medians of 5. Targets: fresh under 1.3x the floor and under 1 s,
// with 1,000 sessions under 1.4x the floor, with 100,000 sessions under 1.5x the fresh start. Each
// run is broken down by the application's log and the page's own timings, to show where the time
// goes, and printed with the machine's 1-minute load average as it began.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { HostProcess } from '../main/foundation/host-process';
import { chromiumSkipReason, freeLoopbackPort } from '../test/support/chromium';
import { makeTempDir } from '../test/support/temp-dir';
import {
  connectToBrowser,
  descendantStartedAfter,
  mainWindowPage,
  quitBenchApp,
  spawnBenchApp,
} from './support/app-process';
import type { BenchApp } from './support/app-process';
import { repositoryRoot } from './support/harness-page';
import { fillHistory } from './support/history-fill';
import { loadNow } from './support/machine-load';
import { FLOOR_EDITOR, floorPage, writeFloorPackage } from './support/start-floor';
import { SPLASH_MIN_VISIBLE_MS } from '../renderer/shell/startup-splash';
import { nodeStartNote } from './support/node-start-cost';
import { verdict } from './support/verdict';

const RUNS = 5;
const SESSIONS = 1000;
const MANY_SESSIONS = 100_000;
const MANY_PROJECTS = 500;
const FRESH_TARGET_MS = 1000;
const FRESH_FLOOR_RATIO = 1.3;
const LOADED_FLOOR_RATIO = 1.4;
const MANY_FRESH_RATIO = 1.5;
const EDITOR = '.composer-dock .composer-input';
const KEY = 'x';

/** Epoch milliseconds of each step of one start. */
interface StartSteps {
  /** The 1-minute load average as the start began. */
  load: string;
  spawned: number;
  startScript: number;
  mainLogged: number;
  handshake: number;
  pageStarted: number;
  firstPaint: number;
  composerShown: number;
  keyShown: number;
}

/** The first time since `since` that each of the application's log events was written. */
function logTimes(dataDir: string, since: number): Map<string, number> {
  const times = new Map<string, number>();
  const dir = join(dataDir, 'logs', 'app');
  for (const file of readdirSync(dir)) {
    for (const line of readFileSync(join(dir, file), 'utf8').split('\n')) {
      if (!line) continue;
      try {
        const { ts, message } = JSON.parse(line) as { ts: string; message: string };
        const at = Date.parse(ts);
        if (at < since) continue;
        if (!times.has(message) || at < times.get(message)!) times.set(message, at);
      } catch {
        // A line cut off by the quit.
      }
    }
  }
  return times;
}

/**
 * In the page: waits until the editor is on screen and nothing covers its middle, and answers
 * where to click it and when it got there.
 */
const editorReady = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const editor = document.querySelector(${JSON.stringify(selector)});
    const box = editor?.getBoundingClientRect();
    if (editor && box && box.width > 0 && box.height > 0) {
      const x = box.left + box.width / 2;
      const y = box.top + Math.min(box.height / 2, 12);
      const hit = document.elementFromPoint(x, y);
      if (hit && editor.contains(hit)) return resolve({ x, y, at: Date.now() });
    }
    requestAnimationFrame(check);
  };
  check();
})`;

/** In the page: when the typed key shows in the editor (a text area's value), or null after half a second. */
const keyShown = (selector: string) => `new Promise((resolve) => {
  const until = Date.now() + 500;
  const check = () => {
    const editor = document.querySelector(${JSON.stringify(selector)});
    const text = editor && ('value' in editor ? editor.value : editor.textContent);
    if (text && text.includes(${JSON.stringify(KEY)})) return resolve(Date.now());
    if (Date.now() > until) return resolve(null);
    requestAnimationFrame(check);
  };
  check();
})`;

/** Clicks into the editor as soon as it can be clicked and types one key, until the key shows. */
async function typeFirstKey(
  page: Page,
  selector: string,
): Promise<{ composerShown: number; keyShown: number }> {
  const deadline = Date.now() + 30_000;
  let composerShown: number | undefined;
  while (Date.now() < deadline) {
    try {
      const ready = (await page.evaluate(editorReady(selector))) as { x: number; y: number; at: number };
      composerShown ??= ready.at;
      await page.mouse.click(ready.x, ready.y);
      await page.keyboard.type(KEY);
      const shown = (await page.evaluate(keyShown(selector))) as number | null;
      if (shown !== null) return { composerShown, keyShown: shown };
    } catch {
      // The page navigated while it was asked; ask the new document.
    }
  }
  throw new Error('the composer never showed a typed key');
}

async function start(home: string, dataDir: string): Promise<StartSteps> {
  const port = await freeLoopbackPort();
  const load = loadNow();
  const app: BenchApp = spawnBenchApp('npm-start', home, dataDir, port);
  let browser: Browser | undefined;
  let page: Page | undefined;
  let steps: StartSteps;
  try {
    browser = await connectToBrowser(port);
    page = await mainWindowPage(browser);
    const { composerShown, keyShown } = await typeFirstKey(page, EDITOR);
    const timing = (await page.evaluate(
      `({ origin: performance.timeOrigin, paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null })`,
    )) as { origin: number; paint: number | null };
    const startScript = descendantStartedAfter(app, join('scripts', 'start.mjs'));
    const logged = logTimes(dataDir, app.spawnedAt);
    steps = {
      load,
      spawned: app.spawnedAt,
      startScript: startScript === undefined ? Number.NaN : app.spawnedAt + startScript,
      mainLogged: Math.min(...logged.values()),
      handshake: logged.get('host-core handshake ok') ?? Number.NaN,
      pageStarted: timing.origin,
      firstPaint: timing.paint === null ? Number.NaN : timing.origin + timing.paint,
      composerShown,
      keyShown,
    };
  } finally {
    try {
      await quitBenchApp(app, page, home);
    } finally {
      await browser?.close().catch(() => undefined);
    }
  }
  // The figure is of the start without a build; a start that built would measure something else.
  const said = app.output.join('');
  if (/\[orvu\] (re)?building/.test(said)) throw new Error(`npm start built before starting:\n${said}`);
  return steps;
}

/** One start of the floor package in a fresh folder with a fresh browser profile. */
async function startFloor(): Promise<{ ms: number; load: string }> {
  const temp = makeTempDir('orvu-bench-floor-');
  try {
    const port = await freeLoopbackPort();
    const packageDir = join(temp.path, 'package');
    mkdirSync(packageDir);
    writeFloorPackage(packageDir, join(temp.path, 'profile'), port);
    const load = loadNow();
    const app = spawnBenchApp('npm-start', temp.path, join(temp.path, 'data'), port, packageDir);
    let browser: Browser | undefined;
    try {
      browser = await connectToBrowser(port);
      const { keyShown } = await typeFirstKey(await floorPage(browser), FLOOR_EDITOR);
      return { ms: keyShown - app.spawnedAt, load };
    } finally {
      // Nothing of the floor needs a clean quit: its profile goes with the folder.
      try {
        await quitBenchApp(app, undefined, temp.path);
      } finally {
        await browser?.close().catch(() => undefined);
      }
    }
  } finally {
    temp.cleanup();
  }
}

/** Writes `count` sessions, each with a question and its answer, through the real state service. */
async function writeSessions(dataDir: string, count: number): Promise<void> {
  const host = new HostProcess({
    binaryPath: join(repositoryRoot, 'resources', 'bin', 'orvu-host-core'),
    dataDir,
    onStderr: () => undefined,
  });
  try {
    await host.handshake();
    for (let index = 0; index < count; index += 1) {
      const { session } = (await host.call('session.create', { title: `Session ${index + 1}` })) as {
        session: { id: string };
      };
      for (const role of ['user', 'assistant']) {
        await host.call('session.appendMessage', {
          sessionId: session.id,
          message: {
            id: `${session.id}-${role}`,
            role,
            content: role === 'user' ? `Question ${index + 1}` : `The answer to question ${index + 1}.`,
            status: 'complete',
            createdAt: new Date().toISOString(),
          },
        });
      }
    }
  } finally {
    await host.dispose();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Prints the runs of one kind: the medians of each step after the spawn; answers the median. */
function report(label: string, runs: StartSteps[]): number {
  const after = (step: Exclude<keyof StartSteps, 'load'>) =>
    median(runs.map((run) => run[step] - run.spawned));
  const usable = after('keyShown');
  console.log(
    `${label}: composer accepts a key ${usable.toFixed(0)} ms after npm start (median of ${runs.length}); runs ` +
      runs.map((run) => `${(run.keyShown - run.spawned).toFixed(0)} (load ${run.load})`).join(', '),
  );
  console.log(
    `  where the time goes (median ms after the spawn): start script runs ${after('startScript').toFixed(0)}, ` +
      `main process logs ${after('mainLogged').toFixed(0)}, ` +
      `state service handshake ${after('handshake').toFixed(0)}, main window page starts ${after('pageStarted').toFixed(0)}, ` +
      `first contentful paint ${after('firstPaint').toFixed(0)}, composer on screen ${after('composerShown').toFixed(0)}, ` +
      `typed key shown ${usable.toFixed(0)}; the composer shows once the splash leaves, at least ` +
      `${SPLASH_MIN_VISIBLE_MS} ms after the shell first renders, by design`,
  );
  return usable;
}

function ratioLine(what: string, figure: number, base: number, baseName: string, target: number): void {
  const ratio = figure / base;
  console.log(
    `${what}: ${figure.toFixed(0)} ms / ${base.toFixed(0)} ms ${baseName} = ${ratio.toFixed(2)}x ` +
      `(target < ${target}x: ${verdict(ratio < target)})`,
  );
}

async function main(): Promise<void> {
  const skip = chromiumSkipReason();
  if (skip) {
    console.log(`time to interactive: skipped (${skip})`);
    return;
  }
  // The runs measure the start without a build: bring the build up to date first (a no-op after
  // the full build `npm run bench` does).
  const { buildChanged } = (await import(join(repositoryRoot, 'scripts', 'build.mjs'))) as {
    buildChanged(): Promise<string[]>;
  };
  await buildChanged();
  const loadedTemp = makeTempDir('orvu-bench-tti-sessions-');
  const manyTemp = makeTempDir('orvu-bench-tti-history-');
  try {
    const loadedDir = join(loadedTemp.path, 'data');
    await writeSessions(loadedDir, SESSIONS);
    const manyDir = join(manyTemp.path, 'data');
    const fillMs = fillHistory(manyDir, {
      sessions: MANY_SESSIONS,
      projects: MANY_PROJECTS,
      projectsDir: join(manyTemp.path, 'projects'),
      messagesPerSession: 2,
    });
    console.log(
      `wrote ${MANY_SESSIONS.toLocaleString('en')} sessions in ${MANY_PROJECTS} projects into the state ` +
        `service's database in ${(fillMs / 1000).toFixed(1)} s`,
    );
    const floor: Array<{ ms: number; load: string }> = [];
    const fresh: StartSteps[] = [];
    const loaded: StartSteps[] = [];
    const many: StartSteps[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      floor.push(await startFloor());
      const temp = makeTempDir('orvu-bench-tti-');
      try {
        fresh.push(await start(temp.path, join(temp.path, 'data')));
      } finally {
        temp.cleanup();
      }
      loaded.push(await start(loadedTemp.path, loadedDir));
      many.push(await start(manyTemp.path, manyDir));
    }
    const floorMs = median(floor.map((run) => run.ms));
    console.log(
      `start floor (npm start of an empty package opening the same browser headless on a focused text ` +
        `area, a key typed into it): ${floorMs.toFixed(0)} ms (median of ${RUNS}, fresh profiles); runs ` +
        floor.map((run) => `${run.ms.toFixed(0)} (load ${run.load})`).join(', '),
    );
    const freshMs = report('fresh data directory', fresh);
    const loadedMs = report(`${SESSIONS.toLocaleString('en')} sessions`, loaded);
    const manyMs = report(
      `${MANY_SESSIONS.toLocaleString('en')} sessions in ${MANY_PROJECTS} projects`,
      many,
    );
    console.log(
      `fresh start: ${freshMs.toFixed(0)} ms (target < ${FRESH_TARGET_MS} ms: ${verdict(freshMs < FRESH_TARGET_MS)})`,
    );
    ratioLine('fresh start to the floor', freshMs, floorMs, 'floor', FRESH_FLOOR_RATIO);
    ratioLine(
      `start with ${SESSIONS.toLocaleString('en')} sessions to the floor`,
      loadedMs,
      floorMs,
      'floor',
      LOADED_FLOOR_RATIO,
    );
    ratioLine(
      `start with ${MANY_SESSIONS.toLocaleString('en')} sessions to the fresh start`,
      manyMs,
      freshMs,
      'fresh',
      MANY_FRESH_RATIO,
    );
  } finally {
    loadedTemp.cleanup();
    manyTemp.cleanup();
  }
  const note = nodeStartNote();
  if (note) console.log(note);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
