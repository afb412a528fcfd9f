// The skill market sheet's rules that need no drawing: the user's own sources in local storage,
// the shown list and its pages, and how a failure is classified for the texts that explain it.
import { isSafeUserEndpointUrl } from '../../main/contract/public-network-policy';
import {
  BUILTIN_SKILL_CATALOG,
  mergeCatalogEntries,
  validateSkillCatalogFile,
} from '../../main/contract/skill-catalog-documents';
import type { SkillCatalogEntry } from '../../main/contract/skill-catalog-documents';
import type { SkillMarketSource } from '../../main/contract/skill-market-data';
import { isRecord } from '../../main/contract/values';

export type { SkillMarketSource };
export const SKILL_MARKET_SOURCES_KEY = 'oxa.skill-market.sources.v1';
export const SKILL_MARKET_CATEGORIES = ['workflow', 'writing', 'coding', 'data', 'docs'] as const;
export const SKILL_MARKET_PAGE_SIZE = 24;
export type SkillMarketFailureKind = 'network' | 'unresolved' | 'fake-ip' | 'policy';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The built-in catalogue as the page reads it; entries its data gives no address for are left out. */
export const BUILTIN_MARKET_ENTRIES: readonly SkillCatalogEntry[] =
  validateSkillCatalogFile(BUILTIN_SKILL_CATALOG).catalog.skills;

export function readCustomSkillSources(storage: Storage, allowInsecureHttp: boolean): SkillMarketSource[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(SKILL_MARKET_SOURCES_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const kept: SkillMarketSource[] = [];
  for (const item of parsed) {
    if (!isRecord(item) || typeof item.id !== 'string' || typeof item.name !== 'string') continue;
    if (typeof item.url !== 'string' || !isSafeUserEndpointUrl(item.url, { allowInsecureHttp })) continue;
    if (kept.some((source) => source.id === item.id)) continue;
    const id = item.id.slice(0, 64);
    kept.push({ id, name: item.name.slice(0, 64) || id, url: item.url });
  }
  return kept;
}

export function writeCustomSkillSources(storage: Storage, sources: readonly SkillMarketSource[]): void {
  try {
    storage.setItem(SKILL_MARKET_SOURCES_KEY, JSON.stringify(sources));
  } catch {
    // A full or refused storage keeps the previous list; the market still works with it.
  }
}

/** A new source from the add form; undefined when the address may not be used. */
export function newCustomSource(
  name: string,
  url: string,
  allowInsecureHttp: boolean,
  now: number,
): SkillMarketSource | undefined {
  const address = url.trim();
  if (!isSafeUserEndpointUrl(address, { allowInsecureHttp })) return undefined;
  const host = address.split('://')[1]?.split('/')[0] ?? address;
  return { id: `custom-${now.toString(36)}`, name: name.trim() || host, url: address };
}

export function entryPasses(entry: SkillCatalogEntry, category: string, query: string): boolean {
  if (category !== 'all' && !(entry.categories ?? []).includes(category)) return false;
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [entry.name, entry.description, entry.author].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
  );
}

export function shownEntries(
  remote: readonly SkillCatalogEntry[],
  category: string,
  query: string,
  builtin: readonly SkillCatalogEntry[] = BUILTIN_MARKET_ENTRIES,
): SkillCatalogEntry[] {
  const pass = (entry: SkillCatalogEntry) => entryPasses(entry, category, query);
  return mergeCatalogEntries(builtin.filter(pass), remote.filter(pass));
}

export function lastPage(total: number): number {
  return Math.max(1, Math.ceil(total / SKILL_MARKET_PAGE_SIZE));
}

/** The pager's numbers, with null where a run of pages is left out. */
export function pageButtons(page: number, pages: number): (number | null)[] {
  const wanted = new Set([1, 2, pages, pages - 1]);
  for (let at = page - 2; at <= page + 2; at += 1) wanted.add(at);
  const numbers = [...wanted].filter((n) => n >= 1 && n <= pages).sort((a, b) => a - b);
  const out: (number | null)[] = [];
  numbers.forEach((n, index) => {
    if (index > 0 && n !== (numbers[index - 1] as number) + 1) out.push(null);
    out.push(n);
  });
  return out;
}

/** The page a jump field's text asks for, kept within the pages; undefined for an empty field. */
export function jumpTarget(digits: string, pages: number): number | undefined {
  if (digits === '') return undefined;
  return Math.min(pages, Math.max(1, Number.parseInt(digits, 10)));
}

export function previewFailureKind(error: unknown): SkillMarketFailureKind {
  const record = isRecord(error) ? error : {};
  const details = isRecord(record.details) ? record.details : {};
  if (details.reason === 'non-public-address' && details.addressKind === 'benchmark') return 'fake-ip';
  if (record.code === 'NETWORK_POLICY_BLOCKED') return 'policy';
  if (record.code === 'NETWORK_RESOLVE_FAILED') return 'unresolved';
  return 'network';
}
