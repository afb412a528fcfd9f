// Answers the dialogs the shell draws in the window when it has no native ones. They live in a closed
// shadow root, so a test reaches them only as a user would: with the keyboard, or by reading them
// as a screen reader does and clicking where a button is drawn.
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

/** Clicks the button named `name` of the shell dialog drawn last, once it shows one. */
export async function clickInShellDialog(page: Page, name: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const button = async (): Promise<number | undefined> => {
      const { root } = (await session.send('DOM.getDocument', { depth: 1 })) as { root: { nodeId: number } };
      const { nodeIds } = (await session.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: 'orvu-shell-dialog',
      })) as { nodeIds: number[] };
      if (nodeIds.length === 0) return undefined;
      const { nodes } = (await session.send('Accessibility.queryAXTree', {
        nodeId: nodeIds.at(-1)!,
        accessibleName: name,
        role: 'button',
      })) as { nodes: Array<{ backendDOMNodeId?: number }> };
      return nodes[0]?.backendDOMNodeId;
    };
    let node: number | undefined;
    await expect.poll(async () => (node = await button()), POLL).toBeDefined();
    const { model } = (await session.send('DOM.getBoxModel', { backendNodeId: node! })) as {
      model: { content: number[] };
    };
    const [left, top, , , right, bottom] = model.content;
    await page.mouse.click((left! + right!) / 2, (top! + bottom!) / 2);
  } finally {
    await session.detach();
  }
}
