// Dragging a provider row across a list of 200 providers in the real settings page, headless: the
// 95th-percentile time between animation frames while the row follows the pointer.
// Target: under 16.7 ms.
import { IPC } from '../main/contract/wire/ipc-channels';
import { writeRoadSessions } from '../test/support/road-app';
import { runRoadBench } from './support/road-bench';
import { verdict } from './support/verdict';

const TARGET_MS = 16.7;
const PROVIDERS = 200;
const STEPS = 240;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

runRoadBench('provider reorder', async ({ workspace, server, start }) => {
  const { road } = await writeRoadSessions(workspace, server, { road: {} });
  const app = await start(road);
  for (let i = 1; i < PROVIDERS; i += 1)
    await app.invoke(IPC.invoke.providersCreate, {
      name: `Provider ${i}`,
      baseUrl: `http://127.0.0.1:9/v${i}`,
      apiStyle: 'chat_completions',
      secretValue: 'sk-bench',
      models: [{ id: `m-${i}` }],
    });
  const { page } = app;
  await page.setViewportSize({ width: 1200, height: 900 });
  // The page reads the provider list at start.
  await page.reload();
  await page.locator('button[data-nav="settings"]').click();
  await page.locator('.settings-nav-item[data-section="agent"]').click();
  const rows = page.locator('.provider-row');
  await page.waitForFunction(
    (count) => document.querySelectorAll('.provider-row').length >= count,
    PROVIDERS,
  );
  const first = (await rows.first().boundingBox())!;
  const x = first.x + first.width / 3;
  const y = first.y + first.height / 2;
  // Per frame: the page's own work, from a frame callback queued before the drag's update to a
  // forced style and layout in one queued after it; and the gap between frames, which the
  // headless display's refresh bounds from below.
  await page.evaluate(`(() => {
    const work = (window.__frameWork = []);
    const gaps = (window.__frameGaps = []);
    let last = performance.now();
    const tick = (now) => { gaps.push(now - last); last = now; if (window.__frameGaps === gaps) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    let frameStart;
    // Registered before the drag's own listener: its frame callback runs before the drag's update.
    window.addEventListener('pointermove', () => {
      requestAnimationFrame(() => { frameStart ??= performance.now(); });
    }, true);
    window.addEventListener('pointermove', () => {
      requestAnimationFrame(() => {
        if (frameStart === undefined) return;
        document.querySelector('.provider-list').getBoundingClientRect();
        work.push(performance.now() - frameStart);
        frameStart = undefined;
      });
    });
  })()`);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= STEPS; step += 1) await page.mouse.move(x, y + step * 4);
  await page.mouse.up();
  const figures = (await page.evaluate(
    '(() => { const out = { work: window.__frameWork, gaps: window.__frameGaps }; window.__frameGaps = undefined; return out; })()',
  )) as { work: number[]; gaps: number[] };
  const work = [...figures.work].sort((a, b) => a - b);
  const gaps = figures.gaps.slice(2).sort((a, b) => a - b);
  console.log(
    `provider row drag across ${PROVIDERS} providers: p95 frame time ${percentile(work, 0.95).toFixed(1)} ms over ${work.length} frames (target < ${TARGET_MS} ms: ${verdict(percentile(work, 0.95) < TARGET_MS)}); p95 gap between frames ${percentile(gaps, 0.95).toFixed(1)} ms`,
  );
});
