// The model catalogue in the real application, headless: a copy of the built application ships a
// fixture snapshot as its catalogue, the refresh reads a loopback copy of the service, and a
// provider set up in the settings page takes the published limits and thinking levels of its
// models, saves the user's changes and order, and its launch carries the published context window.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { copyBuiltApplication, startCopiedApp } from '../../../test/support/app-copy';
import type { CopiedApp } from '../../../test/support/app-copy';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { startListingEndpoint } from '../../../test/support/listing-endpoint';
import type { ListingEndpoint } from '../../../test/support/listing-endpoint';
import { buildApplication, makeRoadWorkspace, writeRoadSessions } from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] model catalogue tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const checkout = resolve(import.meta.dirname, '..', '..', '..');

let workspace: RoadWorkspace;
let server: ModelServer;
let endpoint: ListingEndpoint;
let endpointOrigin = '';
let catalogService: Server;
let catalogAnswer: (res: ServerResponse) => void = () => undefined;
let app: CopiedApp | undefined;
let page: Page;
let readySession = '';

function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<[Server, string]> {
  const created = createServer(handler);
  return new Promise((done) =>
    created.listen(0, '127.0.0.1', () =>
      done([created, `http://127.0.0.1:${(created.address() as AddressInfo).port}`]),
    ),
  );
}

/** The service's format: the loopback endpoint's provider and a second publisher. */
function catalogueDocument(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    loopcorp: {
      api: `${endpointOrigin}/v1`,
      models: {
        'loop-think': {
          name: 'Loop Think',
          reasoning: true,
          reasoning_options: [{ type: 'effort', values: ['low', 'medium', 'high'] }],
          tool_call: true,
          limit: { context: 262144, output: 32768 },
        },
        'loop-plain': { name: 'Loop Plain', tool_call: true, limit: { context: 40000, output: 64000 } },
      },
    },
    elsewhere: {
      api: 'https://api.elsewhere.example/v1',
      models: { 'else-1': {}, 'else-2': {}, 'else-3': {}, ...extra },
    },
  };
}

async function answered<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

const statusLine = () => page.locator('.provider-catalog-status > span').textContent();
const toastTexts = () => page.locator('.toast-message').allTextContents();

describe.skipIf(skip)('the model catalogue in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    // The endpoint the user types lists the two catalogue models and hands the rest to the script.
    endpoint = await startListingEndpoint(server, ['loop-think', 'loop-plain']);
    endpointOrigin = endpoint.origin;
    let catalogOrigin = '';
    [catalogService, catalogOrigin] = await listen((_req, res) => catalogAnswer(res));
    ({ road: readySession } = await writeRoadSessions(workspace, server, { road: {} }));

    // The copy's resources hold the fixture as the snapshot the application ships.
    const resources = join(workspace.dir, 'app', 'resources');
    mkdirSync(join(resources, 'models.dev'), { recursive: true });
    writeFileSync(join(resources, 'models.dev', 'api.json'), JSON.stringify(catalogueDocument()));
    // Every other shipped resource is the checkout's own (a missing built-in skill would raise a box).
    for (const shared of readdirSync(join(checkout, 'resources')).filter((name) => name !== 'models.dev'))
      symlinkSync(join(checkout, 'resources', shared), join(resources, shared));
    const appRoot = await copyBuiltApplication(workspace.dir);
    process.env.ORVU_MODEL_CATALOG_URL = `${catalogOrigin}/api.json`;
    try {
      app = await startCopiedApp(appRoot, workspace, readySession);
    } finally {
      delete process.env.ORVU_MODEL_CATALOG_URL;
    }
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await endpoint?.close();
    await new Promise((done) => catalogService?.close(done));
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('reads the shipped snapshot, keeps it through a refresh that times out, and takes a refreshed catalogue', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="agent"]').click();
    await expect.poll(statusLine, POLL).toBe('Catalog: bundled snapshot · 5 models · updated never');

    // A service that answers after 11 s is given up after 10 s; the snapshot stays.
    catalogAnswer = (res) => setTimeout(() => res.writeHead(200).end('{}'), 11_000);
    const refresh = page.getByRole('button', { name: 'Refresh model catalog' });
    await refresh.click();
    await expect.poll(toastTexts, { timeout: 20_000, interval: 100 }).toContain('This operation was aborted');
    expect(await statusLine()).toBe('Catalog: bundled snapshot · 5 models · updated never');

    catalogAnswer = (res) =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(catalogueDocument({ 'else-4': {} })));
    await refresh.click();
    await expect.poll(toastTexts, POLL).toContain('Model catalog updated');
    await expect.poll(statusLine, POLL).toMatch(/^Catalog: models\.dev · 6 models · updated \S/);
    const { status } = await answered<{ status: Record<string, unknown> }>(
      IPC.invoke.providersModelCatalogStatus,
    );
    expect(status).toMatchObject({ loaded: true, source: 'remote', providerCount: 2, modelCount: 6 });
  }, 60_000);

  it("sets up a provider from the catalogue: published limits and thinking levels, the user's changes and order saved", async () => {
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.locator('.provider-dialog');
    await dialog.getByRole('searchbox', { name: 'Filter services' }).press('Enter');
    await dialog.getByLabel('Name').fill('Loop');
    await dialog.getByLabel('Base URL').fill(`${endpointOrigin}/v1`);
    await dialog.getByLabel('API key').fill('sk-loop-1');
    const think = dialog.locator('.provider-model-row[data-model-id="loop-think"]');
    await expect.poll(() => think.isVisible(), POLL).toBe(true);
    expect(await think.locator('.provider-model-limits').textContent()).toBe('262.1K · 32.8K');
    await think.locator('input[type="checkbox"]').check();
    await dialog.locator('.provider-model-row[data-model-id="loop-plain"] input[type="checkbox"]').check();

    const chosenThink = dialog.locator('.provider-chosen-row[data-model-id="loop-think"]');
    await chosenThink.getByRole('button', { name: 'Advanced' }).click();
    const chips = chosenThink.getByRole('group', { name: 'Thinking levels' });
    expect(await chips.getByRole('button', { pressed: true }).allTextContents()).toEqual([
      'Low',
      'Medium',
      'High',
    ]);
    await chips.getByRole('button', { name: 'High' }).click();
    expect(await chips.getByRole('button', { pressed: true }).allTextContents()).toEqual(['Low', 'Medium']);

    // Loop Plain goes above Loop Think by its handle.
    await dialog
      .locator('.provider-chosen-row[data-model-id="loop-plain"] .chosen-model-handle')
      .dragTo(chosenThink, { targetPosition: { x: 20, y: 4 } });
    await expect
      .poll(
        () =>
          dialog
            .locator('.provider-chosen-row')
            .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-model-id'))),
        POLL,
      )
      .toEqual(['loop-plain', 'loop-think']);
    await dialog.getByRole('button', { name: 'Save provider' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);

    const { providers } = await answered<{
      providers: { name: string; id: string; models: Record<string, unknown>[] }[];
    }>(IPC.invoke.providersList);
    const saved = providers.find((provider) => provider.name === 'Loop')!;
    expect(saved.models.map((model) => model.id)).toEqual(['loop-plain', 'loop-think']);
    expect(saved.models[1]).toMatchObject({
      thinkingLevels: ['low', 'medium'],
      thinkingLevelsSource: 'user',
      contextWindow: 262144,
      maxTokens: 32768,
    });
    expect(saved.models[0]).toMatchObject({ contextWindow: 40000, contextWindowSource: 'catalog' });
    expect(await answered(IPC.invoke.settingsGet)).toMatchObject({
      defaultProviderId: saved.id,
      defaultModelId: 'loop-plain',
    });
  }, 60_000);

  it('launches a prompt with the published context window, which bounds the output the request asks for', async () => {
    let asked: unknown;
    server.script(
      {
        reply: reply.stream([{ text: 'Within the window.' }]),
        expect: (request) => {
          const body = request.body as Record<string, unknown>;
          asked = body.max_completion_tokens ?? body.max_tokens;
          return body.model === 'loop-plain' ? undefined : 'expected loop-plain';
        },
      },
      { reply: reply.text('Window') },
    );
    await page.locator('button[data-nav="home"]').click();
    const home = page.locator('.chat-home .composer-dock[data-variant="home"] .composer-input');
    await expect.poll(() => home.isVisible(), POLL).toBe(true);
    await home.click();
    await page.keyboard.type('how big is your window');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.session-pane[data-visible="true"]').textContent(), POLL)
      .toContain('Within the window.');
    // The published output limit is 64000, but it must fit the 40000-token window with the prompt.
    expect(typeof asked).toBe('number');
    expect(asked as number).toBeLessThan(40000);
    expect(asked as number).toBeGreaterThan(30000);
    expect(server.unexpected).toEqual([]);
  }, 60_000);
});
