// GenerateImages in the real application, headless: the scripted model asks for images, the main
// process generates them on a loopback images service in the OpenAI Images format, writes them
// into the session's scratch directory and the transcript shows them; a refused key stops the
// prompts not yet started; automatic mode offers the media settings instead.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer, toolResultOf } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { openSeededSession, sendFromComposer, sessionPane } from '../../test/support/road-page';
import { solidPng, startFakeImagesApi } from './testing/fake-images-api';
import type { FakeImagesApi } from './testing/fake-images-api';

const skip = chromiumSkipReason();
if (skip) console.warn(`[image-generation] real-window tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 100 };
const SESSIONS = ['manual', 'refused', 'automatic'] as const;

function generatedFiles(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) walk(join(dir, entry.name));
      else if (entry.name.startsWith('generated-')) found.push(entry.name);
    }
  };
  walk(join(dataDir, 'scratch'));
  return found;
}

describe.skipIf(skip)('GenerateImages in the real window', () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let images: FakeImagesApi;
  let app: RoadApp | undefined;
  let ids: Record<(typeof SESSIONS)[number], string>;
  let imageProviderId = '';

  const media = (image: Record<string, unknown>) => app!.invoke(IPC.invoke.settingsSet, { media: { image } });
  const askForImages = (callId: string, items: unknown[]) =>
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: callId, name: 'GenerateImages', args: [JSON.stringify({ items })] } },
        ]),
      },
      { reply: reply.text('Here are your images.') },
    );

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    images = await startFakeImagesApi();
    ids = await writeRoadSessions(workspace, server, {
      manual: { title: 'manual', permissionMode: 'auto' },
      refused: { title: 'refused', permissionMode: 'auto' },
      automatic: { title: 'automatic', permissionMode: 'auto' },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      const created = (await host.call('providers.create', {
        name: 'Images',
        baseUrl: images.baseUrl,
        apiStyle: 'chat_completions',
        secretValue: 'sk-images-1',
        models: [{ id: 'gpt-image-1' }],
      })) as { provider: { id: string } };
      imageProviderId = created.provider.id;
      for (const name of SESSIONS)
        await host.call('session.replaceMessages', {
          sessionId: ids[name],
          messages: [{ id: `seed-${name}`, role: 'user', content: `Draw for ${name}.`, status: 'complete' }],
        });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, ids.manual);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await images?.close();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('writes generated-<uuid>.png in manual mode and shows its card', async () => {
    await media({ mode: 'manual', model: { providerId: imageProviderId, modelId: 'gpt-image-1' } });
    images.script(() => ({ data: [{ b64_json: solidPng(32, 24).toString('base64') }] }));
    const page = app!.page;
    await openSeededSession(page, ids.manual);
    askForImages('call-img-1', [{ prompt: 'a red fox' }]);
    await sendFromComposer(page, 'draw a fox');
    const pane = sessionPane(page, ids.manual);
    await expect.poll(() => pane.textContent(), POLL).toContain('Here are your images.');
    const files = generatedFiles(workspace.dataDir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^generated-[0-9a-f-]{36}\.png$/);
    expect(images.requests.at(-1)?.headers.authorization).toBe('Bearer sk-images-1');
    const card = pane.locator('.generated-image-card img[alt="Generated image 1"]');
    await expect.poll(() => card.isVisible(), POLL).toBe(true);
    expect(await card.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(32);
    expect(toolResultOf(server.requests, 'call-img-1')).toContain('generated-images');
    // The model was offered the tool by name.
    const offered =
      (server.requests.at(-2)?.body as { tools?: { function?: { name?: string } }[] })?.tools ?? [];
    expect(offered.map((tool) => tool.function?.name)).toContain('GenerateImages');
  }, 90_000);

  it('cancels the third of three prompts with IMAGE_AUTH_FAILED after a 401 on the first', async () => {
    images.script((request) =>
      request.json?.prompt === 'one'
        ? { status: 401 }
        : { delayMs: 400, data: [{ b64_json: solidPng().toString('base64') }] },
    );
    const page = app!.page;
    await openSeededSession(page, ids.refused);
    askForImages('call-img-2', [{ prompt: 'one' }, { prompt: 'two' }, { prompt: 'three' }]);
    await sendFromComposer(page, 'draw three');
    const pane = sessionPane(page, ids.refused);
    await expect.poll(() => pane.textContent(), POLL).toContain('Here are your images.');
    const answer = JSON.parse(toolResultOf(server.requests, 'call-img-2') ?? '{}') as unknown;
    const results = (JSON.stringify(answer).match(/"status":"\w+"(,"errorCode":"\w+")?/g) ?? []).join(' ');
    expect(results).toBe(
      '"status":"failed","errorCode":"IMAGE_AUTH_FAILED" "status":"succeeded" "status":"cancelled","errorCode":"IMAGE_AUTH_FAILED"',
    );
    expect(images.requests.some((request) => request.json?.prompt === 'three')).toBe(false);
    await expect
      .poll(() => pane.locator('.generated-image-failed').allTextContents(), POLL)
      .toEqual([
        'Image 1 did not complete. IMAGE_AUTH_FAILED',
        'Image 3 did not complete. IMAGE_AUTH_FAILED',
      ]);
  }, 90_000);

  it('offers "Open media settings" in automatic mode and opens the media section', async () => {
    await media({ mode: 'auto' });
    const before = images.requests.length;
    const page = app!.page;
    await openSeededSession(page, ids.automatic);
    askForImages('call-img-3', [{ prompt: 'a lighthouse' }]);
    await sendFromComposer(page, 'draw a lighthouse');
    const pane = sessionPane(page, ids.automatic);
    const button = pane.getByRole('button', { name: 'Open media settings' });
    await expect.poll(() => button.isVisible(), POLL).toBe(true);
    expect(toolResultOf(server.requests, 'call-img-3')).toContain('Use the qx-media skill');
    expect(images.requests.length).toBe(before);
    await button.click();
    await expect.poll(() => page.getByText('Image model', { exact: true }).isVisible(), POLL).toBe(true);
  }, 90_000);
});
