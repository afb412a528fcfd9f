// Key-to-paint latency while typing into the docked composer holding a 5,000-character draft with
// file chips, in headless Chromium. The page's work from each key to its laid-out text must fit in a
// frame (95th percentile under 16.7 ms); the frame-aligned key-to-paint figure is printed beside it,
// with a bare editable element holding the same text as the browser's own floor.
import { chromium } from 'playwright-core';
import { findTestChromium } from '../test/support/chromium';
import { serveHarnessPage } from '../test/support/harness-page';
import { percentile } from './support/harness-page';
import { verdict } from './support/verdict';

const TARGET_MS = 16.7;
const KEYS = 300;

const executablePath = findTestChromium();
if (!executablePath) {
  console.log('composer typing: skipped, Chromium is not installed');
  process.exit(0);
}

const harness = await serveHarnessPage(
  'renderer/composer/testing/composer-harness.tsx',
  'html, body, #root { margin: 0; height: 100%; font: 14px/1.5 sans-serif; } #root { display: flex; flex-direction: column; justify-content: flex-end; }',
);
// Frames are drawn as soon as there is something to draw, so the figure is the page's own work per
// key rather than the wait for the display's next refresh.
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
});
async function typeInto(
  query: string,
): Promise<{ chars: number; chips: number; latencies: number[]; work: number[] }> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  try {
    await page.goto(`${harness.url}?${query}`);
    const size = await page.evaluate(async () => {
      const bench = window.__composerBench!;
      await bench.ready;
      return { chars: bench.draftLength, chips: bench.chips };
    });
    await page.click('.composer-input');
    await page.keyboard.press('End');
    // A string, so the page gets the function as written. Per key: the latency from its event time
    // to a task queued from the next animation frame (which runs once that frame is painted), and
    // the page's own work: from the event time to a forced style and layout at the end of the
    // input event's dispatch, after the editor and its store have handled it.
    await page.evaluate(`(() => {
      const editor = document.querySelector('.composer-input');
      const latencies = (window.__keyLatencies = []);
      const work = (window.__keyWork = []);
      let keyAt = 0;
      editor.addEventListener('keydown', (event) => { keyAt = event.timeStamp; }, true);
      window.addEventListener('input', () => {
        const started = keyAt;
        editor.getBoundingClientRect();
        work.push(performance.now() - started);
        requestAnimationFrame(() => setTimeout(() => latencies.push(performance.now() - started), 0));
      });
    })()`);
    for (let index = 0; index < KEYS; index += 1) {
      await page.keyboard.type(index % 40 === 39 ? ' ' : 'abcdefghijklmnopqrstuvwxyz'[index % 26]!);
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
    }
    const { latencies, work } = await page.evaluate(() => {
      const figures = window as unknown as { __keyLatencies: number[]; __keyWork: number[] };
      return { latencies: figures.__keyLatencies, work: figures.__keyWork };
    });
    return { ...size, latencies, work };
  } finally {
    await page.close();
  }
}

const describe = (latencies: number[]) =>
  `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
  `worst ${Math.max(...latencies).toFixed(1)} ms`;

try {
  const bare = await typeInto('chars=5000&baseline');
  const composer = await typeInto('chars=5000');
  const workP95 = percentile(composer.work, 95);
  console.log(
    `composer typing into a ${composer.chars}-character draft with ${composer.chips} chips ` +
      `(${composer.latencies.length} keys): work from key to laid-out text ${describe(composer.work)} ` +
      `(target p95 < ${TARGET_MS} ms, so every key is painted in the next frame: ` +
      `${verdict(workP95 < TARGET_MS)})`,
  );
  console.log(
    `  key-to-paint at the display's 60 Hz refresh (includes the wait for the next frame): ` +
      `${describe(composer.latencies)}; the same draft as bare editable text: ${describe(bare.latencies)}`,
  );
} finally {
  await browser.close();
  await harness.close();
}
