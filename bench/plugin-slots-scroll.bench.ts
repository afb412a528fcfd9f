// Scrolls a session of 5,000 messages up and down (60 wheel steps of 800 px each way) in headless
// Chromium with a plugin's assistant action on every row, each action drawn in a sandboxed frame
// of the plugin: the page's main-thread work per frame from a trace (95th percentile under 12 ms,
// which leaves the rest of the 16.7 ms refresh to the compositor) and the most plugin frames
// mounted at any frame, which must stay bounded like the mounted rows. Slot frames are started
// ahead and reused from row to row; it also prints how many were alive and how many started or
// were waited for while scrolling.
import { chromium } from 'playwright-core';
import { findTestChromium } from '../test/support/chromium';
import { percentile } from './support/harness-page';
import { FRAME_WORK_CATEGORIES, frameWork } from './support/main-thread-frames';
import { servePluginSlotsPage } from '../renderer/chat/testing/serve-plugin-slots-page';

const MESSAGES = 5000;
const FRAME_TARGET_MS = 12;
const MOUNTED_ROWS_TARGET = 200;
// Each way; the trace of a longer pass, with frames starting on every row, outgrows one string.
const WHEEL_STEPS = Number(process.env.ORVU_BENCH_WHEEL_STEPS ?? 60);
// The same pass with the plugin registering nothing: what the transcript costs on its own here.
const WITHOUT_ACTIONS = process.env.ORVU_BENCH_WITHOUT_PLUGIN_ACTIONS === '1';

const executablePath = findTestChromium();
if (!executablePath) {
  console.log('plugin slots scroll: skipped, Chromium is not installed');
  process.exit(0);
}

const FIXTURE = `
import * as React from 'react';
export function onLoad(oxa) {
  if (${JSON.stringify(WITHOUT_ACTIONS)}) return;
  oxa.slots.register({
    slot: 'assistantAction',
    positions: ['right'],
    component: ({ context }) =>
      React.createElement('button', { title: context.messageId, style: { width: '22px', height: '18px' } }, '*'),
  });
}
`;

const served = await servePluginSlotsPage(FIXTURE);

// The frames stay in their page's process, as the application runs them.
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-features=IsolateSandboxedIframes'],
});
try {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  if (process.env.ORVU_BENCH_CONSOLE === '1') page.on('console', (m) => console.log('[page]', m.text()));
  await page.goto(`${served.url}?messages=${MESSAGES}`);
  const outcome = await page.evaluate(() => window.__pluginSlotsBench!.loaded);
  await page.waitForFunction(() => !document.querySelector('.transcript-veil'));
  if (!WITHOUT_ACTIONS)
    await page.waitForFunction(
      () => document.querySelectorAll('.oxa-plugin-slot iframe').length > 0,
      undefined,
      { timeout: 20_000 },
    );
  // Opening settles once every shown slot has its frame and the spare frames have started.
  await page.waitForFunction(() => !document.querySelector('[data-oxa-slot-pending]'), undefined, {
    timeout: 60_000,
  });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  const initialFrames = await page.evaluate(
    () => document.querySelectorAll('.oxa-plugin-slot iframe').length,
  );
  const startedBefore = await page.evaluate(
    () => document.querySelectorAll('iframe[data-oxa-slot-frame]').length,
  );
  await page.mouse.move(600, 400);
  const tracing = process.env.ORVU_BENCH_NO_TRACE !== '1';
  if (tracing) await browser.startTracing(page, { categories: FRAME_WORK_CATEGORIES });
  await page.evaluate(`(() => {
    window.__most = { rows: 0, frames: 0, alive: 0, placeholders: 0 };
    const tick = () => {
      const rows = document.querySelectorAll('[data-row-role]').length;
      const frames = document.querySelectorAll('.oxa-plugin-slot iframe').length;
      const alive = document.querySelectorAll('iframe[data-oxa-slot-frame]').length;
      const placeholders = document.querySelectorAll('[data-oxa-slot-pending]').length;
      if (rows > window.__most.rows) window.__most.rows = rows;
      if (frames > window.__most.frames) window.__most.frames = frames;
      if (alive > window.__most.alive) window.__most.alive = alive;
      if (placeholders > window.__most.placeholders) window.__most.placeholders = placeholders;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const scrollerTop = () =>
    page.evaluate(() => {
      const scroller = document.querySelector('.transcript-scroller')!;
      return { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight };
    });
  let steps = 0;
  while (steps < WHEEL_STEPS && (await scrollerTop()).top > 0) {
    await page.mouse.wheel(0, -800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    steps += 1;
  }
  for (let down = 0; down < WHEEL_STEPS; down += 1) {
    await page.mouse.wheel(0, 800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const { top, max } = await scrollerTop();
    if (top >= max - 1) break;
    steps += 1;
  }
  const most = (await page.evaluate('window.__most')) as {
    rows: number;
    frames: number;
    alive: number;
    placeholders: number;
  };
  const work = tracing ? frameWork(await browser.stopTracing()) : [];
  const p95 = percentile(work, 95);
  if (WITHOUT_ACTIONS) console.log('the plugin registers no action: the transcript alone');
  console.log(
    `plugin entry: ${JSON.stringify(outcome)}; ${initialFrames} action frames shown after opening, ` +
      `${startedBefore} slot frames started`,
  );
  console.log(
    `scrolling ${MESSAGES} messages up and back down with a plugin action on every assistant row (${steps} wheel steps): ` +
      `main-thread work per frame over ${work.length} frames: p50 ${percentile(work, 50).toFixed(1)} ms, ` +
      `p95 ${p95.toFixed(1)} ms, worst ${Math.max(...work).toFixed(1)} ms ` +
      `(target p95 < ${FRAME_TARGET_MS} ms: ${work.length > 0 && p95 < FRAME_TARGET_MS ? 'met' : 'MISSED'})`,
  );
  console.log(
    `mounted: at most ${most.rows} rows and ${most.frames} plugin frames at any frame ` +
      `(frames bounded like the rows, rows <= ${MOUNTED_ROWS_TARGET}: ` +
      `${most.frames <= most.rows && most.rows <= MOUNTED_ROWS_TARGET ? 'met' : 'MISSED'}); ` +
      `slot frames alive, shown and parked: at most ${most.alive} (${most.alive - startedBefore} started while scrolling); ` +
      `at most ${most.placeholders} slots waiting for a frame`,
  );
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
