// The chosen marketplace source's catalogue, kept until the source changes or a refresh is forced.
// Concurrent loads of one source share a single fetch.
import { normalizeSettingsRecord } from '../../../main/contract/tables/settings-fields';
import { isRecord } from '../../../main/contract/checks/values';
import type { Catalog } from '../market/market-catalog';
import { parseCatalog } from '../market/market-catalog';
import type { MarketFetchPolicy } from '../market/market-fetch';
import { CATALOG_MAX_BYTES, checkMarketUrl, downloadBytes, marketFetchPolicy } from '../market/market-fetch';
import { marketSourceFromSettings } from '../market/market-sources';
import { HostError } from '../rpc/errors';
import type { HostServices } from '../services';
import { failureText } from './market-download';

async function fetchCatalog(url: string, policy: MarketFetchPolicy): Promise<Catalog> {
  checkMarketUrl(url, policy);
  let bytes: Buffer;
  try {
    bytes = await downloadBytes(url, {
      policy,
      signal: AbortSignal.timeout(30_000),
      maxBytes: CATALOG_MAX_BYTES,
    });
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError(
      'PLUGIN_NETWORK',
      `the marketplace catalogue could not be fetched: ${failureText(error)}`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HostError('PLUGIN_MARKET_INVALID', 'the marketplace catalogue is not valid JSON');
  }
  const catalog = parseCatalog(raw, url);
  if (!catalog) throw new HostError('PLUGIN_MARKET_INVALID', 'the marketplace catalogue has no plugin list');
  return catalog;
}

export type LoadCatalog = (force: boolean) => Promise<{ catalog: Catalog; sourceId: string }>;

export function createCatalogLoader(services: HostServices) {
  let cached: Catalog | undefined;
  let loading: { url: string; promise: Promise<Catalog> } | undefined;

  const settings = (): Record<string, unknown> => {
    const all: unknown = services.settings.getAll();
    return isRecord(all) ? all : {};
  };

  /** The chosen source's catalogue, fetched again when forced or when the source changed. */
  const loadCatalog: LoadCatalog = async (force) => {
    const current = settings();
    const source = marketSourceFromSettings(normalizeSettingsRecord(current, process.platform));
    if (!force && cached?.sourceUrl === source.url) return { catalog: cached, sourceId: source.id };
    if (!loading || loading.url !== source.url) {
      const promise = fetchCatalog(source.url, marketFetchPolicy(current));
      loading = { url: source.url, promise };
      void promise.then(
        (catalog) => {
          if (loading?.promise === promise) cached = catalog;
        },
        () => undefined,
      );
      void promise.finally(() => {
        if (loading?.promise === promise) loading = undefined;
      });
    }
    return { catalog: await loading.promise, sourceId: source.id };
  };

  return { loadCatalog, fetchPolicy: () => marketFetchPolicy(settings()) };
}
