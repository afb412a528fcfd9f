// The hover pause in real Chromium: while the wheel turns, the rows under a still pointer are
// covered from it, and the wheel scrolls on through the cover; once the pointer moves after the
// pause, the row under it is hovered again.
import { describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { transcriptHarnessInChromium } from '../testing/transcript-harness-chromium';

const skip = chromiumSkipReason();
if (skip) console.warn(`[chat] wheel hover pause tests skipped: ${skip}`);

// A string, so the page gets the function as written: each wheel step's target, what the pointer
// is over during it; and a row in the view, whose place tells how far the view scrolled (the
// scroll offset does not: rows mounted above are made up for by the scroller, which moves its
// offset but not the view).
const RECORD_STEPS = `(() => {
  const view = document.querySelector('.transcript-scroller').getBoundingClientRect();
  const rows = [...document.querySelectorAll('.transcript-content article')];
  window.__anchor = rows.find((row) => row.getBoundingClientRect().top > view.top);
  window.__steps = [];
  window.addEventListener('wheel', (event) => {
    const over = document.elementFromPoint(event.clientX, event.clientY);
    window.__steps.push({ target: event.target.className, over: over.className });
  });
})()`;

const STEP_PX = 120;

interface Step {
  target: string;
  over: string;
}

describe.skipIf(skip)('the hover pause in Chromium', () => {
  const openTranscript = transcriptHarnessInChromium();

  it('covers the rows while the wheel turns, scrolls through the cover, and hovers again after', async () => {
    const page = await openTranscript(200);
    const hovered = () =>
      page.evaluate(() => document.querySelectorAll('.transcript-content article:hover').length);
    // The middle of a row in the view, not the gap between two.
    const over = await page.evaluate(() => {
      const view = document.querySelector('.transcript-scroller')!.getBoundingClientRect();
      const row = [...document.querySelectorAll('.transcript-content article')]
        .map((article) => article.getBoundingClientRect())
        .find((box) => box.top > view.top && box.bottom < view.bottom)!;
      return { x: row.left + row.width / 2, y: row.top + row.height / 2 };
    });
    await page.mouse.move(over.x, over.y);
    await expect.poll(hovered).toBe(1);
    await page.evaluate(RECORD_STEPS);
    // Steps in quick succession: a step during a pause lands on the cover. A machine so busy that
    // the pause lapsed between two steps only sends more.
    const covered = () =>
      page
        .evaluate(() => (window as unknown as { __steps: Step[] }).__steps)
        .then((steps) => steps.filter((step) => step.target === 'transcript-wheel-shield'));
    const anchorTop = () =>
      page.evaluate(() => (window as unknown as { __anchor: Element }).__anchor.getBoundingClientRect().top);
    const start = await anchorTop();
    let sent = 0;
    for (let round = 0; round < 20 && (await covered()).length === 0; round += 1) {
      await page.mouse.wheel(0, -STEP_PX);
      await page.mouse.wheel(0, -STEP_PX);
      sent += 2;
    }
    const [step] = await covered();
    expect(step).toBeDefined();
    expect(step!.over).toBe('transcript-wheel-shield');
    // Every step scrolled the view, those on the cover too: the row stands lower by all of them.
    await expect.poll(anchorTop).toBeCloseTo(start + sent * STEP_PX, -1);
    // The pause ends a moment after the last step, and the moving pointer finds its row again.
    await page.mouse.move(over.x + 4, over.y);
    await expect.poll(hovered).toBe(1);
    await page.close();
  }, 60_000);
});
