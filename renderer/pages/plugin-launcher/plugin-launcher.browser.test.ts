// The launcher window of the real application, headless, with a plugin installed from a loopback
// marketplace: Enter while an input method composes does nothing, Enter opens the plugin's panel,
// remembers it and hides the window.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { publishPanelPlugin } from '../../../test/support/plugin-market';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { serveFolder } from '../../../test/support/static-server';
import type { ServedFolder } from '../../../test/support/static-server';
import { unzipSkipReason } from '../../../test/support/unzip';
import { LAUNCH_HISTORY_KEY } from './launch-history';

// The launcher window and panel channels arrive with the plugin runtime's request handlers; this
// switch exists only for builds that do not carry them yet.
const surfacesMissing = process.env.ORVU_TEST_SKIP_PLUGIN_SURFACE_CHANNELS === '1';
/**
 * The first reason found wins; undefined means the tests run.
 */
const skip =
  chromiumSkipReason() ??
  unzipSkipReason() ??
  (surfacesMissing ? 'ORVU_TEST_SKIP_PLUGIN_SURFACE_CHANNELS' : undefined);
if (skip) console.warn(`[plugin launcher] real application tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 100 };

/**
 * Filled step by step during set-up. If a step fails, the later ones stay unset, which is why the
 * teardown uses optional calls.
 */
let workspace: RoadWorkspace;
let server: ModelServer;
let market: ServedFolder;
let app: RoadApp | undefined;

type Envelope = { ok: boolean; data?: Record<string, unknown>; error?: { message: string } };
/**
 * Usable only once the application has started. A failure the application reports arrives as ok:
 * false, so callers have to check it.
 */
const invoke = (channel: string, request?: unknown) => app!.invoke(channel, request) as Promise<Envelope>;

/**
 * Looks through every page of every context in the browser, since the launcher is a page apart
 * from the main window's; undefined until one has the matching address.
 */
function launcherPage(): Page | undefined {
  const browser = app!.page.context().browser();
  return browser
    ?.contexts()
    .flatMap((context) => context.pages())
    .find((page) => page.url().includes('surface=plugin-launcher'));
}

describe.skipIf(skip)('the plugin launcher in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    const served = join(workspace.dir, 'served');
    mkdirSync(served, { recursive: true });
    // The value returned by publishing becomes the plugin's version entry in the catalog, so it
    // has to come before the catalog is written.
    const notes = await publishPanelPlugin(join(workspace.dir, 'src'), served, {
      id: 'acme.notes',
      name: 'Notes',
    });
    writeFileSync(
      join(served, 'catalog.json'),
      JSON.stringify({ plugins: [{ id: 'acme.notes', name: 'Notes', versions: [notes] }] }),
    );
    market = await serveFolder(served);
    server = await startModelServer({ api: 'openai-completions' });
    const { dev: sessionId } = await writeRoadSessions(workspace, server, {
      dev: { title: 'Launcher', projectPath: workspace.projectDir, permissionMode: 'auto' },
    });
    // A separate host core writes the marketplace settings into the workspace's data folder and is
    // disposed of, even after a failure, before the application starts on the same workspace.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('settings.set', {
        pluginMarketSource: 'custom',
        pluginMarketCustomUrl: `${market.origin}/catalog.json`,
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessionId);
    // Loads the catalog from the custom address before the install asks for a plugin listed in it.
    await invoke(IPC.invoke.marketRefresh, { force: true });
    const installed = await invoke(IPC.invoke.marketInstall, {
      id: 'acme.notes',
      version: '1.0.0',
      enable: true,
      autoUpdate: false,
      grantedPermissions: ['ui.panel'],
    });
    // Turns a refused install into a set-up error with its cause, instead of a later timeout
    // waiting for the plugin to appear.
    if (!installed.ok) throw new Error(`install failed: ${JSON.stringify(installed.error)}`);
  }, 180_000);

  // Stops the application before the servers it talks to, and removes the workspace last.
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await market?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('opens the panel on Enter, then dismisses; Enter during composition does nothing', async () => {
    // Start-up marks the application booted a moment after its window opened; until then the
    // launcher stays hidden.
    await expect
      .poll(async () => (await invoke(IPC.invoke.pluginLauncherToggle)).data?.visible, POLL)
      .toBe(true);
    // The window can be reported visible before its page is found, so the page is polled for too.
    await expect.poll(() => launcherPage() !== undefined, POLL).toBe(true);
    const page = launcherPage()!;
    const input = page.getByRole('combobox');
    // Waits until the installed plugin is listed, so that Enter has a result to act on.
    await expect.poll(() => page.locator('[data-plugin-id="acme.notes"]').count(), POLL).toBe(1);
    await input.fill('notes');
    // Key code 229 is what browsers report for a key the input method is handling. The event is
    // built by hand because an ordinary press would send a plain Enter; it bubbles so that
    // handlers above the field receive it as well.
    await page.evaluate(`(() => {
      const field = document.querySelector('[role="combobox"]');
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true, cancelable: true }));
    })()`);
    // A fixed pause, because nothing happening cannot be polled for: a check for null would pass
    // at once, before a wrong launch had time to be recorded.
    await page.waitForTimeout(300);
    // Null means the key was never written, so no launch was recorded.
    expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(LAUNCH_HISTORY_KEY)})`)).toBeNull();
    await input.press('Enter');
    // The fallback to an empty array and the optional id make the expression undefined until a
    // launch is stored, so polling goes on instead of throwing.
    await expect
      .poll(
        () =>
          page.evaluate(
            `JSON.parse(localStorage.getItem(${JSON.stringify(LAUNCH_HISTORY_KEY)}) || '[]')[0]?.id`,
          ),
        POLL,
      )
      .toBe('acme.notes');
    // Dismissed: the next toggle shows the window again.
    await expect
      .poll(async () => (await invoke(IPC.invoke.pluginLauncherToggle)).data?.visible, POLL)
      .toBe(true);
    // The toggle above left the window showing; this hides it again.
    await invoke(IPC.invoke.pluginLauncherDismiss);
  }, 90_000);
});
