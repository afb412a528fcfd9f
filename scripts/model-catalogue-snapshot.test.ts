// The catalogue snapshot as the build writes it from the installed catalogue package, read back by
// the application's own catalogue with no network.
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { ModelsDevCatalog } from '../main/providers/models-dev-catalog';
import { modelsDevCatalogCandidates } from '../main/providers/catalog-snapshot-path';
import {
  SNAPSHOT_PATH,
  catalogueFromPackage,
  writeModelCatalogueSnapshot,
} from './model-catalogue-snapshot.mjs';

const checkout = resolve(import.meta.dirname, '..');
let temp: ReturnType<typeof makeTempDir>;
let catalog: ModelsDevCatalog;

beforeAll(async () => {
  temp = makeTempDir('orvu-snapshot-');
  const target = join(temp.path, 'api.json');
  const written = await writeModelCatalogueSnapshot(checkout, target);
  expect(written.output).toBe(target);
  const fetchImpl = () => Promise.reject(new Error('no network in this test'));
  catalog = new ModelsDevCatalog({ catalogPath: target, fetchImpl });
});
afterAll(() => temp.cleanup());

describe('the model catalogue snapshot', () => {
  it('is written where a development run looks for the shipped snapshot', () => {
    const places = {
      appPath: checkout,
      mainCodeDir: join(checkout, 'dist', 'main'),
      resourcesPath: '/nowhere',
    };
    expect(modelsDevCatalogCandidates({ ...places, unpackaged: true })[0]).toBe(
      join(checkout, SNAPSHOT_PATH),
    );
  });

  it('loads as the bundled catalogue with several hundred models from dozens of providers', async () => {
    expect(await catalog.loadLocal()).toBe(true);
    const status = catalog.getStatus();
    expect(status).toMatchObject({ loaded: true, source: 'bundled' });
    expect(status.providerCount).toBeGreaterThanOrEqual(40);
    expect(status.modelCount).toBeGreaterThanOrEqual(500);
  });

  it.each([
    [{ vendorKey: 'openai', modelId: 'gpt-4o' }],
    [{ vendorKey: 'anthropic', modelId: 'claude-sonnet-4' }],
    [{ vendorKey: 'deepseek', modelId: 'deepseek-chat' }],
    // Without a provider row the model is found by its id alone.
    [{ modelId: 'claude-sonnet-4' }],
  ])('answers a context size and prices for %o', async (query) => {
    await catalog.ensureLoaded();
    const config = catalog.modelConfigFor(query);
    expect(config.contextWindow).toBeGreaterThan(0);
    expect(config.maxTokens).toBeGreaterThan(0);
    expect(config.cost.input).toBeGreaterThan(0);
    expect(config.cost.output).toBeGreaterThan(0);
  });

  it('keeps the providers in the service schema and leaves out entries the reader could not take', () => {
    const provider = { id: 'p', api: 'https://p.example/v1', models: { m: { limit: { context: 1 } } } };
    expect(catalogueFromPackage({ p: provider, broken: { id: 'b' }, odd: 3 })).toEqual({ p: provider });
    expect(() => catalogueFromPackage({ broken: { models: {} } })).toThrow('gave no providers');
    expect(() => catalogueFromPackage(undefined)).toThrow('gave no catalogue');
  });
});
