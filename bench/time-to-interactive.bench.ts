// Time to a usable window: from spawning `npm start` with an unchanged build (its path without a
// build) until a key typed into the composer shows in it, in the real headless window. Measured
// beside the floor under it, `npm start` of an empty package that opens the same browser on a lone
// text area and is typed into the same way (see support/start-floor). Five rounds, each starting the
// floor, the application on a fresh data directory, on one holding 1,000 sessions written through
// the real state service and on one holding 100,000 sessions in 500 projects, one after another, so
// all four see the same machine; medians of 5. Targets: the fresh start's typed key shown under 1 s;
// the first contentful paint within 1.2x the floor's for the fresh start and within 1.4x for the
// one with 1,000 sessions, each with its composer on screen within 450 ms of that paint; the start
// with 100,000 sessions under 1.5x the fresh one to the typed key (the headed start is in
// headed-start.bench.ts).
//
// The typed key's time beside the floor's is printed as a plain figure, without a target: the
// floor's key shows as soon as its page paints, while the application's composer waits behind the
// start-up splash, which stays at least 420 ms from the shell's first render by design. A key-shown
// ratio to the floor would measure that hold; the paint ratio and the composer's time after the
// paint measure the start itself. Each run is broken down by the application's log and the page's
// own timings, to show where the time goes, and printed with the machine's 1-minute load average as
// it began.
import { join } from 'node:path';
import { HostProcess } from '../main/foundation/host-process';
import { chromiumSkipReason } from '../test/support/chromium';
import { makeTempDir } from '../test/support/temp-dir';
import { repositoryRoot } from './support/harness-page';
import { fillHistory } from './support/history-fill';
import { SPLASH_MIN_VISIBLE_MS } from '../renderer/shell/startup/startup-splash';
import { nodeStartNote } from './support/node-start-cost';
import { median, printPaintTargets, startApp, startFloor } from './support/start-steps';
import type { FloorSteps, StartSteps } from './support/start-steps';
import { verdict } from './support/verdict';

const RUNS = 5;
const SESSIONS = 1000;
const MANY_SESSIONS = 100_000;
const MANY_PROJECTS = 500;
const FRESH_TARGET_MS = 1000;
/** The start with 1,000 sessions: its first contentful paint within this share of the floor's. */
const LOADED_PAINT_RATIO = 1.4;
const MANY_FRESH_RATIO = 1.5;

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

/** Prints the runs of one kind: the medians of each step after the spawn; answers the median. */
function report(label: string, runs: StartSteps[]): number {
  const after = (step: Exclude<keyof StartSteps, 'load' | 'windowMapped'>) =>
    median(runs.map((run) => run[step] - run.spawned));
  const usable = after('keyShown');
  console.log(
    `${label}: composer accepts a key ${usable.toFixed(0)} ms after npm start (median of ${runs.length}); runs ` +
      runs.map((run) => `${(run.keyShown - run.spawned).toFixed(0)} (load ${run.load})`).join(', '),
  );
  console.log(
    `  where the time goes (median ms after the spawn): start script runs ${after('startScript').toFixed(0)}, ` +
      `browser started ${after('browserStarted').toFixed(0)}, ` +
      `main process's first log line (written once its main module has run) ${after('mainLogged').toFixed(0)}, ` +
      `state service handshake ${after('handshake').toFixed(0)}, main window page starts ${after('pageStarted').toFixed(0)}, ` +
      `first contentful paint ${after('firstPaint').toFixed(0)}, composer on screen ${after('composerShown').toFixed(0)}, ` +
      `typed key shown ${usable.toFixed(0)}; the composer shows once the splash leaves, at least ` +
      `${SPLASH_MIN_VISIBLE_MS} ms after the shell first renders, by design`,
  );
  return usable;
}

/** Prints `figure` as a share of `base`, with its verdict against `target` when it has one. */
function ratioLine(what: string, figure: number, base: number, baseName: string, target?: number): void {
  const ratio = figure / base;
  const verdictText = target === undefined ? '' : ` (target < ${target}x: ${verdict(ratio < target)})`;
  console.log(
    `${what}: ${figure.toFixed(0)} ms / ${base.toFixed(0)} ms ${baseName} = ${ratio.toFixed(2)}x${verdictText}`,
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
    const floor: FloorSteps[] = [];
    const fresh: StartSteps[] = [];
    const loaded: StartSteps[] = [];
    const many: StartSteps[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      floor.push(await startFloor());
      const temp = makeTempDir('orvu-bench-tti-');
      try {
        fresh.push(await startApp(temp.path, join(temp.path, 'data')));
      } finally {
        temp.cleanup();
      }
      loaded.push(await startApp(loadedTemp.path, loadedDir));
      many.push(await startApp(manyTemp.path, manyDir));
    }
    const floorMs = median(floor.map((run) => run.keyShown - run.spawned));
    console.log(
      `start floor (npm start of an empty package opening the same browser headless on a focused text ` +
        `area, a key typed into it): ${floorMs.toFixed(0)} ms (median of ${RUNS}, fresh profiles); runs ` +
        floor.map((run) => `${(run.keyShown - run.spawned).toFixed(0)} (load ${run.load})`).join(', '),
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
    printPaintTargets('headless fresh start', fresh, floor);
    printPaintTargets(
      `headless start with ${SESSIONS.toLocaleString('en')} sessions`,
      loaded,
      floor,
      LOADED_PAINT_RATIO,
    );
    // Plain figures: the splash's hold, not the start, sets most of the typed key's time.
    ratioLine('typed key shown, fresh start to the floor', freshMs, floorMs, 'floor');
    ratioLine(
      `typed key shown, start with ${SESSIONS.toLocaleString('en')} sessions to the floor`,
      loadedMs,
      floorMs,
      'floor',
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
