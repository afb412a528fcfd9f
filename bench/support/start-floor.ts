// The floor under the application's start: `npm start` of an empty package whose start script
// launches the same Chromium with the shell's switches, headless or in a window as the shell would,
// on a page holding only a focused text area. Nothing of the application runs in it, so its time to a typed key is what npm,
// Node and the browser cost by themselves on this machine at this moment.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumArguments, locateChromium } from '../../platform/desktop-shell/chromium/chromium-process';
import { freeLoopbackPort } from '../../test/support/chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { connectToBrowser, poll, quitBenchApp, spawnBenchApp } from './app-process';
import type { BenchApp } from './app-process';

/** The floor page's editor. */
export const FLOOR_EDITOR = 'textarea';

// The placeholder is the page's first contentful paint, as the composer's is the application's.
const FLOOR_PAGE = `data:text/html,${encodeURIComponent(
  '<meta charset="utf-8"><textarea autofocus placeholder="Message"></textarea>',
)}`;

/**
 * Writes the floor package into `dir`, its browser profile into `profileDir` (a fresh one each
 * start); `headed` opens the page in an application window, on the display it is started with.
 */
export function writeFloorPackage(dir: string, profileDir: string, port: number, headed = false): void {
  const executable = locateChromium(process.env);
  if (!executable) throw new Error('no Chromium to measure the start floor with');
  // The shell drives its browser over a pipe; the floor has only the debugging port the bench uses.
  const args = chromiumArguments({
    executable,
    userDataDir: profileDir,
    headless: !headed,
    testDebuggingPort: port,
    runsAsRoot: process.getuid?.() === 0,
  })
    .filter((arg) => !arg.startsWith('--remote-debugging-pipe'))
    .map((arg) =>
      arg === 'about:blank' ? FLOOR_PAGE : arg.startsWith('--app=') ? `--app=${FLOOR_PAGE}` : arg,
    );
  const manifest = {
    name: 'start-floor',
    version: '0.0.0',
    private: true,
    scripts: { start: 'node start.mjs' },
  };
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  writeFileSync(
    join(dir, 'start.mjs'),
    `import { spawn } from 'node:child_process';\n` +
      `const browser = spawn(${JSON.stringify(executable)}, ${JSON.stringify(args)}, { stdio: 'ignore' });\n` +
      `browser.on('exit', (code) => process.exit(code ?? 0));\n`,
  );
}

/** The floor's page, as soon as the browser has it. */
export function floorPage(browser: Browser): Promise<Page> {
  return poll(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith('data:text/html')),
    'the floor page',
  );
}

export interface RunningFloor {
  app: BenchApp;
  browser: Browser;
  page: Page;
  /** The folder holding everything of this start: its package, profile and home. */
  folder: string;
}

/**
 * Starts the floor with `npm start` in a fresh folder (headless, or in a window on `display`),
 * hands it to `use` once its page is there, then ends it and removes the folder.
 */
export async function withFloor<T>(
  display: string | undefined,
  use: (floor: RunningFloor) => Promise<T>,
): Promise<T> {
  const temp = makeTempDir('orvu-bench-floor-');
  try {
    const port = await freeLoopbackPort();
    const packageDir = join(temp.path, 'package');
    mkdirSync(packageDir);
    writeFloorPackage(packageDir, join(temp.path, 'profile'), port, display !== undefined);
    const app = spawnBenchApp('npm-start', temp.path, join(temp.path, 'data'), port, packageDir, display);
    let browser: Browser | undefined;
    try {
      browser = await connectToBrowser(port);
      return await use({ app, browser, page: await floorPage(browser), folder: temp.path });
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
