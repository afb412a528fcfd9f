// Row action bars left for later while the reader scrolls a long session in real Chromium: each is
// mounted once scrolling pauses, its row keeping its height and the row in view its place.
import { describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { transcriptHarnessInChromium } from './testing/transcript-harness-chromium';

const skip = chromiumSkipReason();
if (skip) console.warn(`[chat] row action bar tests skipped: ${skip}`);

interface Snapshot {
  pending: string[];
  heights: Record<string, number>;
  /** The first row in view and its top, relative to the scroller. */
  anchor: { id: string; top: number };
}

// A string, so the page gets the function as written.
const SNAPSHOT = `(() => {
  const scroller = document.querySelector('.transcript-scroller');
  const view = scroller.getBoundingClientRect();
  const rows = [...document.querySelectorAll('.transcript-content article[data-message-id]')];
  const heights = {};
  for (const row of rows) heights[row.dataset.messageId] = row.getBoundingClientRect().height;
  const first = rows.find((row) => row.getBoundingClientRect().bottom > view.top + 1);
  return {
    pending: rows.filter((row) => row.querySelector(':scope > .message-actions[data-pending]')).map((row) => row.dataset.messageId),
    heights,
    anchor: { id: first.dataset.messageId, top: first.getBoundingClientRect().top - view.top },
  };
})()`;

describe.skipIf(skip)('row action bars in Chromium', () => {
  const openTranscript = transcriptHarnessInChromium();

  it('mounts the bars left while scrolling once it pauses, moving no row', async () => {
    const page = await openTranscript(600);
    await page.mouse.move(600, 400);
    // A wheel step a frame: the rows mounted on the way leave their bars for later.
    for (let step = 0; step < 12; step += 1) {
      await page.mouse.wheel(0, -800);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const during = (await page.evaluate(SNAPSHOT)) as Snapshot;
    expect(during.pending.length).toBeGreaterThan(0);
    await expect
      .poll(async () => ((await page.evaluate(SNAPSHOT)) as Snapshot).pending, { timeout: 20_000 })
      .toEqual([]);
    const after = (await page.evaluate(SNAPSHOT)) as Snapshot;
    for (const id of during.pending) expect(after.heights[id], id).toBe(during.heights[id]);
    // Within the scroller's sub-pixel snapping, which a loaded machine shows as up to some 0.6 px;
    // a row that grew, or a jump of the scroll, moves it by far more.
    expect(after.anchor.id).toBe(during.anchor.id);
    expect(Math.abs(after.anchor.top - during.anchor.top)).toBeLessThan(1);
    const buttons = await page.evaluate(
      (ids) =>
        ids.map(
          (id) =>
            document.querySelectorAll(`article[data-message-id="${id}"] .message-actions button`).length,
        ),
      during.pending,
    );
    expect(buttons.every((count) => count > 0)).toBe(true);
    await page.close();
  }, 60_000);
});
