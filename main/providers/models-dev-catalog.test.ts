import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { unlinkSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadedCatalogue, publisher, removeSnapshots, writeSnapshot } from './testing/catalog-fixtures';
import { LOOKUP_MEMO_LIMIT, ModelsDevCatalog } from './models-dev-catalog';

afterAll(removeSnapshots);

const effort = (...values: string[]) => [{ type: 'effort', values }];
const SNAPSHOT = {
  openai: publisher('https://api.openai.com/v1', {
    'gpt-5': {
      reasoning: true,
      reasoning_options: effort('low', 'high'),
      limit: { context: 400000, output: 128000 },
    },
    'gpt-5-high': {
      reasoning: true,
      reasoning_options: effort('high'),
      limit: { context: 272000, output: 64000 },
    },
  }),
  anthropic: publisher('https://api.anthropic.com', {
    'claude-x': { reasoning: true, reasoning_options: [{ type: 'budget_tokens' }] },
  }),
  zai: publisher('https://api.z.ai/api/paas/v4', {
    'glm-4.6': { limit: { context: 200000, output: 32000 }, tool_call: true },
  }),
  // Two publishers on one host: the host names neither.
  'router-a': publisher('https://shared.example/a/v1', {
    'vendor/model': { tool_call: true, limit: { context: 64000 } },
  }),
  'router-b': publisher('https://shared.example/b/v1', {
    'vendor/model': { tool_call: false, limit: { context: 32000 } },
  }),
  deepseek: publisher('https://api.deepseek.com', {
    'vendor/model': { tool_call: true, limit: { context: 128000 } },
  }),
  lonely: publisher('https://lonely.example/v1', { solo: {} }),
  // Serves from DeepSeek's own address without publishing the shared model.
  mirror: publisher('https://api.deepseek.com', { 'mirror-1': {} }),
};

describe('loading the catalogue', () => {
  it('reads the snapshot once: a failed read is not tried again and leaves the catalogue empty', async () => {
    const path = writeSnapshot('[1, 2]');
    const catalog = new ModelsDevCatalog({ catalogPath: path });
    expect(await catalog.ensureLoaded()).toBe(false);
    writeFileSync(path, JSON.stringify(SNAPSHOT));
    expect(await catalog.ensureLoaded()).toBe(false);
    expect(catalog.getStatus()).toEqual({
      loaded: false,
      source: 'empty',
      catalogPath: path,
      providerCount: 0,
      modelCount: 0,
      lastError: 'models.dev catalog must be an object',
    });
  });

  it.each([
    [{ a: { models: {} } }, 'models.dev snapshot contained no providers'],
    ['{ not json', expect.stringContaining('JSON')],
  ])('reports a snapshot that yields nothing', async (document, error) => {
    const catalog = new ModelsDevCatalog({ catalogPath: writeSnapshot(document) });
    expect(await catalog.loadLocal()).toBe(false);
    expect(catalog.getStatus().lastError).toEqual(error);
  });

  it('counts the bundled providers and models', async () => {
    const catalog = await loadedCatalogue(SNAPSHOT);
    expect(catalog.getStatus()).toMatchObject({
      loaded: true,
      source: 'bundled',
      providerCount: 8,
      modelCount: 9,
    });
    expect(catalog.getStatus()).not.toHaveProperty('fetchedAt');
  });
});

describe('refreshing from the service', () => {
  let server: Server;
  let url: string;
  const requests: string[] = [];
  let answer: (respond: (status: number, body: string) => void) => void = (respond) => respond(200, '{}');

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(`${request.method} ${request.url} ${request.headers.accept}`);
      answer((status, body) => response.writeHead(status, { 'content-type': 'application/json' }).end(body));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.json`;
  });
  afterEach(() => {
    requests.length = 0;
  });
  afterAll(() => new Promise((done) => server.close(done)));

  const remote = { acme: publisher('https://api.acme.example/v1', { one: {}, two: {} }) };

  it('makes one request for two callers and marks the catalogue remote', async () => {
    answer = (respond) => setTimeout(() => respond(200, JSON.stringify(remote)), 50);
    const catalog = await loadedCatalogue(SNAPSHOT, { apiUrl: url, now: () => Date.UTC(2030, 0, 2) });
    const [first, second] = await Promise.all([catalog.refresh(), catalog.refresh()]);
    expect([first, second, requests]).toEqual([true, true, ['GET /api.json application/json']]);
    expect(catalog.getStatus()).toMatchObject({
      source: 'remote',
      modelCount: 2,
      fetchedAt: '2030-01-02T00:00:00.000Z',
    });
  });

  it.each([
    [
      (respond: (status: number, body: string) => void) => respond(500, '{}'),
      'models.dev catalog request failed (500)',
    ],
    [
      (respond: (status: number, body: string) => void) => respond(200, '[]'),
      'models.dev catalog must be an object',
    ],
    [
      (respond: (status: number, body: string) => void) => respond(200, '{"x":{"models":{}}}'),
      'models.dev catalog contained no usable providers',
    ],
    [() => undefined, 'This operation was aborted'],
  ])('keeps the snapshot when the service fails (%#)', async (serve, error) => {
    answer = serve;
    const catalog = await loadedCatalogue(SNAPSHOT, { apiUrl: url, timeoutMs: 300 });
    expect(await catalog.refresh()).toBe(false);
    expect(catalog.getStatus()).toMatchObject({
      loaded: true,
      source: 'bundled',
      modelCount: 9,
      lastError: error,
    });
    expect(catalog.findModel({ vendorKey: 'zai', modelId: 'glm-4.6' })?.modelId).toBe('glm-4.6');
  });

  it('never lets the snapshot replace a refreshed catalogue', async () => {
    answer = (respond) => respond(200, JSON.stringify(remote));
    const catalog = new ModelsDevCatalog({ catalogPath: writeSnapshot(SNAPSHOT), apiUrl: url });
    const refreshed = catalog.refresh();
    const local = catalog.ensureLoaded();
    expect([await refreshed, await local]).toEqual([true, true]);
    expect(catalog.getStatus()).toMatchObject({ source: 'remote', modelCount: 2 });
  });

  it('takes the process fetch at the time of each refresh', async () => {
    answer = (respond) => respond(200, JSON.stringify(remote));
    const catalog = await loadedCatalogue(SNAPSHOT, { apiUrl: url });
    const seen: string[] = [];
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      seen.push(String(input));
      return real(input, init);
    });
    try {
      expect(await catalog.refresh()).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(seen).toEqual([url]);
  });
});

describe('lookups', () => {
  let catalog: ModelsDevCatalog;
  beforeAll(async () => {
    catalog = await loadedCatalogue(SNAPSHOT);
  });

  it('names no provider for a base URL two other publishers share, even when the vendor key names one', () => {
    expect(
      catalog.providerFor({ vendorKey: 'openai', baseUrl: 'https://shared.example/a/v1/' })?.providerKey,
    ).toBe('router-a');
    const twice = new ModelsDevCatalog({ catalogPath: '' });
    expect(twice.providerFor({ vendorKey: 'openai' })).toBeUndefined();
    expect(catalog.providerFor({ baseUrl: 'https://lonely.example/v1/' })?.providerKey).toBe('lonely');
    expect(catalog.providerFor({ baseUrl: 'https://lonely.example' })?.providerKey).toBe('lonely');
    expect(catalog.providerForUniqueHost('https://shared.example/other')).toBeUndefined();
    expect(
      catalog.providerFor({ vendorKey: 'custom', baseUrl: 'https://api.z.ai/api/paas/v4/' })?.providerKey,
    ).toBe('zai');
  });

  it.each([
    ['glm-4.6-128k', 'glm-4.6'],
    ['zai/GLM-4.6:1M', 'glm-4.6'],
    ['glm-4.6-16k', undefined],
  ])('finds a served id with a context-size marker: %s', (modelId, found) => {
    expect(catalog.findModel({ vendorKey: 'zai', modelId })?.modelId).toBe(found);
  });

  it("borrows other publishers of the same id, never the record on the row's own endpoint", () => {
    const borrowed = catalog.findModel({
      vendorKey: 'lonely',
      baseUrl: 'https://lonely.example/v1',
      modelId: 'vendor/model',
    });
    // The supported publisher (deepseek) is preferred over the two routers.
    expect(borrowed?.limit).toEqual({ context: 128000 });
    // On DeepSeek's own address its record is not borrowed: the routers' merge answers instead.
    const mirrored = catalog.findModel({
      vendorKey: 'mirror',
      baseUrl: 'https://api.deepseek.com',
      modelId: 'vendor/model',
    });
    expect(mirrored?.limit).toEqual({ context: 32000 });
    expect(mirrored).not.toHaveProperty('toolCall');
  });

  it('answers nothing for disagreeing records of unofficial publishers when no provider stands for the row', () => {
    expect(
      catalog.findModel({
        vendorKey: 'custom',
        baseUrl: 'https://unknown.example/v1',
        modelId: 'vendor/model',
      }),
    ).toBeUndefined();
  });

  it("takes the maker's thinking publication and limits on an unknown endpoint, falling back to the unsuffixed id", () => {
    const query = { vendorKey: 'custom', baseUrl: 'https://unknown.example/v1', modelId: 'gpt-5-high' };
    expect(catalog.thinkingPublicationFor(query)).toEqual({
      thinkingLevelMap: { high: 'high', off: null },
      supportedThinkingLevels: ['high'],
    });
    expect(catalog.publishedLimitsFor(query)).toEqual({ context: 272000, output: 64000 });
    const fallback = { ...query, modelId: 'gpt-5-xhigh' };
    expect(catalog.publishedLimitsFor(fallback)).toEqual({ context: 400000, output: 128000 });
    expect(catalog.thinkingPublicationFor({ ...fallback, liveEfforts: [] })).toEqual({
      supportedThinkingLevels: [],
    });
    expect(catalog.publishedLimitsFor({ ...fallback, liveLimits: { output: 1000, context: -1 } })).toEqual({
      context: 400000,
      output: 1000,
    });
  });

  it("lays a stored limit without source over the published one as the user's", () => {
    catalog.configureAccount({ id: 'row-z', models: [{ id: 'GLM-4.6', contextWindow: 100000 }] });
    const config = catalog.modelConfigFor({ providerId: 'row-z', vendorKey: 'zai', modelId: 'glm-4.6' });
    expect([config.source, config.contextWindow, config.maxTokens]).toEqual(['models.dev', 100000, 32000]);
    const generic = catalog.modelConfigFor({ providerId: 'row-z', vendorKey: 'zai', modelId: 'unknown-1' });
    expect([generic.source, generic.contextWindow]).toEqual(['generic', 128000]);
  });

  it('joins the transport flags of a model the built-in registry knows', () => {
    const config = catalog.modelConfigFor({ vendorKey: 'deepseek', modelId: 'deepseek-v4-pro' });
    expect(config.compat).toMatchObject({
      thinkingFormat: 'deepseek',
      requiresReasoningContentOnAssistantMessages: true,
    });
    expect(config.transcriptBinding).toEqual({ api: 'openai-completions', provider: 'deepseek' });
  });

  it("carries the row's image and request limits to the runtime", () => {
    const config = catalog.modelConfigFor({ vendorKey: 'anthropic', modelId: 'claude-haiku-4-5' });
    expect(config.inputLimits).toEqual({
      maxRequestBytes: 33554432,
      images: {
        maxPerRequest: 100,
        resize: { maxWidth: 2000, maxHeight: 2000, maxBytes: 4718592, jpegQuality: 80 },
      },
    });
  });

  it('finds typed operation models, never chat ones', () => {
    expect(
      catalog.findModelOfType('chat', { vendorKey: 'anthropic', modelId: 'claude-opus-4-7' }),
    ).toBeUndefined();
    expect(catalog.findModelOfType('classifier', { vendorKey: 'opencode', modelId: 'jev-1.13' })?.name).toBe(
      'Jev 1.13',
    );
    expect(catalog.findModelOfType('image', { vendorKey: 'openai', modelId: 'gpt-image-1' })).toBeUndefined();
  });

  it("lists a provider's chat models, and with non-chat ones its operation models after them", () => {
    expect(
      catalog.modelsForProvider({ providerId: 'r', vendorKey: 'openai' }).map((info) => info.modelId),
    ).toEqual(['gpt-5', 'gpt-5-high']);
    const all = catalog.modelsForProvider({ providerId: 'r', vendorKey: 'openai', includeNonChat: true });
    expect(all.map((info) => [info.modelId, info.source])).toEqual([
      ['gpt-5', 'discovered'],
      ['gpt-5-high', 'discovered'],
      ['gpt-image-2', 'bundled'],
      ['gpt-image-1', 'bundled'],
    ]);
  });

  it('forgets a removed account for the rest of the process', () => {
    catalog.deleteAccount('gone');
    catalog.configureAccount({ id: 'gone', models: [{ id: 'gpt-5', contextWindow: 5 }] });
    expect(catalog.modelsForProvider({ providerId: 'gone', vendorKey: 'openai' })).toEqual([]);
    expect(catalog.findModel({ providerId: 'gone', vendorKey: 'openai', modelId: 'gpt-5' })).toBeUndefined();
    expect(catalog.modelConfigFor({ providerId: 'gone', vendorKey: 'openai', modelId: 'gpt-5' }).source).toBe(
      'generic',
    );
  });

  it('empties the memo whole on the 1025th distinct query', async () => {
    const fresh = await loadedCatalogue(SNAPSHOT);
    const spy = vi.spyOn(fresh, 'providerFor');
    const ask = (id: string) => fresh.findModel({ vendorKey: 'zai', modelId: id });
    ask('glm-4.6');
    for (let n = 0; n < LOOKUP_MEMO_LIMIT - 1; n += 1) ask(`other-${n}`);
    spy.mockClear();
    ask('glm-4.6');
    expect(spy).not.toHaveBeenCalled();
    ask('one-more');
    ask('glm-4.6');
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('snapshot file removed after the read', () => {
  it('keeps answering from memory', async () => {
    const path = writeSnapshot(SNAPSHOT);
    const catalog = new ModelsDevCatalog({ catalogPath: path });
    await catalog.ensureLoaded();
    unlinkSync(path);
    expect(await catalog.ensureLoaded()).toBe(true);
    expect(catalog.findModel({ vendorKey: 'openai', modelId: 'GPT-5' })?.modelId).toBe('gpt-5');
  });
});
