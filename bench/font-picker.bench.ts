// Opens the font menu over 3,000 installed families in headless Chromium and scrolls it from top
// to bottom: the time from the click to the painted menu (target under 100 ms) and the 95th
// percentile of the work of a scrolled frame (target under 16.7 ms, one frame at 60 Hz).
import { chromium } from 'playwright-core';
import { findTestChromium } from '../test/support/chromium';
import { serveHarnessPage } from '../test/support/harness-page';
import { percentile } from './support/harness-page';
import { verdict } from './support/verdict';

const FAMILIES = 3000;
const OPEN_TARGET_MS = 100;
const FRAME_TARGET_MS = 16.7;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const MEASURE = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const trigger = document.querySelector('button[aria-label="Font"]');
  const started = performance.now();
  trigger.click();
  let list = null;
  while (!(list = document.querySelector('.settings-font-list'))) await frame();
  await frame();
  const open = performance.now() - started;
  // A frame's cost: from the start of its animation callbacks, through the windowed list's state
  // update, React's render and the browser's layout and paint, to the next task.
  const settled = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
  const steps = [];
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += 160;
    await frame();
    const start = await frame();
    steps.push((await settled()) - start);
  }
  return { open, steps };
})()`;

const executablePath = findTestChromium();
if (!executablePath) {
  console.log('font picker: skipped, Chromium is not installed');
  process.exit(0);
}

const harness = await serveHarnessPage(
  'renderer/settings/appearance/testing/font-picker-harness.tsx',
  `html, body, #root { margin: 0; height: 100%; font: 13px/1.4 sans-serif; }
   .settings-picker-menu { position: fixed; width: 320px; background: #fff; border: 1px solid #ccc; }`,
);
const guard = setTimeout(() => {
  console.log('font picker: the harness page did not answer within 120 s');
  process.exit(1);
}, 120_000);
guard.unref();

const browser = await chromium.launch({ executablePath, headless: true });
try {
  const opens: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(`${harness.url}?families=${FAMILIES}`);
    await page.waitForFunction(() => window.__fontBench !== undefined);
    // The families arrive once per page; wait until the row has them before measuring.
    await page.waitForTimeout(200);
    // Sent as source text, so the page runs it exactly as written.
    const figures = (await page.evaluate(MEASURE)) as { open: number; steps: number[] };
    opens.push(figures.open);
    frames.push(...figures.steps);
    await page.close();
  }
  const open = median(opens);
  const p95 = percentile(frames, 95);
  console.log(
    `font menu over ${FAMILIES} families: open to painted menu median ${open.toFixed(1)} ms, worst ` +
      `${Math.max(...opens).toFixed(1)} ms over ${RUNS} opens (target < ${OPEN_TARGET_MS} ms: ${verdict(open < OPEN_TARGET_MS)})`,
  );
  console.log(
    `scrolling the whole list: frame work p95 ${p95.toFixed(1)} ms over ${frames.length} frames ` +
      `(target < ${FRAME_TARGET_MS} ms: ${verdict(p95 < FRAME_TARGET_MS)})`,
  );
} finally {
  await browser.close();
  await harness.close();
}
