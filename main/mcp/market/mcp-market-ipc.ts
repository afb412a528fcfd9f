// The market's request channel and the aggregator behind it, built over the shell's default web
// session (its proxy answer and network stack) and the system resolver.
import { lookup } from 'node:dns/promises';
import type { catalogService } from '../../contract/wire/pages/catalog-channels';
import type { ServicePart } from '../../contract/wire/services/register-service';
import { DEFAULT_MARKET_SOURCE } from '../../contract/extensions/mcp-catalog';
import type { McpMarketSource } from '../../contract/extensions/mcp-catalog';
import { isRecord } from '../../contract/checks/values';
import { createMarketSourceFetch } from './market-source-fetch';
import type { MarketSourceFetchDeps } from './market-source-fetch';
import { createMcpMarketAggregator } from './mcp-market-aggregator';
import type { McpMarketAggregator } from './mcp-market-aggregator';

/**
 * Describes only the members used here, so any object that has them fits, whatever else it offers.
 */
export interface McpMarketServicesDeps {
  webSession: {
    resolveProxy(url: string): Promise<string>;
    fetch: MarketSourceFetchDeps['shellFetch'];
  };
  policy: { relaxedNetworkPolicyEnabled(): boolean; noteInsecureUserEndpoint(host: string): void };
  /** Where the official registry is reached when not at the built-in address. */
  officialRegistryUrl?: string | undefined;
}

/** The official source at the configured address; the built-in one when the address is unusable. */
export function officialMarketSource(url: string | undefined): Readonly<McpMarketSource> {
  if (!url) return DEFAULT_MARKET_SOURCE;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return DEFAULT_MARKET_SOURCE;
    // Only the address changes. The id and name stay, so entries and failures are still reported
    // under the official source.
    return { ...DEFAULT_MARKET_SOURCE, url: parsed.href };
  } catch {
    // `new URL` throws on text that is no absolute URL, and that ends here.
    return DEFAULT_MARKET_SOURCE;
  }
}

export function createMcpMarket(deps: McpMarketServicesDeps): McpMarketAggregator {
  const fetcher = createMarketSourceFetch({
    // `all` returns every address of the host instead of just one, and `verbatim` keeps them in
    // the resolver's order.
    lookupAll: (host) => lookup(host, { all: true, verbatim: true }),
    // The arrow functions call the methods on their own objects; passing the bare methods would
    // lose `this`.
    resolveProxy: (url) => deps.webSession.resolveProxy(url),
    shellFetch: (url, init) => deps.webSession.fetch(url, init),
    relaxedNetworkPolicy: () => deps.policy.relaxedNetworkPolicyEnabled(),
    noteInsecureUserEndpoint: (host) => deps.policy.noteInsecureUserEndpoint(host),
  });
  return createMcpMarketAggregator({
    fetchPolicy: fetcher.fetchPolicy,
    // The same switch steers the fetcher and the sanitizing of sources. It is read at each call,
    // so both follow a change.
    allowInsecureHttp: () => deps.policy.relaxedNetworkPolicyEnabled(),
    defaultSource: officialMarketSource(deps.officialRegistryUrl),
  });
}

/**
 * Each payload field is checked by itself: a wrong one falls back to its default while the others
 * are still used, so a malformed request becomes a plain browse instead of an error.
 */
export function mcpMarketHandlers(market: Pick<McpMarketAggregator, 'search'>) {
  return {
    searchMcpMarketRegistry: (payload: unknown) => {
      const request = isRecord(payload) ? payload : {};
      const query = typeof request.query === 'string' ? request.query : '';
      const sources = Array.isArray(request.sources) ? request.sources : [];
      return market
        .search(query, sources, request.more === true ? { more: true } : {})
        .then((result) => ({ ...result }));
    },
  } satisfies ServicePart<typeof catalogService>;
}
