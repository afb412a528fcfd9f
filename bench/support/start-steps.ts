// One start of the application, or of the floor under it (see start-floor), timed as the user
// sees it: from spawning `npm start` until a key typed into the editor shows in it, broken down by
// the application's log and the page's own timings. Headless, or given a display with a window
// manager, in a window on it, when the window's mapping is timed too.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { locateChromium } from '../../platform/desktop-shell/chromium/chromium-process';
import { freeLoopbackPort } from '../../test/support/chromium';
import {
  connectToBrowser,
  descendantStartedAfter,
  mainWindowPage,
  quitBenchApp,
  spawnBenchApp,
} from './app-process';
import type { BenchApp } from './app-process';
import { loadNow } from './machine-load';
import { FLOOR_EDITOR, withFloor } from './start-floor';
import { verdict } from './verdict';
import type { WindowMaps } from './window-maps';

const EDITOR = '.composer-dock .composer-input';
const KEY = 'x';

/** An X display to start on, and the window maps seen on it. */
export interface HeadedDisplay {
  name: string;
  maps: WindowMaps;
}

/** Epoch milliseconds of each step of one start. */
export interface StartSteps {
  /** The 1-minute load average as the start began. */
  load: string;
  spawned: number;
  startScript: number;
  mainLogged: number;
  handshake: number;
  /** When the browser process began (at the kernel's 10 ms resolution). */
  browserStarted: number;
  /** When the window manager mapped the window; NaN headless. */
  windowMapped: number;
  pageStarted: number;
  firstPaint: number;
  composerShown: number;
  keyShown: number;
}

/** The steps of one start of the floor: it has no log of its own. */
export type FloorSteps = Pick<
  StartSteps,
  'load' | 'spawned' | 'browserStarted' | 'windowMapped' | 'firstPaint' | 'keyShown'
>;

// A launcher script may run the browser under another path; its own name stays in the command line.
const browserName = basename(locateChromium(process.env) ?? 'chromium');

/** When the first process under `app` whose command line holds `marker` began, in epoch ms. */
function descendantStart(app: BenchApp, marker: string): number {
  const after = descendantStartedAfter(app, marker);
  return after === undefined ? Number.NaN : app.spawnedAt + after;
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

/**
 * In the page: its first contentful paint, once reported, or null after five seconds. The paint
 * timing arrives with the compositor's presentation feedback, which may come after a key typed
 * into a page that drew at once has shown.
 */
const firstPaintEntry = `new Promise((resolve) => {
  const timer = setTimeout(() => resolve(null), 5000);
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (!entry) return;
    clearTimeout(timer);
    observer.disconnect();
    resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

/** The page's first contentful paint in epoch milliseconds, and when its document began. */
async function pageTimes(page: Page): Promise<{ pageStarted: number; firstPaint: number }> {
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  const paint = (await page.evaluate(firstPaintEntry)) as number | null;
  return { pageStarted: origin, firstPaint: paint === null ? Number.NaN : origin + paint };
}

const windowMapped = (app: BenchApp, display: HeadedDisplay | undefined): Promise<number> =>
  display ? display.maps.shownSince(app.spawnedAt) : Promise.resolve(Number.NaN);

/** One `npm start` of the application on `dataDir`, with an unchanged build. */
export async function startApp(home: string, dataDir: string, display?: HeadedDisplay): Promise<StartSteps> {
  const port = await freeLoopbackPort();
  const load = loadNow();
  const app = spawnBenchApp('npm-start', home, dataDir, port, undefined, display?.name);
  let browser: Browser | undefined;
  let page: Page | undefined;
  let steps: StartSteps;
  try {
    browser = await connectToBrowser(port);
    page = await mainWindowPage(browser);
    const { composerShown, keyShown } = await typeFirstKey(page, EDITOR);
    const logged = logTimes(dataDir, app.spawnedAt);
    steps = {
      load,
      spawned: app.spawnedAt,
      startScript: descendantStart(app, join('scripts', 'start.mjs')),
      mainLogged: Math.min(...logged.values()),
      handshake: logged.get('host-core handshake ok') ?? Number.NaN,
      browserStarted: descendantStart(app, browserName),
      windowMapped: await windowMapped(app, display),
      ...(await pageTimes(page)),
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
export function startFloor(display?: HeadedDisplay): Promise<FloorSteps> {
  const load = loadNow();
  return withFloor(display?.name, async ({ app, page }) => {
    const { keyShown } = await typeFirstKey(page, FLOOR_EDITOR);
    const { firstPaint } = await pageTimes(page);
    return {
      load,
      spawned: app.spawnedAt,
      browserStarted: descendantStart(app, browserName),
      windowMapped: await windowMapped(app, display),
      firstPaint,
      keyShown,
    };
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** First contentful paint within this share of the floor's, headless and headed alike. */
export const FLOOR_PAINT_RATIO = 1.2;
/** The composer on screen within this long after the first contentful paint: the splash and a frame or two. */
export const COMPOSER_AFTER_PAINT_MS = 450;

/**
 * Prints the first-paint and composer targets of `label`'s starts beside the floor's starts; the
 * paint's share of the floor's is `paintRatio` at most (a fresh start's by default).
 */
export function printPaintTargets(
  label: string,
  runs: StartSteps[],
  floor: FloorSteps[],
  paintRatio = FLOOR_PAINT_RATIO,
): void {
  const paint = median(runs.map((run) => run.firstPaint - run.spawned));
  const floorPaint = median(floor.map((run) => run.firstPaint - run.spawned));
  const ratio = paint / floorPaint;
  console.log(
    `${label}: first contentful paint ${paint.toFixed(0)} ms after npm start / the floor's ${floorPaint.toFixed(0)} ms ` +
      `= ${ratio.toFixed(2)}x (target <= ${paintRatio}x: ${verdict(ratio <= paintRatio)}); runs ` +
      runs.map((run) => `${(run.firstPaint - run.spawned).toFixed(0)} (load ${run.load})`).join(', '),
  );
  const composer = median(runs.map((run) => run.composerShown - run.firstPaint));
  console.log(
    `${label}: composer on screen ${composer.toFixed(0)} ms after the first contentful paint ` +
      `(target <= ${COMPOSER_AFTER_PAINT_MS} ms: ${verdict(composer <= COMPOSER_AFTER_PAINT_MS)}); runs ` +
      runs.map((run) => (run.composerShown - run.firstPaint).toFixed(0)).join(', '),
  );
}
