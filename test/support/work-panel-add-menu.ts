// The work panel's add menu in the real window: the main process draws it over the page in an
// overlay whose document is closed to the page, so its rows are found by their place.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Rows of 36 pixels inside 7 pixels of padding and border. */
const ROW = 36;
const EDGE = 7;

/** Opens the menu and clicks the browser (always first) or the terminal (always last). */
export async function chooseFromAddMenu(page: Page, label: 'Browser' | 'Terminal'): Promise<number> {
  await page.locator('[data-nav="work-panel-add"]').click();
  // Docked views and the browser's page are overlays too; the menu is the topmost one shown.
  const overlays = page.locator('orvu-shell-overlay');
  const topmost = () =>
    overlays.evaluateAll((hosts) => {
      const shown = hosts
        .map((host, index) => ({ index, style: getComputedStyle(host) }))
        .filter(({ style }) => style.visibility === 'visible');
      shown.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
      return shown[0]?.index ?? -1;
    });
  await expect.poll(topmost, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
  const box = (await overlays.nth(await topmost()).boundingBox())!;
  const rows = Math.round((box.height - 2 * EDGE) / ROW);
  const row = label === 'Browser' ? 0 : rows - 1;
  await page.mouse.click(box.x + box.width / 2, box.y + EDGE + ROW * row + ROW / 2);
  return rows;
}
