// A first start of the real application on an empty data directory, headless and without asking
// any service: the catalogue it ships answers context sizes and prices, and Add provider fills the
// named services' addresses, so only the key is left to type.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { NAMED_ENDPOINT_PRESETS } from '../../../main/model-library/endpoint-presets';
import { copyBuiltApplication, startCopiedApp } from '../../../test/support/app-copy';
import type { CopiedApp } from '../../../test/support/app-copy';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { buildApplication, makeRoadWorkspace } from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] shipped catalogue tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };

let workspace: RoadWorkspace;
let app: CopiedApp | undefined;
let page: Page;

async function answered<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

describe.skipIf(skip)('the catalogue and services a fresh installation ships', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    const appRoot = await copyBuiltApplication(workspace.dir);
    app = await startCopiedApp(appRoot, workspace);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await workspace?.cleanup();
  }, 30_000);

  it('answers context sizes and prices from the shipped snapshot', async () => {
    const { status } = await answered<{ status: Record<string, unknown> }>(
      IPC.invoke.providersModelCatalogStatus,
    );
    expect(status).toMatchObject({ loaded: true, source: 'bundled' });
    expect(status.modelCount).toBeGreaterThanOrEqual(500);
    for (const modelId of ['gpt-4o', 'claude-sonnet-4', 'deepseek-chat']) {
      const { info } = await answered<{ info: Record<string, unknown> | null }>(
        IPC.invoke.providersLookupModel,
        { modelId },
      );
      expect(info, modelId).toMatchObject({
        contextWindow: expect.any(Number),
        cost: { input: expect.any(Number), output: expect.any(Number) },
      });
      const cost = info!.cost as { input: number; output: number };
      expect([info!.contextWindow, cost.input, cost.output].every((value) => Number(value) > 0)).toBe(true);
    }
  }, 60_000);

  it('fills the base URL of OpenAI, Anthropic, Gemini, DeepSeek and OpenRouter and asks only for the key', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="agent"]').click();
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.locator('.provider-dialog');
    for (const id of ['openai', 'anthropic', 'google', 'deepseek', 'openrouter']) {
      const baseUrl = NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id)!.baseUrl;
      await dialog.locator(`.service-tile[data-service="${id}"]`).click();
      const chip = dialog.locator('.provider-service-chip');
      await expect.poll(() => chip.getAttribute('title'), POLL).toBe(baseUrl);
      expect(await chip.locator('.provider-service-url').textContent()).not.toBe('');
      expect(await dialog.getByLabel('API key').isVisible()).toBe(true);
      expect(await dialog.getByLabel('Base URL').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Change' }).click();
    }
  }, 60_000);
});
