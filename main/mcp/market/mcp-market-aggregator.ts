// One market answer from every source at once: registries are paged (browsed or searched) and
// catalogues read whole, entries merged by id in source order, failed sources named. What was
// fetched is kept for five minutes so that paging and repeated searches do not fetch again.
import {
  MAX_MARKET_SOURCES,
  sanitizeMarketSources,
  validateMcpCatalogFile,
} from '../../contract/extensions/mcp-catalog';
import type { McpCatalogEntry, McpMarketSource } from '../../contract/extensions/mcp-catalog';
import { isRecord } from '../../contract/checks/values';
import { mapRegistryServer } from './registry-records';
import type { McpRegistryRecord } from './registry-records';
import type { McpMarketEntry, McpMarketResult } from '../../contract/extensions/extension-sources';

export type { McpMarketEntry, McpMarketResult } from '../../contract/extensions/extension-sources';

export const PAGE_SIZE = 100;
/**
 * A first browse loads up to 2 pages of 100 records, and each request for more loads up to 10.
 */
export const INITIAL_PAGES = 2;
export const MORE_PAGES = 10;
export const CACHE_TTL_MS = 300_000;
export const MAX_QUERY_LENGTH = 200;
/**
 * Limits the keys in one cache map; the next constant limits the entries gathered for one registry
 * state.
 */
export const MAX_CACHE_ENTRIES = 128;
export const MAX_CACHED_ENTRIES = 2000;

/**
 * What has been gathered from one registry so far. `cursor` is the one to send next and is absent
 * before the first page. `at` is renewed by each loaded page, so the age counts from the latest
 * one.
 */
interface BrowseState {
  entries: McpMarketEntry[];
  exhausted: boolean;
  cursor?: string;
  at: number;
}

export interface McpMarketAggregatorDeps {
  /**
   * Must resolve to the parsed body, since the result is inspected as an object. A rejection puts
   * the source among the failed ones.
   */
  fetchPolicy(url: string): Promise<unknown>;
  /**
   * Asked on each search, so a changed setting applies without building a new aggregator.
   */
  allowInsecureHttp(): boolean;
  /** The official registry as this process reaches it. */
  defaultSource?: Readonly<McpMarketSource>;
  now?: () => number;
}

/**
 * Relies on a Map keeping insertion order. Deleting the key first makes a rewritten key the newest
 * and frees its slot, so rewriting does not push another key out of a map that is within its
 * limit.
 */
export function putBounded<K, V>(cache: Map<K, V>, key: K, value: V, limit = MAX_CACHE_ENTRIES): void {
  cache.delete(key);
  while (cache.size >= limit) {
    const oldest = cache.keys().next();
    // An empty map has nothing left to delete; without this exit a limit of zero would loop for
    // ever.
    if (oldest.done) break;
    cache.delete(oldest.value);
  }
  cache.set(key, value);
}

/**
 * The address is part of the key, so a source that keeps its id but changes its URL does not get
 * pages cached from the old one.
 */
const keyOf = (source: McpMarketSource): string => `${source.id}|${source.url}`;

/**
 * `set` replaces a parameter the source address already carries, so none appears twice, and it
 * encodes the query and cursor.
 */
function registryUrl(source: McpMarketSource, cursor: string | undefined, query?: string): string {
  const url = new URL(source.url);
  url.searchParams.set('version', 'latest');
  if (query !== undefined) url.searchParams.set('search', query);
  url.searchParams.set('limit', String(PAGE_SIZE));
  if (cursor !== undefined) url.searchParams.set('cursor', cursor);
  return url.href;
}

/**
 * Adds to `seen` and `into` in place. Records that map to nothing or repeat an id are skipped and
 * do not count toward the limit; anything but a list is treated as an empty page.
 */
export function ingest(
  records: unknown,
  source: McpMarketSource,
  seen: Set<string>,
  into: McpMarketEntry[],
  limit = MAX_CACHED_ENTRIES,
): void {
  for (const record of Array.isArray(records) ? records : []) {
    if (into.length >= limit) return;
    const entry = mapRegistryServer(record as McpRegistryRecord);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    into.push({ ...entry, sourceId: source.id });
  }
}

export function createMcpMarketAggregator(deps: McpMarketAggregatorDeps) {
  const now = deps.now ?? Date.now;
  const browseCache = new Map<string, BrowseState>();
  const inFlight = new Map<string, Promise<BrowseState>>();
  const catalogCache = new Map<string, { at: number; entries: McpMarketEntry[] }>();
  const searchCache = new Map<string, { at: number; state: BrowseState }>();

  /** Fetches one page into the state and moves its cursor, or marks it exhausted. */
  async function fetchPage(source: McpMarketSource, state: BrowseState, query?: string): Promise<void> {
    // Remembered from before the request, so the returned cursor can be compared with the one just
    // sent.
    const used = state.cursor;
    const page = await deps.fetchPolicy(registryUrl(source, used, query));
    const servers = isRecord(page) ? page.servers : undefined;
    // The set is rebuilt from the entries already held, so a server repeated on a later page is
    // not added twice.
    ingest(servers, source, new Set(state.entries.map((entry) => entry.id)), state.entries);
    state.at = now();
    const metadata = isRecord(page) && isRecord(page.metadata) ? page.metadata : {};
    const next = metadata.nextCursor;
    // Paging ends at the entry limit, when no next cursor is given, or when the next cursor equals
    // the one just sent, which would request the same page again.
    if (state.entries.length >= MAX_CACHED_ENTRIES) state.exhausted = true;
    else if (typeof next === 'string' && next !== '' && next !== used) state.cursor = next;
    else state.exhausted = true;
  }

  // Loads up to `pages` further pages one after another, since each cursor comes from the page
  // before. A caller arriving meanwhile gets the running promise, whatever number of pages it
  // asked for.
  function extendRegistry(source: McpMarketSource, pages: number): Promise<BrowseState> {
    const key = keyOf(source);
    const running = inFlight.get(key);
    if (running) return running;
    const work = (async () => {
      let state = browseCache.get(key);
      if (!state) {
        state = { entries: [], exhausted: false, at: now() };
        putBounded(browseCache, key, state);
      }
      try {
        for (let page = 0; page < pages && !state.exhausted; page += 1) await fetchPage(source, state);
      } catch (error) {
        // The state is filled in place, so a failure drops the pages loaded earlier too, and the
        // next browse starts at the first page.
        browseCache.delete(key);
        throw error;
      }
      return state;
    })().finally(() => inFlight.delete(key));
    // The `finally` callback runs in a later microtask even if the work ends at once, so the
    // promise is stored here before it can be removed.
    inFlight.set(key, work);
    return work;
  }

  async function browseRegistry(source: McpMarketSource, more: boolean): Promise<BrowseState> {
    const key = keyOf(source);
    // A browse arriving while pages load waits for them rather than reading a half-filled state.
    const running = inFlight.get(key);
    if (running) return running;
    const cached = browseCache.get(key);
    // An expired state is removed before the second read, so asking for more on an old list loads
    // the first ten pages afresh.
    if (cached && now() - cached.at >= CACHE_TTL_MS) browseCache.delete(key);
    const state = browseCache.get(key);
    // An exhausted state is returned even when more is asked for, and no request goes out.
    if (!state || (more && !state.exhausted))
      return extendRegistry(source, more ? MORE_PAGES : INITIAL_PAGES);
    return state;
  }

  // Fetches at most one page per call: the first call gets page one, a repeat is answered from the
  // cache, and each request for more adds one page.
  async function searchRegistry(source: McpMarketSource, query: string, more: boolean): Promise<BrowseState> {
    const key = `${keyOf(source)}|${query}`;
    const cached = searchCache.get(key);
    // An expired result counts as absent, so a request for more then begins again at page one.
    const fresh = cached && now() - cached.at < CACHE_TTL_MS ? cached : undefined;
    if (fresh && !more) return fresh.state;
    const base = fresh?.state ?? { entries: [], exhausted: false, at: now() };
    if (base.exhausted) return base;
    // A copy, so a failed page leaves the cached state as it was.
    const state: BrowseState = { ...base, entries: [...base.entries] };
    await fetchPage(source, state, query);
    // Storing the extended copy under the same key renews its age and makes it the newest in the
    // cache.
    putBounded(searchCache, key, { at: state.at, state });
    return state;
  }

  // A catalogue is one fetch without paging. Nothing is stored when the fetch or the check below
  // throws, so the next search tries again.
  async function loadCatalog(source: McpMarketSource): Promise<McpMarketEntry[]> {
    const key = keyOf(source);
    const cached = catalogCache.get(key);
    if (cached && now() - cached.at < CACHE_TTL_MS) return cached.entries;
    const { catalog, warnings } = validateMcpCatalogFile(await deps.fetchPolicy(source.url));
    // An empty list without warnings is a valid empty catalogue. With warnings it means nothing in
    // the file was usable, and the source is reported as failed.
    if (catalog.servers.length === 0 && warnings.length > 0)
      throw new Error('catalog contains no valid entries');
    const entries = catalog.servers.map((entry) => ({ ...entry, sourceId: source.id }));
    putBounded(catalogCache, key, { at: now(), entries });
    return entries;
  }

  // Expects a query that is already lower-cased, as `search` passes it. Registries receive the
  // query in their URL instead, so only catalogue entries are filtered here.
  const matches = (entry: McpCatalogEntry, query: string): boolean =>
    [entry.name, entry.description, entry.author].some(
      (text) => typeof text === 'string' && text.toLocaleLowerCase().includes(query),
    );

  async function search(
    query: unknown,
    sources: unknown,
    options: { more?: boolean } = {},
  ): Promise<McpMarketResult> {
    // Trimming comes before the cut, so leading spaces do not use up the 200 characters. A query
    // that is not a string becomes a browse.
    const text = (typeof query === 'string' ? query : '').trim().toLowerCase().slice(0, MAX_QUERY_LENGTH);
    const more = options.more === true;
    const list = sanitizeMarketSources(sources, {
      allowInsecureHttp: deps.allowInsecureHttp(),
      ...(deps.defaultSource ? { defaultSource: deps.defaultSource } : {}),
    }).slice(0, MAX_MARKET_SOURCES);
    // `allSettled` keeps one failing source from losing the other answers, and it keeps them in
    // the order of `list`, which the lookup by index below depends on.
    const answers = await Promise.allSettled(
      list.map(async (source): Promise<{ entries: McpMarketEntry[]; exhausted: boolean }> => {
        if (source.kind === 'catalog') {
          const entries = await loadCatalog(source);
          return {
            entries: text === '' ? entries : entries.filter((entry) => matches(entry, text)),
            exhausted: true,
          };
        }
        const state =
          text === '' ? await browseRegistry(source, more) : await searchRegistry(source, text, more);
        return { entries: state.entries, exhausted: state.exhausted };
      }),
    );
    // Starts as exhausted; a single source with pages left clears it. If every source fails, the
    // caller is not told that more can be loaded.
    const result: McpMarketResult = { entries: [], failedSources: [], exhausted: true };
    const taken = new Set<string>();
    answers.forEach((answer, index) => {
      const source = list[index] as McpMarketSource;
      if (answer.status === 'rejected') {
        result.failedSources.push(source.name);
        return;
      }
      if (!answer.value.exhausted) result.exhausted = false;
      for (const entry of answer.value.entries) {
        // The source earlier in the list wins a shared id.
        if (taken.has(entry.id)) continue;
        taken.add(entry.id);
        result.entries.push(entry);
      }
    });
    return result;
  }

  return { search };
}

export type McpMarketAggregator = ReturnType<typeof createMcpMarketAggregator>;
