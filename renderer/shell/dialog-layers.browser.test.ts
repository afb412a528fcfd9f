// The order of the window's layers in the real application, headless: a toast over a dialog stays
// clear of the dialog's buttons and dismissing it leaves the dialog as it was, a menu or popover
// open when a dialog opens closes, and a dialog opened from a dialog is drawn on top of it and takes
// the clicks.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] dialog layer tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;

const shot = async (name: string) => {
  // Without transitions and animations the picture shows the theme and the dialog, not the fade
  // towards them.
  const still = await page.addStyleTag({
    content: '* { transition: none !important; animation: none !important; }',
  });
  for (const theme of ['light', 'dark']) {
    await page.evaluate(`window.__QX_AGENT__.setThemeAttr(${JSON.stringify(theme)})`);
    await page.screenshot({ path: join(ARTIFACTS, `dialog-layers-${name}-${theme}.png`) });
  }
  await still.evaluate((element) => (element as HTMLElement).remove());
};

const showToast = (message: string) =>
  page.evaluate(
    `window.__QX_AGENT__.showToast(${JSON.stringify(message)}, { variant: 'error', duration: 0 })`,
  );

/** True when the element drawn at the centre of `locator` is `locator` itself or inside it. */
const onTop = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.skipIf(skip)('dialogs, toasts and dialogs opened from dialogs in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    mkdirSync(ARTIFACTS, { recursive: true });
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    app = await startRoadApp(workspace, road);
    page = app.page;
    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { showToast?: unknown } }).__QX_AGENT__?.showToast),
    );
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('keeps the Add provider dialog and its input when toasts over it are dismissed, and keeps them off its buttons', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="agent"]').click();
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.locator('.provider-dialog');
    await dialog.getByRole('searchbox', { name: 'Filter services' }).press('Enter');
    await dialog.getByLabel('Name').fill('Kept name');

    // The third round in a window too low for room above or below the dialog: the toasts go beside it.
    const size = page.viewportSize() ?? { width: 1200, height: 713 };
    for (const round of [1, 2, 3]) {
      if (round === 3) await page.setViewportSize({ width: size.width, height: 420 });
      await showToast(`Something failed ${round}`);
      await showToast(`Something else failed ${round}`);
      const toasts = page.locator('.toast');
      await expect.poll(() => toasts.count(), POLL).toBe(2);
      if (round === 1) await shot('provider-toast');
      if (round === 3) {
        await expect
          .poll(() => page.locator('.toast-viewport').getAttribute('data-beside-dialog'))
          .toBe('right');
        await shot('provider-toast-low-window');
      }
      const shown = toasts.filter({ visible: true });
      expect(await shown.count()).toBeGreaterThan(0);
      for (const button of ['Cancel', 'Save provider']) {
        const control = dialog.getByRole('button', { name: button });
        expect(await onTop(control), `${button} is covered`).toBe(true);
        const controlBox = (await control.boundingBox())!;
        for (const box of await toasts.evaluateAll((all) =>
          all.map((t) => t.getBoundingClientRect().toJSON()),
        ))
          expect(overlaps(box as typeof controlBox, controlBox)).toBe(false);
      }
      let dismissedAt = { x: 0, y: 0 };
      for (let left = 2; left > 0; left -= 1) {
        const dismiss = toasts.first().locator('.toast-dismiss');
        const box = (await dismiss.boundingBox())!;
        dismissedAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await dismiss.click();
        await expect.poll(() => toasts.count(), POLL).toBe(left - 1);
      }
      // A second click where the last toast was lands beside the dialog, not on its backdrop.
      await page.mouse.click(dismissedAt.x, dismissedAt.y);
      expect(await dialog.count()).toBe(1);
      expect(await dialog.getByLabel('Name').inputValue()).toBe('Kept name');
    }
    await page.setViewportSize(size);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await page.locator('button[data-nav="home"]').click();
  }, 60_000);

  // Each was open when the dialog came: the model menu after choosing the model already chosen
  // (which keeps it open for the thinking level), the permission menu and the notifications.
  it.each([
    [
      'the model menu',
      '.composer-model-menu',
      async () => {
        await page.locator('.composer-model-chip').first().click();
        await page
          .locator('.composer-model-menu [role="menuitemcheckbox"][aria-checked="true"]')
          .first()
          .click();
      },
    ],
    [
      'the permission menu',
      '.composer-menu',
      () => page.locator('.composer-permission-chip').first().click(),
    ],
    ['the notifications', '.notification-popover', () => page.locator('[data-nav="notifications"]').click()],
  ])(
    'closes %s when a dialog opens, so nothing of it covers the dialog',
    async (name, css, open) => {
      const popup = page.locator(css);
      await open();
      await expect.poll(() => popup.isVisible(), POLL).toBe(true);
      await page.keyboard.press('Control+o');
      const project = page.locator('[data-dialog="project-create"]');
      await expect.poll(() => project.isVisible(), POLL).toBe(true);
      await expect.poll(() => popup.count(), POLL).toBe(0);
      if (name === 'the model menu') await shot('model-menu-then-dialog');
      expect(await onTop(project.getByRole('button', { name: 'Create project' }))).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => project.count(), POLL).toBe(0);
    },
    60_000,
  );

  it('draws the remote host chooser above the New project dialog and lets it take the clicks', async () => {
    await page.locator('[data-action="new-project"]').click();
    const project = page.locator('[data-dialog="project-create"]');
    await expect.poll(() => project.isVisible(), POLL).toBe(true);
    await project.locator('[data-project-source="local"]').click();
    await page.getByRole('menuitem', { name: 'Remote hosts' }).click();
    const chooser = page.locator('.remote-host-chooser');
    await expect.poll(() => chooser.isVisible(), POLL).toBe(true);
    await shot('remote-host-chooser');
    expect(await onTop(chooser)).toBe(true);
    expect(await onTop(chooser.locator('.ssh-dialog-head h2'))).toBe(true);
    // Escape closes only the top one.
    await page.keyboard.press('Escape');
    await expect.poll(() => chooser.count(), POLL).toBe(0);
    expect(await project.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => project.count(), POLL).toBe(0);
  }, 60_000);
});
