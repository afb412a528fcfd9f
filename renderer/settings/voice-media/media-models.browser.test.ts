// Settings → Media in the real application, headless: a model that no provider lists, typed into
// the image model picker and taken with Enter, is stored with the first enabled provider and is
// still shown after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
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
if (skip) console.warn(`[settings] media pane tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };

describe.skipIf(skip)('the Media section in the real settings page', () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let road = '';
  let app: RoadApp | undefined;

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ road } = await writeRoadSessions(workspace, server, { road: {} }));
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  async function openMedia(page: Page) {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="media"]').click();
    await expect.poll(() => page.getByText('Image model', { exact: true }).isVisible(), POLL).toBe(true);
  }

  it('stores a typed model with the first enabled provider and shows it after a restart', async () => {
    app = await startRoadApp(workspace, road);
    await openMedia(app.page);
    await app.page.getByRole('radio', { name: 'Manual' }).first().click();
    const trigger = app.page.getByRole('button', { name: 'Default image model', exact: true });
    await expect.poll(() => trigger.textContent(), POLL).toBe('Not selected');
    await trigger.click();
    const search = app.page.getByPlaceholder('Search or type a model');
    await search.fill('my-image-model');
    await search.press('Enter');
    await expect.poll(() => trigger.textContent(), POLL).toBe('my-image-model');
    const { providers } = (
      (await app.invoke(IPC.invoke.providersList)) as { data: { providers: { id: string }[] } }
    ).data;
    const settings = ((await app.invoke(IPC.invoke.settingsGet)) as { data: Record<string, unknown> }).data;
    expect(settings.media).toEqual({
      image: { mode: 'manual', model: { providerId: providers[0]!.id, modelId: 'my-image-model' } },
    });
    await app.stop();

    app = await startRoadApp(workspace, road);
    await openMedia(app.page);
    await expect
      .poll(
        () => app!.page.getByRole('button', { name: 'Default image model', exact: true }).textContent(),
        POLL,
      )
      .toBe('my-image-model');
  });
});
