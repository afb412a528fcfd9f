// Loads a generated catalogue snapshot of 20,000 models and times 10,000 lookups of served ids on
// varied rows, the work every provider listing and session launch asks of the catalogue.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ModelsDevCatalog } from '../main/providers/models-dev-catalog';
import { verdict } from './support/verdict';

const PROVIDERS = 100;
const MODELS_PER_PROVIDER = 200;
const LOOKUPS = 10_000;
const LOAD_TARGET_MS = 300;
const LOOKUP_TARGET_US = 50;

function snapshot(): Record<string, unknown> {
  const document: Record<string, unknown> = {};
  for (let p = 0; p < PROVIDERS; p += 1) {
    const models: Record<string, unknown> = {};
    for (let m = 0; m < MODELS_PER_PROVIDER; m += 1) {
      // Publishers share model ids, as gateways do: every id is served by four providers.
      const id = p % 4 === 0 ? `family-${m}/model-${(p * 7 + m) % 5000}` : `model-${(p * 7 + m) % 5000}`;
      models[id] = {
        id,
        name: `Model ${m}`,
        family: `family-${m % 50}`,
        attachment: m % 2 === 0,
        reasoning: m % 3 !== 0,
        reasoning_options: m % 3 === 1 ? [{ type: 'effort', values: ['low', 'medium', 'high'] }] : undefined,
        tool_call: true,
        modalities: { input: m % 2 ? ['text', 'image'] : ['text'], output: ['text'] },
        limit: { context: 128000 + m * 1000, output: 8192 + m },
        cost: { input: 1 + m / 100, output: 2, cache_read: 0.1 },
        release_date: '2030-01-01',
      };
    }
    document[`provider-${p}`] = { api: `https://api.provider-${p}.example/v1`, models };
  }
  return document;
}

const dir = mkdtempSync(join(tmpdir(), 'orvu-catalogue-bench-'));
try {
  const path = join(dir, 'api.json');
  writeFileSync(path, JSON.stringify(snapshot()));

  const loadStarted = performance.now();
  const catalog = new ModelsDevCatalog({ catalogPath: path });
  if (!(await catalog.ensureLoaded())) throw new Error(catalog.getStatus().lastError);
  const loadMs = performance.now() - loadStarted;
  const { modelCount } = catalog.getStatus();

  // Rows of every kind: a catalogue provider's own id, an id many publishers serve on an unknown
  // endpoint, a deployment marker, and ids nobody publishes.
  const queries = Array.from({ length: LOOKUPS }, (_, n) => {
    const p = n % PROVIDERS;
    const m = (n * 13) % MODELS_PER_PROVIDER;
    const id = `model-${(p * 7 + m) % 5000}`;
    switch (n % 4) {
      case 0:
        return { vendorKey: `provider-${p}`, baseUrl: `https://api.provider-${p}.example/v1/`, modelId: id };
      case 1:
        return { vendorKey: 'custom', baseUrl: 'https://unknown.example/v1', modelId: `vendor/${id}` };
      case 2:
        return { vendorKey: `provider-${p}`, baseUrl: '', modelId: `${id}-128k` };
      default:
        return { vendorKey: 'custom', baseUrl: `https://other-${n}.example`, modelId: `missing-${n}` };
    }
  });
  let found = 0;
  const lookupStarted = performance.now();
  for (const query of queries) if (catalog.findModel(query)) found += 1;
  const lookupUs = ((performance.now() - lookupStarted) * 1000) / LOOKUPS;

  const loadOk = loadMs < LOAD_TARGET_MS;
  const lookupOk = lookupUs < LOOKUP_TARGET_US;
  console.log(
    `load of ${modelCount} models: ${loadMs.toFixed(0)} ms (target < ${LOAD_TARGET_MS} ms: ${verdict(loadOk)})`,
  );
  console.log(
    `findModel: ${LOOKUPS} lookups, ${found} found, ${lookupUs.toFixed(1)} µs each (target < ${LOOKUP_TARGET_US} µs: ${verdict(lookupOk)})`,
  );
  if (!loadOk || !lookupOk) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
