// The work panel's add menu in the real window: the main process draws it over the page in an
// overlay whose document is closed to the page, so its rows are found by their place.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Rows of 36 pixels inside 7 pixels of padding and border. */
const ROW = 36;
const EDGE = 7;

/** Opens the menu and clicks the browser (always first) or the terminal (always last). */
export async function chooseFromAddMenu(page: Page, label: 'Browser' | 'Terminal'): Promise<number> {
  // Docked views and the browser's page are overlays too, already shown before the click; the menu
  // is the one shown by it. Waiting for any shown overlay would measure a docked view on a busy
  // machine where the menu is not drawn yet.
  const overlays = page.locator('orvu-shell-overlay');
  const shownOverlays = () =>
    overlays.evaluateAll((hosts) =>
      hosts.flatMap((host, index) =>
        getComputedStyle(host).visibility === 'visible'
          ? [{ index, z: Number(getComputedStyle(host).zIndex) }]
          : [],
      ),
    );
  const before = new Set((await shownOverlays()).map(({ index }) => index));
  await page.locator('[data-nav="work-panel-add"]').click();
  const topmost = async () => {
    const added = (await shownOverlays()).filter(({ index }) => !before.has(index));
    added.sort((a, b) => b.z - a.z);
    return added[0]?.index ?? -1;
  };
  await expect.poll(topmost, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
  const menu = overlays.nth(await topmost());
  const box = (await menu.boundingBox())!;
  const rows = Math.round((box.height - 2 * EDGE) / ROW);
  const row = label === 'Browser' ? 0 : rows - 1;
  await page.mouse.click(box.x + box.width / 2, box.y + EDGE + ROW * row + ROW / 2);
  // Closed again before the next opening looks for what its click shows: a menu still shown then
  // would count as already there, and its showing again would go unseen.
  await expect
    .poll(() => menu.evaluate((host) => getComputedStyle(host).visibility), { timeout: 10_000 })
    .not.toBe('visible');
  return rows;
}
