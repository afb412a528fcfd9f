// Answers the dialogs the shell draws in the window when it has no native ones. They live in a closed
// shadow root, so a test reaches them only with the keyboard, as a user would.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const POLL = { timeout: 20_000, interval: 50 };

const dialogCount = (page: Page) => page.locator('orvu-shell-dialog').count();

/** Types one path into the open file dialog and accepts it. */
export async function pickInShellDialog(page: Page, path: string): Promise<void> {
  await expect.poll(() => dialogCount(page), POLL).toBe(1);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(path);
  await page.keyboard.press('Enter');
  await expect.poll(() => dialogCount(page), POLL).toBe(0);
}

/** Waits for a message box and answers it with its cancel button (Escape). */
export async function cancelShellDialog(page: Page): Promise<void> {
  await expect.poll(() => dialogCount(page), POLL).toBe(1);
  await page.keyboard.press('Escape');
  await expect.poll(() => dialogCount(page), POLL).toBe(0);
}

/** Waits for a message box and presses its button `index` (0 is the one focused first). */
export async function answerShellDialog(page: Page, index: number): Promise<void> {
  await expect.poll(() => dialogCount(page), POLL).toBe(1);
  for (let i = 0; i < index; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect.poll(() => dialogCount(page), POLL).toBe(0);
}
