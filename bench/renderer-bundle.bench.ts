// The renderer's production build: the JavaScript the main window loads before any lazily loaded
// part (languages, other surfaces) — target under 1.5 MB — and, in headless Chromium with a fake
// page bridge, the time from navigation to the root's first painted frame — target under 250 ms.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { IPC } from '../main/contract/wire/ipc-channels';
import { PROTOCOL_VERSION } from '../main/contract/vocabulary';
import { findTestChromium } from '../test/support/chromium';
import { serveFolder } from '../test/support/static-server';
import { makeTempDir } from '../test/support/temp-dir';
import { buildRendererForBench } from './support/renderer-build';
import { verdict } from './support/verdict';

const RUNS = 7;
/**
 * Counted in binary units, 1,572,864 bytes, and divided by 1024 twice when printed, so the report
 * shows it as 1.5.
 */
const SIZE_TARGET = 1.5 * 1024 * 1024;
const PAINT_TARGET_MS = 250;

const temp = makeTempDir('orvu-renderer-bench-');
const outDir = join(temp.path, 'pages');
try {
  const { manifest, eager } = await buildRendererForBench(outDir);
  // `eager` holds manifest keys, each looked up to find its built file. The sizes are those on
  // disk, before any compression in transfer.
  const eagerBytes = [...eager].reduce(
    (sum, key) => sum + statSync(join(outDir, manifest[key]!.file)).size,
    0,
  );
  // Counts what the eager set leaves out. The `.js` test keeps other manifest entries, such as
  // styles or images, out of the script total.
  const lazyBytes = Object.entries(manifest)
    .filter(([key, chunk]) => !eager.has(key) && chunk.file.endsWith('.js'))
    .reduce((sum, [, chunk]) => sum + statSync(join(outDir, chunk.file)).size, 0);
  console.log(
    `main surface JavaScript before lazy parts: ${(eagerBytes / 1024).toFixed(1)} KiB in ${eager.size} chunk(s) ` +
      `(target < ${(SIZE_TARGET / 1024 / 1024).toFixed(1)} MB: ${verdict(eagerBytes < SIZE_TARGET)}); ` +
      `lazy parts ${(lazyBytes / 1024).toFixed(1)} KiB`,
  );

  const executablePath = findTestChromium();
  if (!executablePath) {
    console.log('first paint: skipped, Chromium is not installed');
  } else {
    const served = await serveFolder(outDir);
    const url = served.url;
    // Canned answers by channel. A channel that is not listed still gets `ok: true`, with `data`
    // undefined, so a page that needs another answer at start must have it added here.
    const answers: Record<string, unknown> = {
      [IPC.invoke.settingsGet]: { language: 'en' },
      [IPC.invoke.appGetVersion]: { protocolVersion: PROTOCOL_VERSION },
      [IPC.invoke.appHealth]: { ok: true },
      [IPC.invoke.sessionList]: { sessions: [] },
      [IPC.invoke.providersList]: [],
      [IPC.invoke.projectGet]: { workspace: null },
      [IPC.invoke.notificationList]: { notifications: [], unreadCount: 0 },
      [IPC.invoke.plansPending]: { plans: [] },
      [IPC.invoke.pluginList]: [],
    };
    // Source text that runs inside the page, where this process's variables are out of reach, so
    // the answers are written in as JSON. It looks for `.chat-shell` once per frame and, when
    // found, waits one more frame callback, by which time the frame containing it has been
    // rendered. `performance.now()` in a page counts from the start of navigation, so the value
    // needs no subtraction.
    const bridge = `(() => {
      const answers = ${JSON.stringify(answers)};
      window.oxaDesktop = Object.freeze({
        platform: 'linux',
        invoke: (channel) => Promise.resolve({ ok: true, data: answers[channel] }),
        on: () => () => {},
      });
      window.__rootPaint = new Promise((resolve) => {
        const check = () => {
          if (document.querySelector('.chat-shell')) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    })();`;
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      const samples: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // A new context for each run starts with an empty cache, so later loads do not gain from
        // earlier ones.
        const context = await browser.newContext();
        const page = await context.newPage();
        // Must come before `goto`: init scripts run ahead of the page's own scripts, which need
        // the bridge as they start.
        await page.addInitScript(bridge);
        await page.goto(url);
        // `evaluate` waits for the promise the bridge stored, so this returns only after the root
        // has appeared.
        samples.push(
          await page.evaluate(() => (window as unknown as { __rootPaint: Promise<number> }).__rootPaint),
        );
        await context.close();
      }
      // Sorted in place, which the report relies on: the first is the best, the last the worst,
      // and index 3 of 7 the exact middle.
      samples.sort((a, b) => a - b);
      const median = samples[Math.floor(samples.length / 2)]!;
      console.log(
        `root first paint after navigation: median ${median.toFixed(1)} ms, best ${samples[0]!.toFixed(1)} ms, ` +
          `worst ${samples.at(-1)!.toFixed(1)} ms over ${RUNS} loads (target < ${PAINT_TARGET_MS} ms: ` +
          `${verdict(median < PAINT_TARGET_MS)})`,
      );
    } finally {
      await browser.close();
      await served.close();
    }
  }
} finally {
  temp.cleanup();
}
