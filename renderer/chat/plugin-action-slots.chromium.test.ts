// A plugin's action entries on answers in real Chromium, each in a sandboxed frame of the plugin:
// entries past the third go to the "More actions" panel, which opens under its button and over
// the rows below it, leaving its row as it was.
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../test/support/chromium';
import { servePluginSlotsPage } from './testing/serve-plugin-slots-page';
import type { HarnessPage } from '../../test/support/harness-page';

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

describe.skipIf(skip)('plugin action slots in Chromium', () => {
  let served: HarnessPage;
  let browser: Browser;

  beforeAll(async () => {
    served = await servePluginSlotsPage(PLUGIN);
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
  }, 60_000);
});
