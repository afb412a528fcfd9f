// The start as the user sees it in a real window: Xvfb with the openbox window manager on a free
// display, started here, and `npm start` of the application on a fresh data directory timed to its
// window mapped, to its first contentful paint and to a composer that takes a key. Interleaved with
// the headed floor (support/start-floor: the same empty package opening the same Chromium in an
// application window on a focused text area), five rounds, medians of 5. Targets: the first
// contentful paint within 1.2x the floor's, and the composer on screen within 450 ms of it.
import { join } from 'node:path';
import { chromiumSkipReason } from '../test/support/chromium';
import { makeTempDir } from '../test/support/temp-dir';
import { startXDesktop, xDesktopSkipReason } from '../test/support/x-desktop';
import { repositoryRoot } from './support/harness-page';
import { nodeStartNote } from './support/node-start-cost';
import { median, printPaintTargets, startApp, startFloor } from './support/start-steps';
import type { FloorSteps, HeadedDisplay, StartSteps } from './support/start-steps';
import { watchWindowMaps } from './support/window-maps';

const RUNS = 5;

async function main(): Promise<void> {
  const skip = chromiumSkipReason() ?? xDesktopSkipReason();
  if (skip) {
    console.log(`headed start: skipped (${skip})`);
    return;
  }
  const { buildChanged } = (await import(join(repositoryRoot, 'scripts', 'build.mjs'))) as {
    buildChanged(): Promise<string[]>;
  };
  await buildChanged();
  const desktopTemp = makeTempDir('orvu-bench-desktop-');
  const desktop = await startXDesktop(desktopTemp.path);
  const maps = await watchWindowMaps(desktop.display);
  const display: HeadedDisplay = { name: desktop.display, maps };
  try {
    const floor: FloorSteps[] = [];
    const app: StartSteps[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      floor.push(await startFloor(display));
      const temp = makeTempDir('orvu-bench-headed-');
      try {
        app.push(await startApp(temp.path, join(temp.path, 'data'), display));
      } finally {
        temp.cleanup();
      }
    }
    const after = <T extends FloorSteps>(runs: T[], step: Exclude<keyof T, 'load'>) =>
      median(runs.map((run) => Number(run[step]) - run.spawned)).toFixed(0);
    console.log(
      `headed floor (npm start of an empty package opening the same browser in a window on a focused ` +
        `text area): browser started ${after(floor, 'browserStarted')} ms, window mapped ${after(floor, 'windowMapped')} ms, first contentful paint ` +
        `${after(floor, 'firstPaint')} ms, typed key shown ${after(floor, 'keyShown')} ms after npm start ` +
        `(medians of ${RUNS}); loads ${floor.map((run) => run.load).join(', ')}`,
    );
    console.log(
      `headed fresh start (medians of ${RUNS}, ms after npm start): start script runs ${after(app, 'startScript')}, ` +
        `browser started ${after(app, 'browserStarted')}, window mapped ${after(app, 'windowMapped')}, ` +
        `state service handshake (its first log line) ${after(app, 'handshake')}, main window page starts ${after(app, 'pageStarted')}, ` +
        `first contentful paint ${after(app, 'firstPaint')}, composer on screen ${after(app, 'composerShown')}, ` +
        `typed key shown ${after(app, 'keyShown')}; loads ${app.map((run) => run.load).join(', ')}`,
    );
    printPaintTargets('headed fresh start', app, floor);
  } finally {
    await maps.close();
    await desktop.stop();
    desktopTemp.cleanup();
  }
  const note = nodeStartNote();
  if (note) console.log(note);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
