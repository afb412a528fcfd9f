/*
 * Drives the aggregator's browse, search and catalogue paths through a fake fetch function, and
 * checks the bounded cache insertion on its own. The fakes record or count what they are asked
 * for, so caching, paging and shared loads show up as missing or extra requests. Time comes from a
 * clock object that a test moves by hand, so expiry needs no waiting. Tests that pass an empty
 * source list still get the official registry, because it is put in when the sources are
 * sanitized.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_MARKET_SOURCE } from '../../contract/extensions/mcp-catalog';
import { CACHE_TTL_MS, createMcpMarketAggregator, putBounded } from './mcp-market-aggregator';

const OFFICIAL = DEFAULT_MARKET_SOURCE.url;

const record = (name: string, extra: Record<string, unknown> = {}) => ({
  server: { name, packages: [{ registryType: 'npm', identifier: `@x/${name}` }], ...extra },
});

/** A registry of numbered pages: page n holds server-n and points at page n+1 until `pages`. */
function pagedRegistry(pages: number, failAt?: number) {
  const requested: URL[] = [];
  const fetchPolicy = vi.fn(async (url: string) => {
    const parsed = new URL(url);
    requested.push(parsed);
    // The first page is requested without a cursor, so a missing one counts as page 1.
    const page = Number(parsed.searchParams.get('cursor') ?? '1');
    // A rejected promise is how the aggregator learns of a failed source.
    if (page === failAt) throw new Error('source responded 500');
    return {
      servers: [record(`server-${page}`)],
      metadata: page < pages ? { nextCursor: String(page + 1) } : {},
    };
  });
  return { fetchPolicy, requested };
}

/**
 * The clock is an object, so a test can change `t` after the aggregator is built and `now` reads
 * the new value.
 */
function aggregator(fetchPolicy: (url: string) => Promise<unknown>, clock = { t: 0 }) {
  return createMcpMarketAggregator({ fetchPolicy, allowInsecureHttp: () => false, now: () => clock.t });
}

describe('market browse', () => {
  it('loads two pages first and ten more when asked, ten at once on an empty cache', async () => {
    const registry = pagedRegistry(50);
    const market = aggregator(registry.fetchPolicy);
    const first = await market.search('', []);
    expect(first.entries.map((entry) => entry.id)).toEqual(['server-1', 'server-2']);
    expect(first.exhausted).toBe(false);
    // The two cached pages stay and ten are added; with one record per page that makes 2 + 10 = 12
    // entries.
    expect((await market.search('', [], { more: true })).entries).toHaveLength(12);

    const fresh = pagedRegistry(50);
    await aggregator(fresh.fetchPolicy).search('', [], { more: true });
    // On an empty cache the ten pages replace the first two instead of following them, so 10
    // fetches and not 12.
    expect(fresh.fetchPolicy).toHaveBeenCalledTimes(10);
    expect(fresh.requested[0]?.search).toBe('?version=latest&limit=100');
  });

  it('shares one fetch series between two browses at the same time', async () => {
    const registry = pagedRegistry(5);
    const market = aggregator(registry.fetchPolicy);
    const [one, two] = await Promise.all([market.search('', []), market.search('', [])]);
    // One first load takes two pages; a separate series for each caller would make four fetches.
    expect(registry.fetchPolicy).toHaveBeenCalledTimes(2);
    expect(two.entries).toEqual(one.entries);
  });

  it('stops at a repeated cursor', async () => {
    // The first page moves the cursor to 'again'; the second is fetched with it, names it once
    // more, and that ends the paging.
    const fetchPolicy = vi.fn(async () => ({ servers: [record('same')], metadata: { nextCursor: 'again' } }));
    const market = aggregator(fetchPolicy);
    await market.search('', [], { more: true });
    const result = await market.search('', [], { more: true });
    expect(fetchPolicy).toHaveBeenCalledTimes(2);
    expect(result.exhausted).toBe(true);
  });

  it('forgets every page when the third fails, and starts over after five minutes', async () => {
    const registry = pagedRegistry(50, 3);
    const clock = { t: 0 };
    const market = aggregator(registry.fetchPolicy, clock);
    await market.search('', []);
    const failed = await market.search('', [], { more: true });
    // The two pages loaded before the failure are gone as well. `exhausted` stays true because a
    // failed source never clears it.
    expect(failed).toEqual({ entries: [], failedSources: ['Official registry'], exhausted: true });
    registry.requested.length = 0;
    await market.search('', []);
    // A first load stops after page 2, so it succeeds again without reaching the failing page.
    expect(registry.requested.map((url) => url.searchParams.get('cursor'))).toEqual([null, '2']);

    registry.requested.length = 0;
    // The age now equals the limit exactly, which already counts as expired.
    clock.t += CACHE_TTL_MS;
    await market.search('', []);
    expect(registry.requested[0]?.searchParams.get('cursor')).toBeNull();
  });
});

describe('market search', () => {
  it('cuts the query to 200 lower-case characters and fetches one page per request', async () => {
    const registry = pagedRegistry(5);
    const market = aggregator(registry.fetchPolicy);
    // Trimmed, this is 300 characters, so the cut to 200 leaves 100 pairs of 'ab'.
    const query = `  ${'Ab'.repeat(150)}  `;
    await market.search(query, []);
    await market.search(query, []);
    expect(registry.requested).toHaveLength(1);
    expect(registry.requested[0]?.searchParams.get('search')).toBe('ab'.repeat(100));
    await market.search(query, [], { more: true });
    expect(registry.requested.map((url) => url.searchParams.get('cursor'))).toEqual([null, '2']);
  });

  it('filters catalogues by name, description or author and lists a shared id once', async () => {
    const catalogUrl = 'https://catalog.example.com/servers.json';
    const emptyUrl = 'https://empty.example.com/servers.json';
    const brokenUrl = 'https://broken.example.com/servers.json';
    const fetchPolicy = vi.fn(async (url: string) => {
      // A search request to the registry finds nothing here, so any hit below must come from the
      // filtered catalogue.
      if (url.startsWith(OFFICIAL))
        return {
          servers: new URL(url).searchParams.has('search') ? [] : [record('shared', { title: 'Shared' })],
        };
      if (url === catalogUrl)
        return {
          servers: [
            { id: 'shared', name: 'Shared too', transport: 'stdio', command: 'npx' },
            { id: 'maps', name: 'Maps', author: 'GeoWorks', transport: 'stdio', command: 'npx' },
            { id: 'notes', name: 'Notes', description: 'plain', transport: 'stdio', command: 'npx' },
          ],
        };
      if (url === emptyUrl) return { servers: [] };
      // A `servers` value that is no list makes the source fail, while the empty list above is a
      // valid answer.
      return { servers: 'none' };
    });
    const sources = [
      { id: 'mine', name: 'Mine', url: catalogUrl, kind: 'catalog' },
      { id: 'empty', name: 'Empty', url: emptyUrl, kind: 'catalog' },
      { id: 'broken', name: 'Broken', url: brokenUrl, kind: 'catalog' },
    ];
    const market = aggregator(fetchPolicy);
    const browse = await market.search('', sources);
    // The official registry comes first in source order, so its 'shared' entry wins over the
    // catalogue's.
    expect(browse.entries.map((entry) => [entry.id, entry.sourceId])).toEqual([
      ['shared', 'official'],
      ['maps', 'mine'],
      ['notes', 'mine'],
    ]);
    expect(browse.failedSources).toEqual(['Broken']);
    // Only the author 'GeoWorks' contains the query, and only once both are lower-cased.
    const found = await market.search('geoWORKS', sources);
    expect(found.entries.map((entry) => entry.id)).toEqual(['maps']);
  });
});

it('bounded insertion drops the oldest key and refreshes a stored one', () => {
  const cache = new Map([
    ['a', 1],
    ['b', 2],
  ]);
  // Writing 'a' again makes it the newest key, so 'b' is the one dropped when 'c' arrives.
  putBounded(cache, 'a', 3, 2);
  putBounded(cache, 'c', 4, 2);
  expect([...cache.entries()]).toEqual([
    ['a', 3],
    ['c', 4],
  ]);
});
