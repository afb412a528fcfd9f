// The scope menu of an installed plugin's row in the real window at 1200×800: it opens on the
// surface the window's other menus share, as one column beside its trigger and clear of the
// sidebar, in light and dark, in English and German; choosing Off turns the plugin off, and
// Projects on a plugin that is off opens the project picker at once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { BASE_MANIFEST, writePlugin } from '../../../test/support/plugin-market';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugins page] scope menu tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 100 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

const box = (selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, right, top, bottom, width } = element.getBoundingClientRect();
      return { left, right, top, bottom, width };
    });

/** The surface of an element: what a menu's look is made of. */
const SURFACE = (element: Element) => {
  const style = getComputedStyle(element);
  return [style.backgroundColor, style.boxShadow, style.borderRadius, style.zIndex, style.display];
};

const pluginEnabled = async (): Promise<boolean | undefined> => {
  const answer = (await app!.invoke(IPC.invoke.pluginList)) as {
    data: { plugins: Array<{ id: string; enabled: boolean }> };
  };
  return answer.data.plugins.find((plugin) => plugin.id === 'local.scoped')?.enabled;
};

describe.skipIf(skip)('the plugin row’s scope menu in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    mkdirSync(ARTIFACTS, { recursive: true });
    server = await startModelServer({ api: 'openai-completions' });
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    const plugin = writePlugin(join(workspace.dir, 'scoped-plugin'), {
      'manifest.json': { ...BASE_MANIFEST, id: 'local.scoped', name: 'Scoped', contributes: {} },
      'main.js': 'exports.onLoad = async () => {};\n',
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: plugin });
      await host.call('projects.create', { path: workspace.projectDir });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, road);
    page = app.page;
    await page.setViewportSize({ width: 1200, height: 800 });
  }, 120_000);

  afterAll(async () => {
    await app?.invoke(IPC.invoke.settingsSet, { language: 'en' }).catch(() => undefined);
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('opens on the shared menu surface as one column by its trigger, in both themes and languages, and Off turns the plugin off', async () => {
    expect(await pluginEnabled()).toBe(true);
    let shared: string[] = [];
    for (const language of ['en', 'de'] as const) {
      await app!.invoke(IPC.invoke.settingsSet, { language });
      await page.reload();
      await page.waitForFunction('Boolean(window.__QX_AGENT__)', undefined, { timeout: 20_000 });
      await expect.poll(() => page.evaluate('document.documentElement.lang'), POLL).toBe(language);
      await page.locator('[data-nav="plugins"]').click();
      const trigger = page.locator('.plugin-row', { hasText: 'Scoped' }).locator('.scope-trigger');
      await trigger.click();
      const menu = page.locator('[role="menu"]:has(.scope-menu-item)');
      await expect.poll(() => menu.locator('.scope-menu-item').count(), POLL).toBe(3);

      // The same surface as the menus of the composer and the settings.
      await page.evaluate(() => {
        const probe = document.body.appendChild(document.createElement('div'));
        probe.className = 'composer-menu surface-probe';
      });
      shared = await page.locator('.surface-probe').evaluate(SURFACE);
      await page.locator('.surface-probe').evaluate((probe) => probe.remove());
      expect(await menu.evaluate(SURFACE)).toEqual(shared);
      // One column, each entry under the one before, the menu narrow, inside the window, beside
      // its trigger and clear of the sidebar.
      const items = await menu
        .locator('.scope-menu-item')
        .evaluateAll((all) => all.map((item) => item.getBoundingClientRect().toJSON() as Box));
      for (let index = 1; index < items.length; index += 1)
        expect(items[index]!.top).toBeGreaterThanOrEqual(items[index - 1]!.bottom - 0.5);
      const popup = await box('[role="menu"]:has(.scope-menu-item)');
      const anchor = await box('.plugin-row .scope-trigger');
      const sidebar = await box('.session-sidebar');
      expect(popup.width).toBeLessThan(480);
      expect(popup.left).toBeGreaterThanOrEqual(sidebar.right);
      expect(popup.right).toBeLessThanOrEqual(1200);
      expect(popup.bottom).toBeLessThanOrEqual(800);
      expect(Math.abs(popup.right - anchor.right)).toBeLessThan(2);
      for (const item of items) {
        expect(item.left).toBeGreaterThanOrEqual(popup.left);
        expect(item.right).toBeLessThanOrEqual(popup.right + 0.5);
      }

      const still = await page.addStyleTag({
        content: '* { transition: none !important; animation: none !important; }',
      });
      for (const theme of ['light', 'dark']) {
        await page.evaluate(`window.__QX_AGENT__.setThemeAttr(${JSON.stringify(theme)})`);
        await page.screenshot({ path: join(ARTIFACTS, `plugin-scope-menu-${language}-${theme}.png`) });
      }
      await still.evaluate((element) => (element as HTMLElement).remove());
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.count(), POLL).toBe(0);
    }

    // Projects opens the project picker, on the same surface and as a list of the known projects.
    const trigger = page.locator('.plugin-row', { hasText: 'Scoped' }).locator('.scope-trigger');
    await trigger.click();
    await page.getByRole('menuitemradio', { name: /^Projekte/ }).click();
    const picker = page.locator('[role="dialog"].scope-picker');
    await expect.poll(() => picker.locator('.scope-picker-entry').count(), POLL).toBe(1);
    expect((await picker.evaluate(SURFACE)).slice(0, 3)).toEqual(shared.slice(0, 3));
    const pickerBox = await box('[role="dialog"].scope-picker');
    const entry = await box('.scope-picker-entry');
    expect(entry.right).toBeLessThanOrEqual(pickerBox.right + 0.5);
    expect(pickerBox.right).toBeLessThanOrEqual(1200);
    await page.screenshot({ path: join(ARTIFACTS, 'plugin-scope-picker-de.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count(), POLL).toBe(0);

    await trigger.click();
    await page.getByRole('menuitemradio', { name: /^Aus/ }).click();
    await expect.poll(pluginEnabled, POLL).toBe(false);

    // Projects on a plugin that is off turns it on, which moves its row to the active group, and
    // the picker opens at the first choice all the same.
    await page.locator('.plugins-group[data-group="disabled"] .scope-trigger').click();
    await page.getByRole('menuitemradio', { name: /^Projekte/ }).click();
    await expect.poll(pluginEnabled, POLL).toBe(true);
    await expect
      .poll(() => page.locator('.plugins-group[data-group="active"] .plugin-row').count(), POLL)
      .toBe(1);
    await expect.poll(() => picker.locator('.scope-picker-entry').count(), POLL).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'plugin-scope-picker-from-off-de.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count(), POLL).toBe(0);
  }, 120_000);
});
