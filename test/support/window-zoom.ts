// Zooming the real main window's page the way a person does, with the zoom shortcuts, and waiting
// until the page shows the zoom asked for.
import type { Page } from 'playwright-core';
import { ZOOM_STEP } from '../../main/desktop-shell/lifecycle/native-menu-actions';
import { until } from './road-app';

/**
 * Resets the zoom, then presses zoom in (steps above 0) or zoom out (below 0) that many times;
 * answers the factor the page is zoomed by.
 */
export async function zoomMainWindow(page: Page, steps: number): Promise<number> {
  // The main page must hear the keys: a docked view's frame holding the focus keeps them.
  await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
  const zoom = () => page.evaluate('Number(document.documentElement.style.zoom || 1)') as Promise<number>;
  await page.keyboard.press('Control+0');
  await until(async () => Math.abs((await zoom()) - 1) < 0.001, 'the zoom to be reset');
  const key = steps > 0 ? 'Control+Equal' : 'Control+Minus';
  const wanted = ZOOM_STEP ** steps;
  for (let step = 1; step <= Math.abs(steps); step += 1) {
    await page.keyboard.press(key);
    const reached = ZOOM_STEP ** (Math.sign(steps) * step);
    // One press at a time: the next one scales the factor this one gave.
    await until(async () => Math.abs((await zoom()) - reached) < 0.001, `the zoom of ${reached}`);
  }
  return wanted;
}
