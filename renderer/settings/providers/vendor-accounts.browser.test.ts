// Vendor sign-in and the import of other tools' providers in the real application, headless: a
// loopback vendor stands in for the sign-in, token, user-info, Code Assist and model-list
// endpoints, the system browser is a recorder, and the home directory holds other agents' files.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { writeBrowserRecorder } from '../../../test/support/browser-recorder';
import type { BrowserRecorder } from '../../../test/support/browser-recorder';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { IMPORT_FIXTURE_SECRETS, writeImportFixtureHome } from '../../../test/support/import-fixture-home';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] vendor account tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const SECRETS = [...IMPORT_FIXTURE_SECRETS, 'at-vendor-1'];

let workspace: RoadWorkspace;
let server: ModelServer;
let vendor: Server;
let vendorOrigin = '';
let redirectUri = '';
let browser: BrowserRecorder;
let app: RoadApp | undefined;
let page: Page;

const json = (res: ServerResponse, body: unknown) =>
  void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));

async function answered<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

describe.skipIf(skip)('vendor accounts and imports in the real settings page', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    writeImportFixtureHome(workspace.dir);
    browser = writeBrowserRecorder(workspace.dir);
    server = await startModelServer({ api: 'openai-completions' });
    vendor = createServer((req, res) => {
      const route = `${req.method} ${req.url}`;
      if (route === 'POST /token')
        return json(res, { access_token: 'at-vendor-1', refresh_token: 'rt-1', expires_in: 3600 });
      if (route === 'GET /userinfo') return json(res, { email: 'ada@example.test' });
      if (route === 'POST /ca/v1internal:loadCodeAssist')
        return json(res, { cloudaicompanionProject: 'proj-1' });
      if (route === 'POST /ca/v1internal:fetchAvailableModels')
        return json(res, { models: ['gem-pro-high', 'gem-flash'] });
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    vendorOrigin = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}`;
    redirectUri = `http://127.0.0.1:${await freeLoopbackPort()}/cb`;
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    app = await startRoadApp(workspace, road, { env: { PATH: `${browser.bin}:${process.env.PATH ?? ''}` } });
    page = app.page;
    await answered(IPC.invoke.settingsSet, {
      vendorSignIn: {
        antigravity: {
          clientId: 'client-1',
          clientSecret: 'client-secret',
          authorizeUrl: `${vendorOrigin}/authorize`,
          tokenUrl: `${vendorOrigin}/token`,
          userInfoUrl: `${vendorOrigin}/userinfo`,
          redirectUri,
          scopes: ['scope-a'],
          apiBaseUrl: `${vendorOrigin}/ca`,
          codeAssistBaseUrls: [`${vendorOrigin}/ca`],
          projectHeader: 'x-project',
        },
      },
    });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await new Promise<void>((resolve) => (vendor ? vendor.close(() => resolve()) : resolve()));
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('signs in with a subscription, lists its live models, makes it the default, and removes it', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="agent"]').click();
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const chooser = page.locator('.provider-dialog');
    await expect.poll(() => chooser.getByText('Sign in with a subscription').isVisible(), POLL).toBe(true);
    await chooser.locator('[data-subscription="antigravity"]').click();

    const login = page.locator('.vendor-login-dialog');
    await expect.poll(() => login.getByRole('button', { name: 'Copy link' }).isVisible(), POLL).toBe(true);
    const field = login.getByLabel('Paste the Antigravity authorization code, or the full redirect URL.');
    await expect.poll(() => field.isVisible(), POLL).toBe(true);
    // The address went to the system browser and carries this attempt's state.
    await expect.poll(() => browser.opened().join('\n').includes('/authorize?'), POLL).toBe(true);
    const link = await login.getByRole('link', { name: 'Open again' }).getAttribute('href');
    const state = new URL(link!).searchParams.get('state');
    expect(browser.opened().join('\n')).toContain(link!);
    await field.fill(`${redirectUri}?state=${state}&code=code-1`);
    await login.getByRole('button', { name: 'Continue' }).click();

    await expect
      .poll(() => page.locator('.toast-message', { hasText: 'Signed in as ada@example.test' }).count(), POLL)
      .toBe(1);
    const row = page.locator('.provider-row', { hasText: 'ada@example.test' });
    await expect.poll(() => row.isVisible(), POLL).toBe(true);
    await expect.poll(() => row.textContent(), POLL).toContain('Subscription');
    const { providers } = await answered<{ providers: Record<string, unknown>[] }>(IPC.invoke.providersList);
    const account = providers.find((provider) => provider.authKind === 'oauth');
    expect(account).toMatchObject({ defaultModelId: 'gem-pro-high', hasOauth: true });
    await expect
      .poll(
        async () => (await answered<Record<string, unknown>>(IPC.invoke.settingsGet)).defaultProviderId,
        POLL,
      )
      .toBe(account!.id);

    // Renaming the account keeps it signed in; the name is stored trimmed.
    await row.click();
    const editor = page.locator('.vendor-account-dialog');
    await editor.getByLabel('Name').fill('  Work account  ');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => page.locator('.toast-message', { hasText: 'Vendor account updated' }).count(), POLL)
      .toBe(1);
    await expect.poll(() => editor.count(), POLL).toBe(0);
    const renamed = page.locator('.provider-row', { hasText: 'Work account' });
    await expect.poll(() => renamed.isVisible(), POLL).toBe(true);

    await renamed.getByRole('button', { name: /actions/i }).click();
    await page.getByRole('menuitem', { name: 'Remove account' }).click();
    await page.getByRole('menuitem', { name: 'Click again to delete' }).click();
    await expect.poll(() => renamed.count(), POLL).toBe(0);
    expect((await answered<Record<string, unknown>>(IPC.invoke.settingsGet)).defaultProviderId).not.toBe(
      account!.id,
    );
  });

  // Two scans of four tools, two imports, a dialog and a reorder: on a loaded machine this outlasts the default budget.
  it('imports providers found in other tools, skips them the second time, and reorders by keys', async () => {
    await page.getByRole('button', { name: 'Import from other tools' }).click();
    const panel = page.locator('#provider-import-panel');
    await panel.getByRole('button', { name: 'Scan' }).click();
    for (const group of ['CC Switch', 'Claude Code', 'OpenCode', 'Codex'])
      await expect.poll(() => panel.locator('.import-group-name', { hasText: group }).count(), POLL).toBe(1);
    expect(await panel.locator('.badge', { hasText: 'API key' }).count()).toBe(4);
    const shown = (await page.content()) ?? '';
    for (const secret of SECRETS) expect(shown).not.toContain(secret);

    const pick = async () => {
      await panel.locator('.import-row', { hasText: 'relay' }).first().locator('input').check();
      await panel.locator('.import-row', { hasText: 'codexrelay' }).locator('input').check();
    };
    await pick();
    await panel.getByRole('button', { name: 'Import selected (2)' }).click();
    await expect
      .poll(
        () =>
          page
            .locator('.toast-message', { hasText: 'Import finished: 2 imported, 0 skipped, 0 failed' })
            .count(),
        POLL,
      )
      .toBe(1);
    await panel.getByRole('button', { name: 'Scan' }).click();
    // A new scan's answer resets the selection, so the rows are picked once it is in.
    await expect.poll(() => panel.locator('button[aria-busy="true"]').count(), POLL).toBe(0);
    await pick();
    await panel.getByRole('button', { name: 'Import selected (2)' }).click();
    await expect
      .poll(
        () =>
          page
            .locator('.toast-message', { hasText: 'Import finished: 0 imported, 2 skipped, 0 failed' })
            .count(),
        POLL,
      )
      .toBe(1);

    const names = async () =>
      (await answered<{ providers: { name: string }[] }>(IPC.invoke.providersList)).providers.map(
        (row) => row.name,
      );
    const before = await names();
    expect(before).toHaveLength(3);
    // A press that travels 5 px is a click: it opens the row and moves nothing.
    const box = (await page.locator('.provider-row').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2 + 5);
    await page.mouse.up();
    await expect.poll(() => page.locator('.provider-dialog').count(), POLL).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.provider-dialog').count(), POLL).toBe(0);
    expect(await names()).toEqual(before);

    await page.locator('.provider-row').first().focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(names, POLL).toEqual([before[1], before[0], before[2]]);
  }, 90_000);

  it('refuses a headers file that is not a JSON object of texts', async () => {
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.locator('.provider-dialog').first();
    await dialog.getByRole('searchbox').press('Enter');
    await dialog.getByRole('button', { name: 'Advanced settings' }).click();
    const advanced = page.locator('.provider-advanced-dialog');
    await advanced.locator('input[type="file"]').setInputFiles({
      name: 'headers.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"X-A": 1}'),
    });
    await expect
      .poll(
        () =>
          page
            .locator('.toast-message', { hasText: 'Use a JSON object with header names and string values.' })
            .count(),
        POLL,
      )
      .toBe(1);
    await advanced.locator('input[type="file"]').setInputFiles({
      name: 'headers.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"headers": {"X-A": "1"}}'),
    });
    await expect.poll(() => advanced.getByLabel('Value').inputValue(), POLL).toBe('1');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.provider-dialog').count(), POLL).toBe(0);
  });
});
