// Providers in the real application, headless: the main window's page lists the providers with
// their capability flags, adds one on a loopback endpoint and lists its models live, through its
// own bridge, the registrar and the real state service.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[providers] provider road tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<'road', string>;
const authorizations: (string | undefined)[] = [];
const endpoint = createServer((req, res) => {
  authorizations.push(req.headers.authorization);
  if (req.method === 'GET' && req.url === '/v1/models') {
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ data: [{ id: 'listed-1' }] }));
  } else res.writeHead(404).end();
});

interface Envelope<T> {
  ok: boolean;
  data: T;
}
const invoke = <T>(channel: string, request?: unknown) =>
  app!.invoke(channel, request) as Promise<Envelope<T>>;

describe.skipIf(skip)('providers in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    sessions = await writeRoadSessions(workspace, server, { road: {} });
    app = await startRoadApp(workspace, sessions.road);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await new Promise<void>((resolve) => endpoint.close(() => resolve()));
    await workspace?.cleanup();
  }, 30_000);

  it('lists the saved provider with its flags and its model, without its key', async () => {
    const listed = await invoke<{ providers: Record<string, unknown>[] }>(IPC.invoke.providersList);
    expect(listed.ok).toBe(true);
    expect(listed.data.providers).toEqual([
      expect.objectContaining({
        name: 'Scripted',
        hasSecret: true,
        supportsReasoning: false,
        supportedThinkingLevels: ['off'],
        supportsVision: false,
        models: [expect.objectContaining({ id: 'scripted-model', maxTokensSource: 'user' })],
      }),
    ]);
    expect(JSON.stringify(listed.data)).not.toContain('sk-road');
    const id = listed.data.providers[0]!.id;
    const cached = await invoke<{ source: string; models: { modelId: string }[] }>(
      IPC.invoke.providersListModels,
      {
        providerId: id,
        source: 'cache',
      },
    );
    expect(cached.data).toMatchObject({ source: 'cache', models: [{ modelId: 'scripted-model' }] });
  });

  it("gives the session list the flags of each session's model, following an edited binding", async () => {
    const flagsOfRoad = async () => {
      const answer = await invoke<{ sessions: Record<string, unknown>[] }>(IPC.invoke.sessionList);
      const road = answer.data.sessions.find((session) => session.id === sessions.road);
      return [road?.supportsReasoning, road?.supportedThinkingLevels, road?.supportsVision];
    };
    expect(await flagsOfRoad()).toEqual([false, ['off'], false]);
    const listed = await invoke<{ providers: { id: string }[] }>(IPC.invoke.providersList);
    const updated = await invoke<{ provider: { supportsReasoning: boolean } }>(IPC.invoke.providersUpdate, {
      id: listed.data.providers[0]!.id,
      models: [{ id: 'scripted-model', thinkingLevels: ['low', 'high'], supportsImages: true }],
    });
    expect(updated.data.provider.supportsReasoning).toBe(true);
    expect(await flagsOfRoad()).toEqual([true, ['off', 'low', 'high'], true]);
  });

  it('adds a provider on a loopback endpoint and lists its models live with its key', async () => {
    const { port } = endpoint.address() as AddressInfo;
    const created = await invoke<{ provider: { id: string; supportsReasoning: boolean } }>(
      IPC.invoke.providersCreate,
      {
        name: 'Loopback',
        type: 'custom',
        baseUrl: `http://127.0.0.1:${port}/v1`,
        secretValue: 'sk-loop',
        models: [{ id: 'think-1', thinkingLevels: ['high'] }],
      },
    );
    expect(created.data.provider.supportsReasoning).toBe(true);
    const live = await invoke<{ source: string; models: { modelId: string; source: string }[] }>(
      IPC.invoke.providersListModels,
      { providerId: created.data.provider.id, source: 'refresh' },
    );
    expect(live.data.source).toBe('remote');
    expect(live.data.models.map((model) => [model.modelId, model.source])).toEqual([
      ['listed-1', 'discovered'],
      ['think-1', 'user'],
    ]);
    expect(authorizations).toContain('Bearer sk-loop');
  });
});
