// Steps of the main window's page that road tests share: showing a seeded session and sending a
// prompt from the docked composer.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export const sessionPane = (page: Page, sessionId: string): Locator =>
  page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);

/**
 * Shows a session through the page's development API, which calls the store's own selection, until
 * its seeded messages show; asked before the shell has mounted that API, it is asked again.
 */
export async function openSeededSession(page: Page, sessionId: string): Promise<void> {
  const seed = sessionPane(page, sessionId).locator('[data-message-id^="seed-"]').first();
  await expect
    .poll(
      async () => {
        if (await seed.isVisible()) return true;
        await page
          .evaluate(`window.__QX_AGENT__?.selectSession(${JSON.stringify(sessionId)})`)
          .catch(() => undefined);
        return false;
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(true);
}

export async function sendFromComposer(page: Page, text: string): Promise<void> {
  await page.locator('.composer-dock[data-variant="docked"] .composer-input').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * Selects a session through the page's development API until `shown` is visible: the shell mounts
 * that API after the page bridge is there, so a selection asked before it is asked again. (The
 * window's start keeps a chat selected while it comes up.)
 */
export async function selectSessionUntil(page: Page, sessionId: string, shown: Locator): Promise<void> {
  // A plain loop, not `expect.poll`: suites call this from their set-up too.
  const deadline = Date.now() + 40_000;
  for (;;) {
    if (await shown.isVisible()) return;
    await page
      .evaluate(`window.__QX_AGENT__?.selectSession(${JSON.stringify(sessionId)})`)
      .catch(() => undefined);
    try {
      await shown.waitFor({ state: 'visible', timeout: 2000 });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}
