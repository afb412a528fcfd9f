// Budgets of a plugin page's load and close.
import type { ShellPage } from '../../../platform/desktop-shell/desktop-shell';

export const PLUGIN_PANEL_LOAD_SETTLE_MS = 15_000;
export const PLUGIN_PAGE_CLOSE_SETTLE_MS = 1_000;

/** Settles with the load, or fails once the budget has passed; the load's later outcome is ignored. */
export function panelReadyWithin(
  load: Promise<unknown>,
  pluginId: string,
  budgetMs = PLUGIN_PANEL_LOAD_SETTLE_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        new Error(
          `PANEL_LOAD_TIMEOUT: the panel page of ${pluginId} did not report ready within ${Math.round(budgetMs / 1000)}s`,
        ),
      );
    }, budgetMs);
    load.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Completes when the page is destroyed, at once for one already gone, or after the budget. */
export function pageGoneWithin(
  page: Pick<ShellPage, 'isDestroyed' | 'onDestroyed'>,
  budgetMs = PLUGIN_PAGE_CLOSE_SETTLE_MS,
): Promise<void> {
  if (page.isDestroyed()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, budgetMs);
    const stop = page.onDestroyed(done);
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}
