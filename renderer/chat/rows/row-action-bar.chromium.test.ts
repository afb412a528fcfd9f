// Row action bars left for later while the reader scrolls a long session in real Chromium: each is
// mounted once scrolling pauses, its row keeping its height and the row in view its place, and
// one left waiting is still reached by Tab and shown by a tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { transcriptHarnessInChromium } from '../testing/transcript-harness-chromium';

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

// Marks the first prompt in view whose bar waits; gives its id, or null.
const MARK_WAITING_PROMPT = `(() => {
  const view = document.querySelector('.transcript-scroller').getBoundingClientRect();
  const row = [...document.querySelectorAll('article.message-row')].find((row) => {
    const box = row.getBoundingClientRect();
    return row.querySelector(':scope > .message-actions[data-pending]') && box.top > view.top + 80 && box.bottom < view.bottom - 80;
  });
  if (!row) return null;
  row.setAttribute('data-test-waiting', '');
  return row.dataset.messageId;
})()`;

const WAITING_BAR = 'article[data-test-waiting] > .message-actions';

/** The focused element's place: in the marked row's bar, and what it is. */
function focusedPlace(page: Page) {
  return page.evaluate((selector) => {
    const active = document.activeElement;
    return { inBar: !!active?.closest(selector), tag: active?.tagName };
  }, WAITING_BAR);
}

function barOpacity(page: Page) {
  return page.evaluate(
    (selector) => getComputedStyle(document.querySelector(selector)!).opacity,
    WAITING_BAR,
  );
}

/** A wheel step a frame up the transcript: the rows mounted on the way leave their bars for later. */
async function wheelUp(page: Page) {
  await page.mouse.move(600, 400);
  for (let step = 0; step < 12; step += 1) {
    await page.mouse.wheel(0, -800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

describe.skipIf(skip)('row action bars in Chromium', () => {
  const openTranscript = transcriptHarnessInChromium();

  it('mounts the bars left while scrolling once it pauses, moving no row', async () => {
    const page = await openTranscript(600);
    await wheelUp(page);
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

  it('lets Tab reach the actions of a row whose bar waits, forwards and back, and shows them', async () => {
    const page = await openTranscript(600);
    await wheelUp(page);
    expect(await page.evaluate(MARK_WAITING_PROMPT)).not.toBeNull();
    // From the last control before the prompt, as a reader tabbing down the transcript; focusing
    // one mounts its own row's bar, whose buttons then come before the prompt.
    for (let pass = 0; pass < 2; pass += 1)
      await page.evaluate((selector) => {
        const bar = document.querySelector(selector)!;
        const controls = [...document.querySelectorAll<HTMLElement>('.transcript-content button')];
        const before = controls.filter(
          (control) => control.compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING,
        );
        before.at(-1)!.focus();
        return new Promise((resolve) => requestAnimationFrame(resolve));
      }, WAITING_BAR);
    expect(await page.locator(`${WAITING_BAR}[data-pending]`).count()).toBe(1);
    await page.keyboard.press('Tab');
    expect(await focusedPlace(page)).toEqual({ inBar: true, tag: 'BUTTON' });
    await expect.poll(() => barOpacity(page)).toBe('1');
    // Out past the bar and back in from after it.
    for (let press = 0; press < 6 && (await focusedPlace(page)).inBar; press += 1)
      await page.keyboard.press('Tab');
    expect((await focusedPlace(page)).inBar).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(
      await page.evaluate(
        (selector) => document.activeElement === [...document.querySelectorAll(`${selector} button`)].at(-1),
        WAITING_BAR,
      ),
    ).toBe(true);
    await page.close();
  }, 60_000);

  it('shows the hidden actions of a prompt on a tap', async () => {
    const page = await openTranscript(60, { touch: true });
    await page.evaluate(() => {
      // The last prompt, in view at the foot of the transcript.
      [...document.querySelectorAll('article.message-row')].at(-1)!.setAttribute('data-test-waiting', '');
    });
    expect(await barOpacity(page)).toBe('0');
    const box = (await page.locator('article[data-test-waiting] .message-bubble').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => barOpacity(page)).toBe('1');
    expect(await page.locator(`${WAITING_BAR} button`).count()).toBeGreaterThan(0);
    await page.close();
  }, 60_000);
});
