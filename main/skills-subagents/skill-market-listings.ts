// A market source's entries: a code-hosting repository's skill files, listed through its API, or
// the entries of a catalogue document.
import { isRecord } from '../contract/checks/values';
import {
  sanitizeSkillCatalogId,
  validateSkillCatalogFile,
} from '../contract/extensions/skill-catalog-documents';
import type { SkillMarketHosts, SkillMarketSource } from '../contract/extensions/skill-market-data';
import { createTimedCache, escapeHost } from './skill-market-requests';
import type { MarketRequest } from './skill-market-requests';
import type { SkillMarketEntry } from '../contract/extensions/extension-sources';

export type { SkillMarketEntry } from '../contract/extensions/extension-sources';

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

const repositoryPattern = (hosts: SkillMarketHosts) =>
  hosts.githubWeb
    ? new RegExp(
        `^https://${escapeHost(hosts.githubWeb)}/([A-Za-z0-9_.-]+)/([A-Za-z0-9_.-]+?)(?:\\.git)?(?:[/?#]|$)`,
        'i',
      )
    : undefined;

export function createSkillMarketListings(
  request: MarketRequest,
  hosts: SkillMarketHosts,
  now: () => number,
) {
  const githubRepo = repositoryPattern(hosts);
  const listings = createTimedCache<SkillMarketEntry[]>(now);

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
    const cached = listings.fresh(source.url);
    if (cached) return cached;
    const repository = githubRepo?.exec(source.url.split('?')[0] ?? '');
    const entries =
      repository && hosts.githubApi && hosts.cdn
        ? await loadRepository(source, repository[1] as string, repository[2] as string)
        : await loadCatalogue(source);
    listings.set(source.url, entries);
    return entries;
  }

  return loadSource;
}
