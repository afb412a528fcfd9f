// The skill market: searches the user's sources (code-hosting repositories listed through their
// API, or catalogue documents) and fetches one entry's document with the Markdown files beside
// it. Every request goes through the guarded client it is given; listings and documents are kept
// for five minutes, failures never.
import { isRecord } from '../contract/checks/values';
import { userEndpointRefusalReason } from '../contract/rules/public-network-policy';
import type { SkillMarketHosts, SkillMarketSource } from '../contract/extensions/skill-market-data';
import type { BodyKind, RequestOrigin } from '../outbound-requests/network/public-https-client';
import { createSkillMarketDocuments } from './skill-market-documents';
import { FAILURE_RANK, failureDetail, skillMarketHost } from './skill-market-failures';
import type { SkillMarketFailureDetail, SkillMarketFailureKind } from './skill-market-failures';
import { createSkillMarketListings } from './skill-market-listings';
import type { SkillMarketEntry } from './skill-market-listings';
import type { MarketRequest } from './skill-market-requests';
import type { SkillMarketResult } from '../contract/extensions/extension-sources';
import { ownMember, setOwn } from '../contract/checks/own-members';

export type { SkillMarketResult } from '../contract/extensions/extension-sources';

export { CACHE_TTL_MS } from './skill-market-requests';
export type { MarketRequest } from './skill-market-requests';
export {
  FAILURE_RANK,
  classifySkillMarketFailure,
  skillMarketFailureDetail,
  skillMarketHost,
} from './skill-market-failures';
export type { SkillMarketFailureDetail, SkillMarketFailureKind } from './skill-market-failures';
export { SKILL_CATEGORY_KEYWORDS, guessSkillCategories } from './skill-market-listings';
export type { SkillMarketEntry } from './skill-market-listings';
export { MAX_SKILL_RESOURCES, isSafeResourcePath } from './skill-market-documents';

export interface SkillMarketOptions {
  hosts: SkillMarketHosts;
  /**
   * The clock used for both listings and documents; Date.now when left out.
   */
  now?: () => number;
}

/** Reads `allowInsecureUserEndpoints` at each check, so a policy change applies from the next search. */
export function createSkillMarketAggregator(
  request: MarketRequest,
  policy: { allowInsecureUserEndpoints: boolean | (() => boolean) },
  options: SkillMarketOptions,
) {
  const now = options.now ?? Date.now;
  const { hosts } = options;
  // Created once per aggregator rather than per search, so that what the loaders keep is still
  // there for the next call.
  const loadSource = createSkillMarketListings(request, hosts, now);
  const fetchEntryDocument = createSkillMarketDocuments(request, hosts, now);
  const insecureAllowed = () =>
    typeof policy.allowInsecureUserEndpoints === 'function'
      ? policy.allowInsecureUserEndpoints()
      : policy.allowInsecureUserEndpoints;

  // Expects `query` already trimmed and in lower case, as `search` prepares it; only the fields
  // are lower-cased here. Ids and categories are not looked at, so a word found only there does
  // not match.
  function matches(entry: SkillMarketEntry, query: string): boolean {
    if (query === '') return true;
    return [entry.name, entry.description, entry.author].some(
      (field) => typeof field === 'string' && field !== '' && field.toLocaleLowerCase().includes(query),
    );
  }

  // Screens the sources by URL, loads the usable ones at the same time and merges their entries in
  // source order. A source that cannot be loaded is reported in the result while the others still
  // deliver.
  async function search(rawQuery: string, sources: readonly SkillMarketSource[]): Promise<SkillMarketResult> {
    const query = rawQuery.trim().toLocaleLowerCase();
    const refused: string[] = [];
    const failed: string[] = [];
    const failureDetails: Record<string, SkillMarketFailureDetail> = {};
    // Keeps one detail per source name. A higher rank replaces the held one and an equal rank does
    // not, so among equals the first noted stays.
    const note = (name: string, detail: SkillMarketFailureDetail) => {
      // Source names are free text used as keys. A plain lookup of a name such as `constructor`
      // would find an inherited member and take it for a held detail.
      const held = ownMember(failureDetails, name) as SkillMarketFailureDetail | undefined;
      if (!held || FAILURE_RANK[detail.kind] > FAILURE_RANK[held.kind]) setOwn(failureDetails, name, detail);
    };
    const usable: SkillMarketSource[] = [];
    for (const source of sources) {
      const reason = userEndpointRefusalReason(source.url, { allowInsecureHttp: insecureAllowed() });
      if (reason === undefined) {
        usable.push(source);
        continue;
      }
      refused.push(source.name);
      const host = skillMarketHost(source.url);
      // The host is added only when one can be read from the URL, so the detail carries no empty
      // `host` key.
      note(source.name, { kind: 'policy', reason, ...(host ? { host } : {}) });
    }
    // Results come back in the order of `usable`, whichever source answers first, and one
    // rejection does not discard the rest.
    const outcomes = await Promise.allSettled(usable.map((source) => loadSource(source)));
    const entries: SkillMarketEntry[] = [];
    const ids = new Set<string>();
    outcomes.forEach((outcome, index) => {
      // The index belongs to `usable`, not to `sources`, whose positions shift once a source has
      // been refused.
      const source = usable[index] as SkillMarketSource;
      if (outcome.status === 'rejected') {
        failed.push(source.name);
        note(source.name, failureDetail(source.url, outcome.reason));
        return;
      }
      for (const entry of outcome.value) {
        // An id is claimed only by an entry that matches. Claiming it before the filter would let
        // a hidden entry of the first source block a matching one from the second. Repeats within
        // one source are skipped too.
        if (ids.has(entry.id) || !matches(entry, query)) continue;
        ids.add(entry.id);
        entries.push(entry);
      }
    });
    const failureKinds: Record<string, SkillMarketFailureKind> = {};
    for (const [name, detail] of Object.entries(failureDetails)) setOwn(failureKinds, name, detail.kind);
    // `failedSources` has one item per failed source, refused ones first, and may repeat a name;
    // the two records hold one item per name.
    return { entries, failedSources: [...refused, ...failed], failureKinds, failureDetails };
  }

  return { search, fetchEntryDocument };
}

export type SkillMarketAggregator = ReturnType<typeof createSkillMarketAggregator>;

/** Sources as the page sends them; anything without a text id, name and url is left out. */
export function marketSourcesOf(value: readonly unknown[]): SkillMarketSource[] {
  // Copies just the three checked fields, so anything else the page sent along is left behind.
  return value.flatMap((source) =>
    isRecord(source) &&
    typeof source.id === 'string' &&
    typeof source.name === 'string' &&
    typeof source.url === 'string'
      ? [{ id: source.id, name: source.name, url: source.url }]
      : [],
  );
}

/** The application's one market over the guarded client. */
export function createSkillMarket(deps: {
  client: { request(url: string, kind: BodyKind, origin?: RequestOrigin): Promise<unknown> };
  allowInsecureUserEndpoints: () => boolean;
  hosts: SkillMarketHosts;
}) {
  // The arrow calls `request` as a method of the client, which keeps its `this`.
  const market = createSkillMarketAggregator(
    (url, kind, origin) => deps.client.request(url, kind, origin),
    { allowInsecureUserEndpoints: deps.allowInsecureUserEndpoints },
    { hosts: deps.hosts },
  );
  return {
    // Malformed rows are removed before the search, so they do not show up among the failed
    // sources.
    searchSkillMarket: (query: string, sources: readonly unknown[]) =>
      market.search(query, marketSourcesOf(sources)),
    // The entry is passed on as received; its URL is checked by the document fetch, which rejects
    // an unusable one before any request.
    fetchSkillMarketDocument: (entry: unknown) => market.fetchEntryDocument(entry),
  };
}
