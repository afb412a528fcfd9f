// A first provider set up through the settings page of the real application, headless: the page
// lists the models of a loopback endpoint, saves the provider with its key, makes it the default,
// and the home composer's prompt is answered through it by the scripted model server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { startListingEndpoint } from '../../../test/support/listing-endpoint';
import type { ListingEndpoint } from '../../../test/support/listing-endpoint';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] provider setup tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const KEY = 'sk-settings-7f3';

let workspace: RoadWorkspace;
let server: ModelServer;
let endpoint: ListingEndpoint;
let endpointOrigin = '';
// An id as long as an aggregator's, which once wrapped and ran under the row's limits.
const LONG_MODEL = 'vendor-with-a-long-name/family-model-3.5-large-instruct-20250101:extended-variant';
const modelListings: { path: string; authorization?: string }[] = [];
let app: RoadApp | undefined;
let page: Page;

async function answered<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

describe.skipIf(skip)('setting up a provider in the real settings page', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    endpoint = await startListingEndpoint(server, ['loop-model', LONG_MODEL], (req) =>
      modelListings.push({ path: req.url ?? '', authorization: req.headers.authorization }),
    );
    endpointOrigin = endpoint.origin;
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    app = await startRoadApp(workspace, road);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await endpoint?.close();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('adds a provider on a loopback endpoint, fetches its models, and answers "hello" from the home composer through it', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await expect.poll(() => page.locator('.settings-page .settings-nav').isVisible(), POLL).toBe(true);
    await page.locator('.settings-nav-item[data-section="agent"]').click();
    await page.getByRole('button', { name: 'Add provider' }).first().click();

    const dialog = page.locator('.provider-dialog');
    await dialog.getByRole('searchbox', { name: 'Filter services' }).press('Enter');
    await dialog.getByLabel('Name').fill('Loopback');
    await dialog.getByLabel('Base URL').fill(`${endpointOrigin}/v1`);
    await dialog.getByLabel('API key').fill(KEY);
    const model = dialog.locator('.provider-model-row[data-model-id="loop-model"] input[type="checkbox"]');
    await expect.poll(() => model.isVisible(), POLL).toBe(true);
    // The key travelled with the listing through the main process to the endpoint.
    expect(modelListings.at(-1)).toEqual({ path: '/v1/models', authorization: `Bearer ${KEY}` });
    await model.check();
    await dialog.getByRole('button', { name: 'Save provider' }).click();

    await expect.poll(() => dialog.count(), POLL).toBe(0);
    const row = page.locator('.provider-row', { hasText: 'Loopback' });
    await expect.poll(() => row.isVisible(), POLL).toBe(true);
    expect(await page.locator('.settings-page').textContent()).not.toContain(KEY);
    const { providers } = await answered<{ providers: Record<string, unknown>[] }>(IPC.invoke.providersList);
    const saved = providers.find((provider) => provider.name === 'Loopback');
    expect(saved).toMatchObject({ baseUrl: `${endpointOrigin}/v1`, hasSecret: true });
    expect(JSON.stringify(providers)).not.toContain(KEY);
    expect(await answered(IPC.invoke.settingsGet)).toMatchObject({
      defaultProviderId: saved!.id,
      defaultModelId: 'loop-model',
    });

    server.script(
      {
        reply: reply.stream([{ text: 'Hello from loopback.' }]),
        expect: (request) =>
          (request.body as { model?: string }).model === 'loop-model' ? undefined : 'expected loop-model',
      },
      { reply: reply.text('Greeting') },
    );
    await page.locator('button[data-nav="home"]').click();
    const home = page.locator('.chat-home .composer-dock[data-variant="home"] .composer-input');
    await expect.poll(() => home.isVisible(), POLL).toBe(true);
    await home.click();
    await page.keyboard.type('hello');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.session-pane[data-visible="true"]').textContent(), POLL)
      .toContain('Hello from loopback.');
    expect(server.unexpected).toEqual([]);
  });

  it('keeps the dialog in place as it grows, and starts a custom endpoint empty after a named service', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="agent"]').click();
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.locator('.provider-dialog');
    const top = async () => (await dialog.boundingBox())!.y;
    const opened = await top();

    await dialog.locator('.service-tile[data-service="openai"]').click();
    await expect
      .poll(() => dialog.locator('.provider-models-available').textContent(), POLL)
      .toContain('Enter an API key to load models.');
    expect(await top()).toBe(opened);

    await dialog.getByRole('button', { name: 'Change' }).click();
    await dialog.locator('.service-tile[data-service="custom"]').click();
    expect(await dialog.getByLabel('Name').inputValue()).toBe('');
    expect(await dialog.getByLabel('Base URL').inputValue()).toBe('');
    expect(await dialog.locator('.provider-models-available').textContent()).toContain(
      'Enter a base URL to load models.',
    );

    const listed = modelListings.length;
    const before = (await dialog.boundingBox())!.height;
    await dialog.getByLabel('Base URL').fill(`${endpointOrigin}/v1`);
    await expect.poll(() => dialog.locator('.provider-model-row').count(), POLL).toBeGreaterThan(0);
    const rows = await dialog.locator('.provider-model-row').evaluateAll((items) =>
      items.map((row) => {
        const id = row.querySelector('.provider-model-id')!.getBoundingClientRect();
        const limits = row.querySelector('.provider-model-limits')!.getBoundingClientRect();
        return {
          height: Math.round(row.getBoundingClientRect().height),
          idRight: id.right,
          limitsLeft: limits.left,
        };
      }),
    );
    // Every row is one line, the long one too, and its id ends before the limits begin.
    expect(new Set(rows.map((row) => row.height)).size).toBe(1);
    for (const row of rows) expect(row.idRight).toBeLessThanOrEqual(row.limitsLeft);
    expect(modelListings.length).toBe(listed + 1);
    expect((await dialog.boundingBox())!.height).toBeGreaterThan(before);
    expect(await top()).toBe(opened);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('offers a subscription as soon as its sign-in client is configured, with the pane open', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="agent"]').click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Add provider' }).count(), POLL)
      .toBeGreaterThan(0);
    await answered(IPC.invoke.settingsSet, { vendorSignIn: { 'github-copilot': { clientId: 'client-7' } } });
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.locator('.provider-dialog');
    await expect
      .poll(() => dialog.locator('.service-tile[data-subscription="github-copilot"]').count(), POLL)
      .toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});
