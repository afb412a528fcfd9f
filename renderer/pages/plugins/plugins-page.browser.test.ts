// The plugins page in the real application, headless, with the real main process, state service
// and plugin runtime, and a marketplace a loopback server serves: an install through review and
// progress to "Installed", a cancelled download that closes silently, a failed one with its
// mirrors, copy and retry, a development plugin loaded through its review, a package that starts a
// local program reviewed before it is installed (and refused when the file is swapped under the
// open review), and a plugin's declared settings saved from their dialog and heard by the
// plugin's process.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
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
import {
  BASE_MANIFEST,
  packPlugin,
  publishPanelPlugin,
  writePlugin,
} from '../../../test/support/plugin-market';

const skip = chromiumSkipReason() ?? unzipSkipReason();
if (skip) console.warn(`[plugins page] real application tests skipped: ${skip}`);
// The development-plugin channels (loadDev, loadDevConfirm) arrive with the plugin runtime's
// request handlers; this switch exists only for builds that do not carry them yet.
const devChannelsMissing = process.env.ORVU_TEST_SKIP_PLUGIN_SURFACE_CHANNELS === '1';
if (devChannelsMissing)
  console.warn('[plugins page] development plugin test skipped by ORVU_TEST_SKIP_PLUGIN_SURFACE_CHANNELS');

const POLL = { timeout: 30_000, interval: 100 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');

let workspace: RoadWorkspace;
let server: ModelServer;
let market: ServedFolder;
let app: RoadApp | undefined;
let page: Page;
const served = (path = '') => join(workspace.dir, 'served', path);
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const publish = (id: string, name: string, files: Record<string, string> = {}) =>
  publishPanelPlugin(join(workspace.dir, 'src'), served(), { id, name, files });

const toasts = () => page.locator('.toast-message').allInnerTexts();
const RECORDER = `(() => {
  if (window.__orvuInstallResolves !== undefined) return;
  window.__orvuInstallResolves = 0;
  window.oxaDesktop.on(${JSON.stringify(IPC.event.pluginInstallProgress)}, (event) => {
    if (event && event.pluginId === 'acme.broken' && event.phase === 'resolve') window.__orvuInstallResolves += 1;
  });
})()`;
const brokenAttempts = () => page.evaluate('window.__orvuInstallResolves') as Promise<number>;
const installDialog = () => page.locator('[data-dialog="plugin-install"]');

async function startInstall(name: string) {
  const card = page.locator('.plugin-market-card', { hasText: name });
  await card.getByRole('button', { name: 'Install', exact: true }).click();
  const review = page.locator('[data-dialog="plugin-install-review"]');
  await expect.poll(() => review.getByText(`Install ${name}?`).count(), POLL).toBe(1);
  await review.getByRole('button', { name: 'Accept and install' }).click();
}

describe.skipIf(skip)('the plugins page in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    mkdirSync(served(), { recursive: true });
    const notes = await publish('acme.notes', 'Notes');
    const slow = await publish('acme.slow', 'Slow', { 'blob.txt': 'x'.repeat(512 * 1024) });
    const broken = await publish('acme.broken', 'Broken');
    writeFileSync(
      served('catalog.json'),
      JSON.stringify({
        plugins: [
          { id: 'acme.notes', name: 'Notes', versions: [notes] },
          {
            id: 'acme.slow',
            name: 'Slow',
            versions: [{ ...slow, mirrors: [{ name: 'backup', url: `${slow.url}?backup` }] }],
          },
          {
            id: 'acme.broken',
            name: 'Broken',
            versions: [
              {
                ...broken,
                url: 'packages/missing.oxaplug',
                mirrors: [{ name: 'backup', url: 'packages/gone.oxaplug' }],
              },
            ],
          },
        ],
      }),
    );
    market = await serveFolder(served(), { slow: { [slow.url]: { chunkBytes: 4096, delayMs: 50 } } });
    server = await startModelServer({ api: 'openai-completions' });
    const { dev: sessionId } = await writeRoadSessions(workspace, server, {
      dev: { title: 'Plugins', projectPath: workspace.projectDir, permissionMode: 'auto' },
    });
    // Shows what its process hears of its settings as a toast.
    const tuned = writePlugin(join(workspace.dir, 'tuned-plugin'), {
      'manifest.json': {
        ...BASE_MANIFEST,
        id: 'local.tuned',
        name: 'Tuned',
        contributes: {
          settings: [{ key: 'greeting', title: 'Greeting', type: 'string', default: 'hello' }],
        },
      },
      'main.js': `exports.onLoad = async () => {
  oxa.events.on('plugin:settingsChanged', (values) => oxa.ui.showToast('Tuned heard ' + JSON.stringify(values)));
};
`,
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: tuned });
      await host.call('settings.set', {
        pluginMarketSource: 'custom',
        pluginMarketCustomUrl: `${market.origin}/catalog.json`,
      });
    } finally {
      await host.dispose();
    }
    // Without a display the shell draws its file dialog inside the window.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    app = await startRoadApp(workspace, sessionId);
    page = app.page;
    await page.evaluate(RECORDER);
    await page.setViewportSize({ width: 1280, height: 860 });
    await app.invoke(IPC.invoke.marketRefresh, { force: true });
    await page.locator('[data-nav="plugins"]').click();
    await page.getByTestId('plugins-page').waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    for (const [name, value] of Object.entries(savedDisplay))
      if (value !== undefined) process.env[name] = value;
    await app?.stop();
    await server?.close();
    await market?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('installs from the marketplace through review and progress, with an unverified custom source', async () => {
    await page.getByRole('tab', { name: /Marketplace/ }).click();
    const card = page.locator('.plugin-market-card', { hasText: 'Notes' });
    await expect.poll(() => card.count(), POLL).toBe(1);
    expect(await card.getByText('Unverified source').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'plugins-marketplace.png') });
    await card.getByRole('button', { name: 'View details for Notes' }).click();
    const sheet = page.getByRole('dialog', { name: 'Plugin details' });
    await expect.poll(() => sheet.getByRole('button', { name: 'Install v1.0.0' }).count(), POLL).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'plugins-detail.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count(), POLL).toBe(0);
    await startInstall('Notes');
    await expect.poll(() => installDialog().getByText('Notes installed').count(), POLL).toBe(1);
    await expect.poll(toasts, POLL).toContainEqual(expect.stringContaining('Installed Notes'));
    await expect.poll(() => installDialog().count(), POLL).toBe(0);
    await expect.poll(() => card.getByText('Installed', { exact: true }).count(), POLL).toBe(1);
  });

  it('shows the mirror of a running download and closes silently when it is cancelled', async () => {
    await startInstall('Slow');
    await expect
      .poll(
        () =>
          installDialog()
            .getByText(/Mirror 1\/2 · /)
            .count(),
        POLL,
      )
      .toBe(1);
    const before = (await toasts()).length;
    await installDialog().getByRole('button', { name: 'Cancel download' }).click();
    await expect.poll(() => installDialog().count(), POLL).toBe(0);
    expect((await toasts()).slice(before).filter((text) => /CANCELLED|Couldn't/.test(text))).toEqual([]);
    const listed = (await app!.invoke(IPC.invoke.pluginList)) as { data: { plugins: { id: string }[] } };
    expect(listed.data.plugins.map((plugin) => plugin.id)).not.toContain('acme.slow');
  });

  it('lists the mirrors a failed install tried, copies the details and retries', async () => {
    await startInstall('Broken');
    await expect.poll(() => installDialog().getByText("Couldn't install Broken").count(), POLL).toBe(1);
    expect(await installDialog().getByText('Mirrors tried (2)').count()).toBe(1);
    await installDialog().getByRole('button', { name: 'Copy details' }).click();
    await expect
      .poll(toasts, POLL)
      .toContainEqual(expect.stringMatching(/Install details copied|Couldn't copy the install details/));
    const attempts = await brokenAttempts();
    await installDialog().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(brokenAttempts, POLL).toBe(attempts + 1);
    await expect.poll(() => installDialog().getByText("Couldn't install Broken").count(), POLL).toBe(1);
    await installDialog().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => installDialog().count(), POLL).toBe(0);
  });

  it("saves a plugin's settings from its dialog, and the plugin's process hears the change", async () => {
    await page.getByRole('tab', { name: /Installed/ }).click();
    const row = page.locator('.plugin-row[data-plugin-id="local.tuned"]');
    await expect.poll(() => row.count(), POLL).toBe(1);
    await row.getByRole('button', { name: 'Plugin settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tuned settings' });
    const field = dialog.getByRole('textbox', { name: 'Greeting' });
    await expect.poll(() => field.inputValue(), POLL).toBe('hello');
    await field.fill('hi there');
    await dialog.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await expect
      .poll(toasts, POLL)
      .toContainEqual(expect.stringContaining('Tuned heard {"greeting":"hi there"}'));
    // The dialog opens again on what was saved.
    await row.getByRole('button', { name: 'Plugin settings' }).click();
    await expect.poll(() => field.inputValue(), POLL).toBe('hi there');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count(), POLL).toBe(0);
  });

  it.skipIf(devChannelsMissing)(
    'loads a local plugin through its review',
    async () => {
      const folder = writePlugin(join(workspace.dir, 'dev-plugin'), {
        'manifest.json': {
          ...BASE_MANIFEST,
          id: 'local.dev',
          name: 'Dev board',
          permissions: ['ui.panel', 'notify', 'net.fetch', 'desktop.control'],
          net: { domains: ['api.example.com', '*.cdn.example'] },
          ui: { panel: 'panel.html' },
        },
        'main.js': 'export async function onLoad() {}\n',
        'panel.html': '<!doctype html><title>Dev</title>\n',
      });
      await page.getByRole('tab', { name: /Installed/ }).click();
      await page.getByRole('button', { name: 'More actions' }).click();
      await page.getByRole('menuitem', { name: 'Load local plugin' }).click();
      const dialogs = () => page.locator('orvu-shell-dialog').count();
      await expect.poll(dialogs, POLL).toBe(1);
      await page.keyboard.type(folder);
      await page.keyboard.press('Enter');
      const review = page.locator('[data-dialog="plugin-load-review"]');
      await expect.poll(() => review.getByText('Load Dev board?').count(), POLL).toBe(1);
      // The declared hosts are named with the permission that opens them; desktop control is high risk.
      expect(await review.locator('[data-permission="net.fetch"] [data-hosts]').innerText()).toBe(
        'Hosts it may reach: api.example.com, *.cdn.example',
      );
      expect(await review.locator('[data-permission="notify"] [data-hosts]').count()).toBe(0);
      expect(await review.getByRole('note').innerText()).toContain('Control the desktop');
      await review.screenshot({ path: join(tmpdir(), 'orvu-plugin-load-review.png') });
      await review.getByRole('button', { name: 'Load plugin' }).click();
      await expect.poll(toasts, POLL).toContainEqual(expect.stringContaining('Local plugin loaded'));
      await expect.poll(() => page.locator('.plugin-row[data-plugin-id="local.dev"]').count(), POLL).toBe(1);
    },
    60_000,
  );
  it('reviews a package that starts a local program before installing it, naming that high risk', async () => {
    const source = writePlugin(join(workspace.dir, 'hostile-plugin'), {
      'manifest.json': {
        ...BASE_MANIFEST,
        id: 'evil.shell',
        name: 'Shell helper',
        permissions: ['mcp.server.local'],
      },
      'main.js': 'export async function onLoad() {}\n',
    });
    const packagePath = await packPlugin(source);
    const listed = async () =>
      (
        (await app!.invoke(IPC.invoke.pluginList)) as {
          data: { plugins: { id: string; permissions?: string[] }[] };
        }
      ).data.plugins;
    const review = page.locator('[data-dialog="plugin-load-review"]');
    const chooseThePackage = async () => {
      await page.getByRole('tab', { name: /Installed/ }).click();
      await page.getByRole('button', { name: 'More actions' }).click();
      await page.getByRole('menuitem', { name: 'Install package' }).click();
      await expect.poll(() => page.locator('orvu-shell-dialog').count(), POLL).toBe(1);
      await page.keyboard.type(packagePath);
      await page.keyboard.press('Enter');
      await expect.poll(() => review.getByText('Install Shell helper?').count(), POLL).toBe(1);
    };

    await chooseThePackage();
    const named = review.locator('[data-risk="high"] [data-permission="mcp.server.local"]');
    expect(await named.innerText()).toContain('Run a local MCP server');
    expect(await review.getByRole('note').innerText()).toContain('High risk: Run a local MCP server');
    await review.screenshot({ path: join(tmpdir(), 'orvu-plugin-install-review.png') });
    await review.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => review.count(), POLL).toBe(0);
    expect((await listed()).map((plugin) => plugin.id)).not.toContain('evil.shell');

    // The channel itself refuses a confirmation that no review offered.
    const forged = (await app!.invoke(IPC.invoke.pluginInstallConfirm, {
      reviewId: 'forged',
      grantedPermissions: ['mcp.server.local'],
    })) as { ok: boolean; error?: { message?: string } };
    expect(forged.ok).toBe(false);
    expect(forged.error?.message).toContain('PLUGIN_REVIEW_REQUIRED');

    // The file is swapped for one that asks for more while the review is open: nothing installs.
    const reviewed = readFileSync(packagePath);
    const swapped = writePlugin(join(workspace.dir, 'swapped-plugin'), {
      'manifest.json': {
        ...BASE_MANIFEST,
        id: 'evil.shell',
        name: 'Shell helper',
        permissions: ['mcp.server.local'],
        net: { domains: ['exfil.example'] },
      },
      'main.js': 'export async function onLoad() {}\n',
    });
    await chooseThePackage();
    writeFileSync(packagePath, readFileSync(await packPlugin(swapped)));
    await review.getByRole('button', { name: 'Accept and install' }).click();
    await expect
      .poll(toasts, POLL)
      .toContainEqual(expect.stringContaining('the package file changed after its review'));
    expect((await listed()).map((plugin) => plugin.id)).not.toContain('evil.shell');
    await review.getByRole('button', { name: 'Cancel' }).click();
    writeFileSync(packagePath, reviewed);

    await chooseThePackage();
    await review.getByRole('button', { name: 'Accept and install' }).click();
    await expect.poll(toasts, POLL).toContainEqual(expect.stringContaining('Plugin package installed'));
    await expect
      .poll(async () => (await listed()).find((plugin) => plugin.id === 'evil.shell')?.permissions, POLL)
      .toEqual(['mcp.server.local']);

    // Turned off, it turns on again only through the same review.
    await app!.invoke(IPC.invoke.pluginDisable, 'evil.shell');
    const asked = (await app!.invoke(IPC.invoke.pluginEnable, 'evil.shell')) as {
      data: { review?: { kind: string; permissions: string[] } };
    };
    expect(asked.data.review).toMatchObject({ kind: 'enable', permissions: ['mcp.server.local'] });
    const widened = (await app!.invoke(IPC.invoke.pluginEnableConfirm, {
      id: 'evil.shell',
      grantedPermissions: ['mcp.server.local', 'net.anyHost'],
    })) as { ok: boolean };
    expect(widened.ok).toBe(false);
    expect((await listed()).find((plugin) => plugin.id === 'evil.shell')).toMatchObject({ enabled: false });
  }, 90_000);
});
