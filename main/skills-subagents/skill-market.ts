// The skill market: searches the user's sources (code-hosting repositories listed through their
// API, or catalogue documents) and fetches one entry's document with the Markdown files beside
// it. Every request goes through the guarded client it is given; listings and documents are kept
// for five minutes, failures never.
import { isRecord } from '../contract/values';
import {
  isPublicHttpsUrl,
  isSafeUserEndpointUrl,
  publicNetworkRefusalDetail,
} from '../contract/public-network-policy';
import type { AddressKind, NetworkRoute, RefusalReason } from '../contract/public-network-policy';
import {
  sanitizeSkillCatalogId,
  splitSkillDocument,
  validateSkillCatalogFile,
} from '../contract/skill-catalog-documents';
import type { SkillDocument, SkillResource } from '../contract/skill-catalog-documents';
import type { SkillMarketHosts } from '../contract/skill-market-data';
import { PublicNetworkPolicyError } from '../outbound-requests/network/public-https-client';
import type { BodyKind, RequestOrigin } from '../outbound-requests/network/public-https-client';

export const CACHE_TTL_MS = 300_000;
export const MAX_SKILL_RESOURCES = 20;

export type SkillMarketFailureKind = 'network' | 'unresolved' | 'fake-ip' | 'policy';
export const FAILURE_RANK: Readonly<Record<SkillMarketFailureKind, number>> = {
  network: 0,
  unresolved: 1,
  'fake-ip': 2,
  policy: 3,
};

export interface SkillMarketSource {
  id: string;
  name: string;
  url: string;
}

export interface SkillMarketEntry {
  id: string;
  name: string;
  description?: string;
  author?: string;
  homepage?: string;
  url: string;
  categories?: string[];
  sourceId: string;
  [field: string]: unknown;
}

export interface SkillMarketFailureDetail {
  kind: SkillMarketFailureKind;
  host?: string;
  reason?: RefusalReason;
  address?: string;
  addressKind?: AddressKind;
  route?: NetworkRoute;
  source?: string;
}

export interface SkillMarketResult {
  entries: SkillMarketEntry[];
  failedSources: string[];
  failureKinds: Record<string, SkillMarketFailureKind>;
  failureDetails: Record<string, SkillMarketFailureDetail>;
}

export type MarketRequest = (url: string, kind: BodyKind, origin: RequestOrigin) => Promise<unknown>;

/** Tried in this order; a keyword matches anywhere in the text, inside longer words too. */
export const SKILL_CATEGORY_KEYWORDS: readonly (readonly [string, string])[] = [
  [
    'data',
    'data sql database postgres mongo redis analytics dataset spreadsheet excel xlsx csv dashboard chart visualization',
  ],
  [
    'workflow',
    'workflow review planning brainstorm checklist process sop handoff standup retro discernment verification triage audit security incident',
  ],
  [
    'coding',
    'code test debug api git- dev engineer typescript python react frontend backend refactor deploy lint mcp agent artifact script automation cli',
  ],
  [
    'writing',
    'writing write writer comms email blog content copy editorial story blogpost article newsletter social-media summar art design creative gif image poster diagram logo typography mentor',
  ],
  [
    'docs',
    'doc pdf pptx docx word slide presentation report wiki manual guide readme changelog brand canvas theme',
  ],
];

export function guessSkillCategories(text: string): [string] {
  const lower = text.toLowerCase();
  for (const [category, keywords] of SKILL_CATEGORY_KEYWORDS) {
    if (keywords.split(' ').some((keyword) => lower.includes(keyword))) return [category];
  }
  return ['workflow'];
}

export function skillMarketHost(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

export function classifySkillMarketFailure(error: unknown): SkillMarketFailureKind {
  const refusal = publicNetworkRefusalDetail(error);
  if (!refusal) return 'network';
  if (refusal.reason === 'resolve-failed') return 'unresolved';
  if (refusal.reason === 'non-public-address' && refusal.addressKind === 'benchmark') return 'fake-ip';
  return 'policy';
}

function failureDetail(url: unknown, error: unknown): SkillMarketFailureDetail {
  const refusal = publicNetworkRefusalDetail(error);
  const detail: SkillMarketFailureDetail = { kind: classifySkillMarketFailure(error) };
  const host = refusal?.host ?? skillMarketHost(url);
  if (host) detail.host = host;
  if (refusal) {
    detail.reason = refusal.reason;
    if (refusal.address) detail.address = refusal.address;
    if (refusal.addressKind) detail.addressKind = refusal.addressKind;
    if (refusal.route) detail.route = refusal.route;
  }
  return detail;
}

export function skillMarketFailureDetail(
  source: { name?: unknown; url?: unknown },
  error: unknown,
): SkillMarketFailureDetail {
  const detail = failureDetail(source.url, error);
  if (typeof source.name === 'string') detail.source = source.name;
  return detail;
}

const escapeHost = (host: string) => host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Patterns {
  githubRepo?: RegExp;
  cdnGh?: RegExp;
}

function patternsOf(hosts: SkillMarketHosts): Patterns {
  const patterns: Patterns = {};
  if (hosts.githubWeb)
    patterns.githubRepo = new RegExp(
      `^https://${escapeHost(hosts.githubWeb)}/([A-Za-z0-9_.-]+)/([A-Za-z0-9_.-]+?)(?:\\.git)?(?:[/?#]|$)`,
      'i',
    );
  if (hosts.cdn)
    patterns.cdnGh = new RegExp(`^https://${escapeHost(hosts.cdn)}/gh/([^/@]+)/([^/@]+)@([^/]+)/(.*)$`, 'i');
  return patterns;
}

const SKILL_FILE = /(?:^|\/)SKILL\.md$/;

interface Cached<T> {
  at: number;
  value: T;
}

export interface SkillMarketOptions {
  hosts: SkillMarketHosts;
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
  const patterns = patternsOf(hosts);
  const listings = new Map<string, Cached<SkillMarketEntry[]>>();
  const documents = new Map<string, Cached<SkillDocument>>();
  const fresh = <T>(cache: Map<string, Cached<T>>, key: string): T | undefined => {
    const hit = cache.get(key);
    return hit && now() - hit.at < CACHE_TTL_MS ? hit.value : undefined;
  };
  const insecureAllowed = () =>
    typeof policy.allowInsecureUserEndpoints === 'function'
      ? policy.allowInsecureUserEndpoints()
      : policy.allowInsecureUserEndpoints;

  async function loadCatalogue(source: SkillMarketSource): Promise<SkillMarketEntry[]> {
    const { catalog } = validateSkillCatalogFile(await request(source.url, 'json', 'user'));
    return catalog.skills.map((entry) => ({ ...entry, sourceId: source.id }) as SkillMarketEntry);
  }

  async function loadRepository(
    source: SkillMarketSource,
    owner: string,
    repo: string,
  ): Promise<SkillMarketEntry[]> {
    const api = `https://${hosts.githubApi}/repos/${owner}/${repo}`;
    const info = await request(api, 'json', 'user');
    const declared = isRecord(info) ? info.default_branch : undefined;
    const branch = typeof declared === 'string' && declared !== '' ? declared : 'main';
    const tree = await request(`${api}/git/trees/${encodeURIComponent(branch)}?recursive=1`, 'json', 'user');
    const items: unknown[] = isRecord(tree) && Array.isArray(tree.tree) ? tree.tree : [];
    const entries: SkillMarketEntry[] = [];
    const taken = new Set<string>();
    for (const item of items) {
      const path = isRecord(item) ? item.path : undefined;
      if (typeof path !== 'string' || !path.endsWith('SKILL.md') || path.startsWith('template/')) continue;
      const folder = path.endsWith('/SKILL.md') ? path.slice(0, -'/SKILL.md'.length) : path;
      const fallback = `skill-${entries.length}`;
      const raw = folder.split('/').pop() || fallback;
      const id = sanitizeSkillCatalogId(raw, fallback);
      if (taken.has(id)) continue;
      taken.add(id);
      entries.push({
        id,
        name: raw,
        author: owner,
        homepage: `https://${hosts.githubWeb}/${owner}/${repo}/tree/${branch}/${folder}`,
        url: `https://${hosts.cdn}/gh/${owner}/${repo}@${branch}/${path}`,
        categories: guessSkillCategories(`${folder} ${raw}`),
        sourceId: source.id,
      });
    }
    return entries;
  }

  async function loadSource(source: SkillMarketSource): Promise<SkillMarketEntry[]> {
    const cached = fresh(listings, source.url);
    if (cached) return cached;
    const repository = patterns.githubRepo?.exec(source.url.split('?')[0] ?? '');
    const entries =
      repository && hosts.githubApi && hosts.cdn
        ? await loadRepository(source, repository[1] as string, repository[2] as string)
        : await loadCatalogue(source);
    listings.set(source.url, { at: now(), value: entries });
    return entries;
  }

  function matches(entry: SkillMarketEntry, query: string): boolean {
    if (query === '') return true;
    return [entry.name, entry.description, entry.author].some(
      (field) => typeof field === 'string' && field !== '' && field.toLocaleLowerCase().includes(query),
    );
  }

  async function search(rawQuery: string, sources: readonly SkillMarketSource[]): Promise<SkillMarketResult> {
    const query = rawQuery.trim().toLocaleLowerCase();
    const refused: string[] = [];
    const failed: string[] = [];
    const failureDetails: Record<string, SkillMarketFailureDetail> = {};
    const note = (name: string, detail: SkillMarketFailureDetail) => {
      const held = failureDetails[name];
      if (!held || FAILURE_RANK[detail.kind] > FAILURE_RANK[held.kind]) failureDetails[name] = detail;
    };
    const usable: SkillMarketSource[] = [];
    for (const source of sources) {
      if (isSafeUserEndpointUrl(source.url, { allowInsecureHttp: insecureAllowed() })) {
        usable.push(source);
        continue;
      }
      refused.push(source.name);
      const host = skillMarketHost(source.url);
      note(source.name, { kind: 'policy', reason: 'url-syntax', ...(host ? { host } : {}) });
    }
    const outcomes = await Promise.allSettled(usable.map((source) => loadSource(source)));
    const entries: SkillMarketEntry[] = [];
    const ids = new Set<string>();
    outcomes.forEach((outcome, index) => {
      const source = usable[index] as SkillMarketSource;
      if (outcome.status === 'rejected') {
        failed.push(source.name);
        note(source.name, failureDetail(source.url, outcome.reason));
        return;
      }
      for (const entry of outcome.value) {
        if (ids.has(entry.id) || !matches(entry, query)) continue;
        ids.add(entry.id);
        entries.push(entry);
      }
    });
    const failureKinds: Record<string, SkillMarketFailureKind> = {};
    for (const [name, detail] of Object.entries(failureDetails)) failureKinds[name] = detail.kind;
    return { entries, failedSources: [...refused, ...failed], failureKinds, failureDetails };
  }

  async function gatherResources(url: string): Promise<SkillResource[] | undefined> {
    const cdn = patterns.cdnGh?.exec(url);
    if (!cdn || !hosts.cdnData) return undefined;
    const [, owner, repo, ref, path] = cdn as unknown as [string, string, string, string, string];
    const folder = path.replace(/SKILL\.md$/, '');
    try {
      const listing = await request(
        `https://${hosts.cdnData}/v1/packages/gh/${owner}/${repo}@${ref}?structure=flat`,
        'json',
        'third-party',
      );
      const files: unknown[] = isRecord(listing) && Array.isArray(listing.files) ? listing.files : [];
      // The CDN's flat listing writes each name from the repository root, with a leading slash.
      const names = files
        .map((file) =>
          isRecord(file) && typeof file.name === 'string' ? file.name.replace(/^\//, '') : undefined,
        )
        .filter(
          (name): name is string =>
            typeof name === 'string' &&
            name.startsWith(folder) &&
            name.endsWith('.md') &&
            !SKILL_FILE.test(name),
        )
        .slice(0, MAX_SKILL_RESOURCES);
      const resources: SkillResource[] = [];
      for (const name of names) {
        const relative = name.slice(folder.length);
        if (!isSafeResourcePath(relative)) continue;
        const body = await request(
          `https://${hosts.cdn}/gh/${owner}/${repo}@${ref}/${name.replace(/^\/+/, '')}`,
          'text',
          'third-party',
        );
        resources.push({ path: relative, body: typeof body === 'string' ? body : '' });
      }
      return resources.length > 0 ? resources : undefined;
    } catch {
      return undefined;
    }
  }

  async function fetchEntryDocument(entry: unknown): Promise<SkillDocument> {
    const url = isRecord(entry) ? entry.url : undefined;
    if (typeof url !== 'string' || !isPublicHttpsUrl(url)) {
      const host = skillMarketHost(url);
      throw new PublicNetworkPolicyError('document url must be a public https address', {
        reason: 'url-syntax',
        ...(host ? { host } : {}),
      });
    }
    const cached = fresh(documents, url);
    if (cached) return cached;
    const text = await request(url, 'text', 'third-party');
    const document = splitSkillDocument(typeof text === 'string' ? text : '');
    const resources = await gatherResources(url);
    if (resources) document.resources = resources;
    documents.set(url, { at: now(), value: document });
    return document;
  }

  return { search, fetchEntryDocument };
}

export type SkillMarketAggregator = ReturnType<typeof createSkillMarketAggregator>;

/**
 * A listed file's path below the skill's folder: no absolute path, no ".." or empty segment,
 * no backslash or NUL. Anything else could name a file outside the skill once written.
 */
export function isSafeResourcePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || /[\\\0]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '..');
}

/** Sources as the page sends them; anything without a text id, name and url is left out. */
export function marketSourcesOf(value: readonly unknown[]): SkillMarketSource[] {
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
  const market = createSkillMarketAggregator(
    (url, kind, origin) => deps.client.request(url, kind, origin),
    { allowInsecureUserEndpoints: deps.allowInsecureUserEndpoints },
    { hosts: deps.hosts },
  );
  return {
    searchSkillMarket: async (query: string, sources: readonly unknown[]) =>
      (await market.search(query, marketSourcesOf(sources))) as unknown as Record<string, unknown>,
    fetchSkillMarketDocument: async (entry: unknown) =>
      (await market.fetchEntryDocument(entry)) as unknown as Record<string, unknown>,
  };
}
