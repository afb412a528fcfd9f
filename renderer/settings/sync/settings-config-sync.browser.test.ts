// The cloud sync pane's confirmed actions in the real window, headless, with the real state
// service: append-only mode against a WebDAV server that ignores conditional writes, then
// Disconnect. The shell asks its native dialog program for confirmations; a stand-in on PATH
// records each question and answers OK.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { openSettingsSection } from '../../../test/support/settings-window';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { makeTempDir } from '../../../test/support/temp-dir';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { startWebDavServerPeer } from '../../../platform/host-core/config-sync/testing/dav-peers';
import type { DavPeer } from '../../../platform/host-core/config-sync/testing/dav-peers';
import { standInDisplay } from '../../../test/support/stand-in-display';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] cloud sync window tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };
const tools = makeTempDir('orvu-dialog-tool-');
const asked = join(tools.path, 'asked.txt');

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let peer: DavPeer;

async function data<T = Record<string, unknown>>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

const toasts = () => page.locator('.toast-message').allTextContents();
const questions = () => {
  try {
    return readFileSync(asked, 'utf8');
  } catch {
    return '';
  }
};

describe.skipIf(skip)('cloud sync pane with confirmations in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    writeFileSync(join(tools.path, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${asked}'\nexit 0\n`);
    chmodSync(join(tools.path, 'zenity'), 0o755);
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    app = await startRoadApp(workspace, road, {
      // The pane opens only in a development build.
      env: {
        PATH: `${tools.path}:${process.env.PATH ?? ''}`,
        DISPLAY: standInDisplay(),
        QX_AGENT_DEV: '1',
      },
    });
    page = app.page;
    // A listener keeps the test's own connection from dismissing the dialogs, so the shell answers.
    page.on('dialog', () => undefined);
    peer = await startWebDavServerPeer();
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await peer?.stop();
    await workspace?.cleanup();
    tools.cleanup();
  }, 30_000);

  it('append-only mode syncs after its confirmation, and Disconnect ends the connection', async () => {
    await openSettingsSection(page, 'sync', POLL);
    await page.getByLabel('WebDAV URL').fill(peer.url, { timeout: 5000 });
    await page.getByLabel('Username').fill(peer.username, { timeout: 5000 });
    await page.getByLabel('App password').fill(peer.password, { timeout: 5000 });
    await page.getByLabel('Remote directory').fill('orvu-loose', { timeout: 5000 });
    // The field's label also holds its help button, so the field is found by its placeholder.
    await page.getByPlaceholder('Backup password').fill('12345678', { timeout: 5000 });
    await page.getByRole('button', { name: 'Server compatibility', exact: true }).click({ timeout: 5000 });
    await page.getByRole('option', { name: /Compatibility mode/ }).click({ timeout: 5000 });
    await page.getByRole('button', { name: 'Test server' }).click({ timeout: 5000 });
    await expect
      .poll(toasts, POLL)
      .toContain('The server supports directory listing for append-only compatibility mode.');

    await page.getByRole('button', { name: 'Enable sync' }).click({ timeout: 5000 });
    await expect.poll(toasts, POLL).toContain('Cloud sync configuration saved.');
    expect(questions()).toContain(
      'Compatibility mode retains history but cannot provide atomic compare-and-swap.',
    );
    await expect
      .poll(async () => (await data<Record<string, unknown>>(IPC.invoke.configSyncGetState)).status, POLL)
      .toBe('upToDate');
    await expect(data(IPC.invoke.configSyncGetState)).resolves.toMatchObject({ remoteMode: 'appendOnly' });
    await expect
      .poll(async () => (await data<unknown[]>(IPC.invoke.configSyncListHistory)).length, POLL)
      .toBe(1);

    await page.getByRole('button', { name: 'Disconnect', exact: true }).click({ timeout: 5000 });
    await expect
      .poll(async () => (await data<Record<string, unknown>>(IPC.invoke.configSyncGetState)).configured, POLL)
      .toBe(false);
    expect(questions()).toContain('Disconnect this device?');
    await expect.poll(() => page.getByRole('button', { name: 'Enable sync' }).count(), POLL).toBe(1);
  });
});
