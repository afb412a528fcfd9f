// The preference rows in the real window, headless, with the real state service: theme, text
// size, developer mode, close behaviour, a recorded shortcut, and the cloud sync pane against a
// WebDAV server that ignores conditional writes and one that enforces them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { openSettingsSection } from '../../../test/support/settings-window';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import {
  apacheAvailable,
  startApachePeer,
  startWebDavServerPeer,
} from '../../../platform/host-core/config-sync/testing/dav-peers';
import type { DavPeer } from '../../../platform/host-core/config-sync/testing/dav-peers';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] preference tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let peer: DavPeer;
let apache: DavPeer | undefined;

async function data<T = Record<string, unknown>>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

const openSettings = (section: string): Promise<void> => openSettingsSection(page, section, POLL);

/** The window's own background: the colour a fully transparent page shows, read from a screenshot. */
async function windowBackground(): Promise<number[]> {
  const veil = await page.addStyleTag({
    // A dark colour scheme would paint the page's canvas itself; without one the window's colour shows.
    content:
      ':root { color-scheme: normal !important; } *, *::before, *::after { background: transparent !important; visibility: hidden !important; }',
  });
  try {
    const shot = (await page.screenshot({ clip: { x: 4, y: 4, width: 1, height: 1 } })).toString('base64');
    return await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    }, shot);
  } finally {
    await veil.evaluate((node) => (node as Element).remove());
  }
}

const stored = async (key: string) => (await data<Record<string, unknown>>(IPC.invoke.settingsGet))[key];
const toasts = () => page.locator('.toast-message').allTextContents();

describe.skipIf(skip)('preference rows in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    // A development build, for the sync pane.
    app = await startRoadApp(workspace, road, { env: { QX_AGENT_DEV: '1' } });
    page = app.page;
    peer = await startWebDavServerPeer();
    if (apacheAvailable()) apache = await startApachePeer();
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await peer?.stop();
    await apache?.stop();
    await workspace?.cleanup();
  }, 30_000);

  it('Dark sets the page theme and the window background; Venti sets the text to 115 %', async () => {
    await openSettings('general');
    await expect.poll(windowBackground, POLL).toEqual([0xff, 0xff, 0xff]);
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    await page.getByRole('option', { name: /^Dark/ }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme')), POLL)
      .toBe('dark');
    await expect.poll(() => stored('theme'), POLL).toBe('dark');
    // The window behind the page follows as well: its built-in dark background, #181818.
    await expect.poll(windowBackground, POLL).toEqual([0x18, 0x18, 0x18]);

    await page.getByRole('radio', { name: 'Venti' }).click();
    await expect.poll(() => stored('fontScale'), POLL).toBe(1.15);
    await expect.poll(() => page.getByText('115%', { exact: true }).count(), POLL).toBe(1);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--font-scale')), POLL)
      .toBe('1.15');
  });

  it('Deutsch is stored and applied, and English can be chosen again', async () => {
    await openSettings('general');
    await page.getByRole('button', { name: 'Language', exact: true }).click();
    await page.getByRole('option', { name: /^Deutsch/ }).click();
    await expect.poll(() => stored('language'), POLL).toBe('de');
    const german = page.getByRole('button', { name: 'Sprache', exact: true });
    await expect.poll(() => german.innerText(), POLL).toBe('Deutsch');
    // The rows below look for their English names.
    await german.click();
    await page.getByRole('option', { name: /^English/ }).click();
    await expect.poll(() => stored('language'), POLL).toBe('en');
    await expect
      .poll(() => page.getByRole('button', { name: 'Language', exact: true }).count(), POLL)
      .toBe(1);
  });

  it('"Quit app" is stored as the close behaviour', async () => {
    await openSettings('general');
    await page.getByRole('radio', { name: 'Quit app' }).click();
    await expect
      .poll(async () => (await data<{ behavior: string }>(IPC.invoke.closeBehaviorGet)).behavior, POLL)
      .toBe('quit');
  });

  it('developer mode enables "Open console"', async () => {
    await openSettings('about');
    const console = page.getByRole('button', { name: 'Open console' });
    await expect.poll(() => console.isDisabled(), POLL).toBe(true);
    await page.getByRole('switch', { name: 'Developer mode' }).click();
    await expect.poll(() => console.isDisabled(), POLL).toBe(false);
    await expect.poll(() => stored('developerMode'), POLL).toBe(true);
  });

  it('records Mod+Shift+L for Open settings, which then opens it; Mod+K for Toggle sidebar names Search', async () => {
    await openSettings('shortcuts');
    await page.getByRole('button', { name: 'Change shortcut for Toggle sidebar' }).click();
    await page.keyboard.press('Control+K');
    await expect.poll(() => page.getByText('Already assigned to Search.').count(), POLL).toBe(1);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Change shortcut for Open settings' }).click();
    await page.keyboard.press('Control+Shift+L');
    await expect
      .poll(async () => ((await stored('keybindings')) as Record<string, unknown>)?.openSettings, POLL)
      .toBe('Mod+Shift+L');
    await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
    await expect.poll(() => page.locator('.settings-page').count(), POLL).toBe(0);
    await page.keyboard.press('Control+Shift+L');
    await expect.poll(() => page.locator('.settings-page').count(), POLL).toBe(1);
  });

  it('the sync pane warns when the server ignores conditional writes', async () => {
    await openSettings('sync');
    await page.getByLabel('WebDAV URL').fill(peer.url);
    await page.getByLabel('Username').fill(peer.username);
    await page.getByLabel('App password').fill(peer.password);
    await page.getByRole('button', { name: 'Test server' }).click({ timeout: 5000 });
    await expect
      .poll(toasts, POLL)
      .toContain('The server did not prove reliable conditional writes; sync is not enabled.');
    const enable = page.getByRole('button', { name: 'Enable sync' });
    // The field's label also holds its help button, so the field is found by its placeholder.
    await page.getByPlaceholder('Backup password').fill('1234567');
    await expect.poll(() => enable.isDisabled(), POLL).toBe(true);
    await page.getByPlaceholder('Backup password').fill('12345678');
    await expect.poll(() => enable.isDisabled(), POLL).toBe(false);
  });

  it.skipIf(!apacheAvailable())('the sync pane enables sync against apache2 and syncs again', async () => {
    const dav = apache!;
    await openSettings('sync');
    await page.getByLabel('WebDAV URL').fill(dav.url, { timeout: 5000 });
    await page.getByLabel('Username').fill(dav.username, { timeout: 5000 });
    await page.getByLabel('App password').fill(dav.password, { timeout: 5000 });
    await page.getByLabel('Remote directory').fill('orvu-window', { timeout: 5000 });
    await page.getByPlaceholder('Backup password').fill('vault-pw', { timeout: 5000 });
    await page.getByRole('button', { name: 'Test server' }).click({ timeout: 5000 });
    await expect.poll(toasts, POLL).toContain('The server supports the required conditional writes.');
    await page.getByRole('button', { name: 'Enable sync' }).click({ timeout: 5000 });
    await expect.poll(toasts, POLL).toContain('Cloud sync configuration saved.');
    await expect.poll(() => page.getByText('Up to date', { exact: true }).count(), POLL).toBeGreaterThan(0);
    const enabled = await data<Record<string, unknown>>(IPC.invoke.configSyncGetState);
    expect(enabled).toMatchObject({ configured: true, locked: false, remoteMode: 'strict', lastError: null });
    // The passwords went to the state service, not into the form.
    // Once configured the label also holds its help button, so the field is found by its autofill
    // hint (the first such field; the vault password change has the other).
    await expect
      .poll(
        () => page.locator('input[autocomplete="current-password"]').first().inputValue({ timeout: 5000 }),
        POLL,
      )
      .toBe('');
    const revisions = await data<Record<string, unknown>[]>(IPC.invoke.configSyncListHistory);
    expect(revisions).toEqual([expect.objectContaining({ current: true })]);

    // A changed preference goes out with the next run of "Sync now".
    await data(IPC.invoke.settingsSet, { largePasteThreshold: 5000 });
    await page.getByRole('button', { name: 'Sync now' }).click({ timeout: 5000 });
    await expect
      .poll(
        async () => (await data<Record<string, unknown>[]>(IPC.invoke.configSyncListHistory)).length,
        POLL,
      )
      .toBe(2);
    await expect
      .poll(
        async () => (await data<Record<string, unknown>>(IPC.invoke.configSyncGetState)).lastSuccessAt,
        POLL,
      )
      .not.toBe(enabled.lastSuccessAt);
  });
});
