// A plugin's action entries on answers in real Chromium, each in a sandboxed frame of the plugin:
// entries past the third go to the "More actions" panel, which opens under its button and over
// the rows below it, leaving its row as it was; a frame moved on to another row shows that row's.
import { chromium } from 'playwright-core';
import type { Browser, ElementHandle } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../../test/support/chromium';
import { servePluginSlotsPage } from '../testing/serve-plugin-slots-page';
import type { HarnessPage } from '../../../test/support/harness-page';

const skip = chromiumSkipReason();
if (skip) console.warn(`[chat] plugin action slot tests skipped: ${skip}`);

const PLUGIN = `
import * as React from 'react';
export function onLoad(oxa) {
  for (const name of ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'])
    oxa.slots.register({
      slot: 'assistantAction',
      positions: ['right'],
      component: () => React.createElement('button', null, name),
    });
}
`;

// One entry naming its row, so a frame moved on from row to row shows whose data it draws.
const ROW_NAMING_PLUGIN = `
import * as React from 'react';
export function onLoad(oxa) {
  oxa.slots.register({
    slot: 'assistantAction',
    positions: ['right'],
    component: ({ context }) => React.createElement('button', { 'data-row': context.messageId }, '*'),
  });
}
`;

describe.skipIf(skip)('plugin action slots in Chromium', () => {
  let served: HarnessPage;
  let rowNaming: HarnessPage;
  let browser: Browser;

  beforeAll(async () => {
    served = await servePluginSlotsPage(PLUGIN);
    rowNaming = await servePluginSlotsPage(ROW_NAMING_PLUGIN);
    // The frames stay in their page's process, as the application runs them.
    browser = await chromium.launch({
      executablePath: findTestChromium(),
      headless: true,
      args: ['--disable-features=IsolateSandboxedIframes'],
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await rowNaming?.close();
  });

  it('opens the overflow panel under its button, over the next row, with the row unchanged', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`${served.url}?messages=6`);
    await page.evaluate('window.__pluginSlotsBench.loaded');
    await page.waitForFunction(
      () => document.querySelectorAll('.oxa-plugin-slot iframe').length >= 3,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const more = page.getByRole('button', { name: 'More actions' }).first();
    const row = more.locator('xpath=ancestor::*[@data-row-role][1]');
    const before = (await row.boundingBox())!;
    await more.hover();
    await more.click();
    const panel = page.getByRole('group', { name: 'More actions' });
    await expect.poll(() => panel.locator('iframe').count(), { timeout: 20_000 }).toBe(2);
    const button = (await more.boundingBox())!;
    const box = (await panel.boundingBox())!;
    expect((await row.boundingBox())!.height).toBe(before.height);
    expect(box.y).toBeGreaterThanOrEqual(button.y + button.height);
    expect(box.y + box.height).toBeGreaterThan(before.y + before.height);
    const onTop = await page.evaluate(
      ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('.message-slot-overflow-panel')),
      { x: box.x + box.width / 2, y: box.y + box.height - 4 },
    );
    expect(onTop).toBe(true);
    // Open, the panel keeps its row's actions shown with the pointer gone; closed, they hide again.
    const barOpacity = () =>
      row.locator(':scope > .message-actions').evaluate((bar) => getComputedStyle(bar).opacity);
    await more.evaluate((control) => (control as HTMLElement).blur());
    await page.mouse.move(box.x + box.width + 200, 5);
    await expect.poll(barOpacity).toBe('1');
    await page.mouse.click(box.x + box.width + 200, 5);
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(barOpacity).toBe('0');
  }, 60_000);

  it("shows each row's own data in every frame it shows, as frames move on from row to row", async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`${rowNaming.url}?messages=400`);
    await page.evaluate('window.__pluginSlotsBench.loaded');
    const settled = () =>
      page.waitForFunction(
        () => {
          const frames = [...document.querySelectorAll<HTMLIFrameElement>('.oxa-plugin-slot iframe')];
          return frames.length > 0 && frames.every((frame) => frame.style.visibility !== 'hidden');
        },
        undefined,
        { timeout: 20_000 },
      );
    // The row a shown frame sits in, named for its answer: a turn's row is named for its first
    // message (`t7`), its action is on its answer (`b7`). Nothing while the frame is parked or hidden.
    const shownIn = (frame: ElementHandle<Node>) =>
      frame.evaluate((node) => {
        const element = node as HTMLIFrameElement;
        const turn = element.closest('article[data-message-id]')?.getAttribute('data-message-id');
        return turn && element.style.visibility !== 'hidden' ? `b${turn.slice(1)}` : undefined;
      });
    const shown = new Set<string>();
    const started = () =>
      page.evaluate(() => document.querySelectorAll('iframe[data-oxa-slot-frame]').length);
    // A screen a step, so each answer on the way is in view at one step or another, until more rows
    // have shown a frame than frames were made: how many the page makes ahead depends on its speed.
    for (let step = 0; step < 80 && shown.size <= (await started()); step += 1) {
      await settled();
      for (const frame of await page.locator('.oxa-plugin-slot iframe').elementHandles()) {
        const row = await shownIn(frame);
        const drawn = await (
          await frame.contentFrame()
        )?.evaluate(() => document.querySelector('button')?.getAttribute('data-row'));
        // The page goes on placing frames while this reads; a frame moved meanwhile is read next step.
        if (!row || row !== (await shownIn(frame))) continue;
        expect(drawn).toBe(row);
        shown.add(row);
      }
      await page.mouse.move(600, 400);
      await page.mouse.wheel(0, -800);
    }
    expect(shown.size).toBeGreaterThan(await started());
  }, 90_000);
});
