// Opens a settings section in a real window. Asked again on each try: the page's test hook may not
// be there yet, and the start-up selection of a chat may still move the page back.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export async function openSettingsSection(
  page: Page,
  section: string,
  poll: { timeout: number; interval: number },
): Promise<void> {
  const shown = page.locator(`.settings-section[data-section="${section}"]`);
  await expect
    .poll(async () => {
      if ((await shown.count()) === 0) {
        await page.evaluate(`window.__QX_AGENT__.setSettingsTab(${JSON.stringify(section)})`);
        await page.evaluate(`window.__QX_AGENT__.setPage('settings')`);
      }
      return shown.count();
    }, poll)
    .toBe(1);
}
