import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { makeTempDir } from '../../test/support/temp-dir';
import { createGenericModelCatalogue } from '../agent/session-launch-model';
import { IPC } from '../contract/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import { createUnpublishedModelCatalogue } from './model-catalogue';
import { createProviderCatalogRuntime } from './provider-catalogue-runtime';
import { registerProviderIpc } from './provider-ipc';

type Handler = (...args: unknown[]) => unknown;
interface Row {
  id: string;
  name: string;
  hasSecret: boolean;
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
  supportsVision: boolean;
  models: { id: string; maxTokensSource?: string }[];
}

const cleanups: (() => Promise<void> | void)[] = [];
let host: HostProcess | undefined;
const handlers = new Map<string, Handler>();
const invalidated: string[] = [];
const catalog = createUnpublishedModelCatalogue(createGenericModelCatalogue());
const runtime = createProviderCatalogRuntime({ getHost: () => host, modelsDevCatalog: catalog });

async function call<T>(channel: string, ...args: unknown[]): Promise<T> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return (await handler(...args)) as T;
}

const create = (input: Record<string, unknown>) =>
  call<{ provider: Row }>(IPC.invoke.providersCreate, { type: 'custom', ...input });
const list = async () => (await call<{ providers: Row[] }>(IPC.invoke.providersList)).providers;

beforeAll(async () => {
  const bin = makeTempDir('orvu-bin-');
  const data = makeTempDir('orvu-providers-');
  cleanups.push(bin.cleanup, data.cleanup);
  host = await startHostCore(writeHostCoreLauncher(bin.path), data.path);
  const started = host;
  cleanups.push(() => started.dispose());
  registerProviderIpc({
    registrar: { handle: (channel, fn) => void handlers.set(channel, fn) },
    getHost: () => host,
    modelsDevCatalog: catalog,
    logger: { app: () => undefined },
    enrichProvider: runtime.enrichProvider,
    listRuntimeProviders: runtime.listRuntimeProviders,
    enrichProviderList: runtime.enrichProviderList,
    onProviderInvalidated: (id) => void invalidated.push(id),
  });
});
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe('provider channels against the real state service', () => {
  it('creates, lists, updates, reorders and deletes providers with their flags and never answers a key', async () => {
    const { provider: first } = await create({
      name: 'Thinker',
      baseUrl: 'http://127.0.0.1:9/v1',
      secretValue: 'sk-kept-private',
      models: [{ id: 'deep-1', thinkingLevels: ['low', 'high'], supportsImages: true }],
    });
    expect(first).toMatchObject({
      name: 'Thinker',
      hasSecret: true,
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'low', 'high'],
      supportsVision: true,
      models: [{ id: 'deep-1', maxTokensSource: 'user' }],
    });
    const { provider: second } = await create({ name: 'Plain', models: [{ id: 'plain-1' }] });
    expect(second).toMatchObject({ supportsReasoning: false, supportedThinkingLevels: ['off'] });

    const updated = await call<{ provider: Row }>(IPC.invoke.providersUpdate, {
      id: second.id,
      name: 'Renamed',
    });
    expect(updated.provider.name).toBe('Renamed');
    await call(IPC.invoke.providersSetSecret, { id: second.id, secretValue: 'sk-second' });
    expect(invalidated).toEqual([second.id, second.id]);

    await call(IPC.invoke.providersReorder, { id: second.id, targetId: first.id, placement: 'before' });
    const rows = await list();
    expect(rows.map((row) => row.name)).toEqual(['Renamed', 'Thinker']);
    expect(rows[1]).toMatchObject({ supportsReasoning: true, supportsVision: true });
    expect(JSON.stringify(rows)).not.toContain('sk-');

    await call(IPC.invoke.providersDelete, second.id);
    expect(invalidated.at(-1)).toBe(second.id);
    expect((await list()).map((row) => row.id)).toEqual([first.id]);
    await call(IPC.invoke.providersDelete, first.id);
  });

  it('answers the stored list with the bindings it lacks, and falls back without one', async () => {
    const { provider } = await create({
      name: 'Cached',
      models: [{ id: 'GPT-4o' }, { id: 'local-7b' }],
      defaultModelId: 'local-7b',
    });
    await host!.call('providers.cacheModels', {
      providerId: provider.id,
      models: [
        { modelId: 'gpt-4o', displayName: 'GPT 4o', source: 'discovered', supportedThinkingLevels: ['high'] },
      ],
    });
    const cached = await call<{ source: string; models: Record<string, unknown>[] }>(
      IPC.invoke.providersListModels,
      { providerId: provider.id, source: 'cache' },
    );
    expect(cached.source).toBe('cache');
    expect(cached.models.map((model) => [model.modelId, model.displayName, model.source])).toEqual([
      ['gpt-4o', 'GPT 4o', 'discovered'],
      ['GPT-4o', 'GPT-4o', 'user'],
      ['local-7b', 'local-7b', 'user'],
    ]);
    // Described afresh: levels only the stored list carried are not repeated.
    expect(cached.models[0]).toMatchObject({
      supportedThinkingLevels: [],
      contextWindow: 128000,
      maxTokens: 8192,
    });

    const live = await call<{ source: string; models: { modelId: string }[] }>(
      IPC.invoke.providersListModels,
      provider.id,
    );
    expect(live).toMatchObject({ source: 'fallback', models: [{ modelId: 'GPT-4o' }] });

    const { provider: empty } = await create({ name: 'Empty', models: [], defaultModelId: 'only-default' });
    const fallback = await call<{ source: string; models: { modelId: string; source: string }[] }>(
      IPC.invoke.providersListModels,
      { providerId: empty.id, source: 'cache' },
    );
    expect(fallback).toMatchObject({
      source: 'fallback',
      models: [{ modelId: 'only-default', source: 'user' }],
    });
  });

  it('gives sessions the flags of their effective model from the stored defaults', async () => {
    const { provider } = await create({
      name: 'Default',
      enabled: false,
      models: [{ id: 'think-2', thinkingLevels: ['medium'] }],
    });
    await host!.call('settings.set', { defaultProviderId: provider.id, defaultModelId: 'think-2' });
    const { providers, defaults } = await runtime.sessionCapabilityContext();
    expect(defaults).toEqual({ defaultProviderId: provider.id, defaultModelId: 'think-2' });
    expect(providers.some((row) => row.id === provider.id)).toBe(true);
    expect(runtime.enrichSession({ id: 's' }, providers, defaults)).toMatchObject({
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'medium'],
    });
    expect(runtime.enrichSession({ id: 's', providerId: provider.id }, providers, defaults)).toMatchObject({
      supportsReasoning: false,
      supportedThinkingLevels: ['off'],
    });
  });

  it('stores, tests and deletes secrets and refuses what is not a secret reference', async () => {
    const ref = 'secret:test:integration';
    await call(IPC.invoke.secretsSet, { secretRef: ref, value: 'v' });
    expect(await call(IPC.invoke.secretsHas, ref)).toEqual({ has: true });
    await call(IPC.invoke.secretsDelete, ref);
    expect(await call(IPC.invoke.secretsHas, { secretRef: ref })).toEqual({ has: false });
    await expect(call(IPC.invoke.secretsSet, { secretRef: 'other', value: 'v' })).rejects.toThrow(
      'secretRef is required',
    );
  });

  it('answers a blank lookup with nothing and fails host channels while the service is down', async () => {
    expect(await call(IPC.invoke.providersLookupModel, { modelId: '  ' })).toEqual({ info: null });
    const running = host;
    host = undefined;
    try {
      await expect(call(IPC.invoke.providersList)).rejects.toThrow('host unavailable');
      await expect(call(IPC.invoke.providersCreate, { name: 'x' })).rejects.toMatchObject({
        errorCode: 'HOST_UNAVAILABLE',
      });
    } finally {
      host = running;
    }
  });
});
