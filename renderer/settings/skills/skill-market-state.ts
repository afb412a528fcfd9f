// The skill market sheet's rules that need no drawing: the user's own sources in local storage,
// the answer of a search, the shown list, and how a failure is classified for the texts that
// explain it.
import type {
  SkillMarketFailureDetail,
  SkillMarketFailureKind,
} from '../../../main/contract/extensions/extension-sources';
import { isSafeUserEndpointUrl } from '../../../main/contract/rules/public-network-policy';
import {
  BUILTIN_SKILL_CATALOG,
  mergeCatalogEntries,
  validateSkillCatalogFile,
} from '../../../main/contract/extensions/skill-catalog-documents';
import type { SkillCatalogEntry } from '../../../main/contract/extensions/skill-catalog-documents';
import type { SkillMarketSource } from '../../../main/contract/extensions/skill-market-data';
import { isRecord, messageOf, textOf as text } from '../../../main/contract/checks/values';
import { entryPasses } from './market/market-pages';

export type { SkillMarketSource };
export const SKILL_MARKET_SOURCES_KEY = 'oxa.skill-market.sources.v1';
/** The key prefix of the skill market's texts. */
export const SKILL_MARKET_TEXTS = 'settings.sklm';
export const SKILL_MARKET_CATEGORIES = ['workflow', 'writing', 'coding', 'data', 'docs'] as const;
export type { SkillMarketFailureKind };

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

export interface SkillMarketRemoteState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  entries: SkillCatalogEntry[];
  failed: string[];
  failureKinds: Record<string, SkillMarketFailureKind>;
  /** As the main process reported them; a field may be missing. */
  failureDetails: Record<string, Partial<SkillMarketFailureDetail>>;
  queryError: string;
}

export const INITIAL_SKILL_REMOTE: SkillMarketRemoteState = {
  status: 'idle',
  entries: [],
  failed: [],
  failureKinds: {},
  failureDetails: {},
  queryError: '',
};

const recordsOf = <T>(value: unknown): Record<string, T> =>
  isRecord(value) ? (value as Record<string, T>) : {};

/** A search answer as the sheet keeps it: an error only when no entry came and a source failed. */
export function skillRemoteStateOf(answer: unknown): SkillMarketRemoteState {
  const record = isRecord(answer) ? answer : {};
  const failed = Array.isArray(record.failedSources) ? record.failedSources.map(text) : [];
  const entries = Array.isArray(record.entries)
    ? (record.entries.filter(isRecord) as SkillCatalogEntry[])
    : [];
  return {
    status: entries.length === 0 && failed.length > 0 ? 'error' : 'ready',
    entries,
    failed,
    failureKinds: recordsOf<SkillMarketFailureKind>(record.failureKinds),
    failureDetails: recordsOf<Partial<SkillMarketFailureDetail>>(record.failureDetails),
    queryError: '',
  };
}

/** A search that failed as a whole keeps its message for the detail line. */
export function skillRemoteFailure(error: unknown): SkillMarketRemoteState {
  return {
    ...INITIAL_SKILL_REMOTE,
    status: 'error',
    queryError: typeof error === 'string' ? error : messageOf(error),
  };
}

/** The built-in catalogue as the page reads it; entries its data gives no address for are left out. */
export const BUILTIN_MARKET_ENTRIES: readonly SkillCatalogEntry[] =
  validateSkillCatalogFile(BUILTIN_SKILL_CATALOG).catalog.skills;

export function readCustomSkillSources(
  storage: Storage | undefined,
  allowInsecureHttp: boolean,
): SkillMarketSource[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage?.getItem(SKILL_MARKET_SOURCES_KEY) ?? '[]');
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

export function writeCustomSkillSources(
  storage: Storage | undefined,
  sources: readonly SkillMarketSource[],
): void {
  try {
    storage?.setItem(SKILL_MARKET_SOURCES_KEY, JSON.stringify(sources));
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

export function shownEntries(
  remote: readonly SkillCatalogEntry[],
  category: string,
  query: string,
  builtin: readonly SkillCatalogEntry[] = BUILTIN_MARKET_ENTRIES,
): SkillCatalogEntry[] {
  const pass = (entry: SkillCatalogEntry) => entryPasses(entry, category, query);
  return mergeCatalogEntries(builtin.filter(pass), remote.filter(pass));
}

export function previewFailureKind(error: unknown): SkillMarketFailureKind {
  const record = isRecord(error) ? error : {};
  const details = isRecord(record.details) ? record.details : {};
  if (details.reason === 'non-public-address' && details.addressKind === 'benchmark') return 'fake-ip';
  if (record.code === 'NETWORK_POLICY_BLOCKED') return 'policy';
  if (record.code === 'NETWORK_RESOLVE_FAILED') return 'unresolved';
  return 'network';
}
