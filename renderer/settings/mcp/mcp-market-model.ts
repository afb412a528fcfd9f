// The MCP market's page-side rules: the stored source list, the answer of a search and the shown
// list (built-in picks first, then what the sources answered).
import type { McpMarketEntry } from '../../../main/contract/extensions/extension-sources';
import { BuiltinMcpCatalog } from '../../../main/contract/extensions/mcp-builtin-catalog';
import {
  DEFAULT_MARKET_SOURCE,
  mergeCatalogEntries,
  sanitizeMarketSources,
  validateMcpCatalogFile,
} from '../../../main/contract/extensions/mcp-catalog';
import type { McpCatalogEntry, McpMarketSource } from '../../../main/contract/extensions/mcp-catalog';
import { isRecord } from '../../../main/contract/checks/values';
import { entryPasses } from '../skills/market/market-pages';
import { setOwn } from '../../../main/contract/checks/own-members';

/** The key prefix of the MCP market's texts. */
export const MCP_MARKET_TEXTS = 'settings.mcpMarket';
export const MCP_MARKET_SOURCES_KEY = 'oxa.mcp-market.sources.v1';

/** An entry the market lists: a source's answer, or a built-in pick, which has no source. */
export type McpMarketListing = McpCatalogEntry & Partial<Pick<McpMarketEntry, 'sourceId'>>;

export interface McpMarketRemoteState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  entries: McpMarketListing[];
  failed: string[];
  exhausted: boolean;
  loadingMore: boolean;
}

export const INITIAL_REMOTE: McpMarketRemoteState = {
  status: 'idle',
  entries: [],
  failed: [],
  exhausted: false,
  loadingMore: false,
};

/** Read once when the page loads: the entries of the built-in catalogue that pass validation. */
export const BUILTIN_MARKET_ENTRIES: readonly McpMarketListing[] =
  validateMcpCatalogFile(BuiltinMcpCatalog).catalog.servers;

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readMcpMarketSources(
  storage: TextStorage | undefined,
  allowInsecureHttp: boolean,
): McpMarketSource[] {
  try {
    const text = storage?.getItem(MCP_MARKET_SOURCES_KEY);
    if (!text) return [{ ...DEFAULT_MARKET_SOURCE }];
    return sanitizeMarketSources(JSON.parse(text), { allowInsecureHttp });
  } catch {
    return [{ ...DEFAULT_MARKET_SOURCE }];
  }
}

export function writeMcpMarketSources(
  storage: TextStorage | undefined,
  sources: readonly McpMarketSource[],
): void {
  try {
    storage?.setItem(MCP_MARKET_SOURCES_KEY, JSON.stringify(sources));
  } catch {
    // A full or unavailable storage keeps the list for this visit only.
  }
}

/** A market answer as the sheet keeps it; a missing member reads as empty (exhausted when absent). */
export function remoteStateOf(answer: unknown): McpMarketRemoteState {
  const record = isRecord(answer) ? answer : {};
  const entries = Array.isArray(record.entries)
    ? record.entries.filter(
        (entry): entry is McpMarketListing => isRecord(entry) && typeof entry.id === 'string',
      )
    : [];
  const failed = Array.isArray(record.failedSources)
    ? record.failedSources.filter((name): name is string => typeof name === 'string')
    : [];
  return {
    status: entries.length === 0 && failed.length > 0 ? 'error' : 'ready',
    entries,
    failed,
    exhausted: record.exhausted !== false,
    loadingMore: false,
  };
}

export function shownMarketEntries(
  remote: readonly McpMarketListing[],
  category: string,
  query: string,
  builtin: readonly McpMarketListing[] = BUILTIN_MARKET_ENTRIES,
): McpMarketListing[] {
  const passes = (entry: McpMarketListing) => entryPasses(entry, category, query);
  return mergeCatalogEntries(builtin.filter(passes), remote.filter(passes));
}

export function launchLine(entry: McpCatalogEntry): string {
  return entry.transport === 'http'
    ? (entry.url ?? '')
    : [entry.command ?? '', ...(entry.args ?? [])].join(' ');
}

/** The typed values a newly opened entry starts with: its non-empty defaults. */
export function initialValues(entry: McpCatalogEntry): Record<string, string> {
  const values: Record<string, string> = {};
  for (const spec of entry.requiredEnv ?? [])
    if (spec.defaultValue) setOwn(values, spec.name, spec.defaultValue);
  return values;
}

/** A new custom source from the add form; named after the URL's host part when the name is blank. */
export function newMarketSource(
  form: { name: string; url: string; kind: McpMarketSource['kind'] },
  nowMs: number,
): McpMarketSource {
  const url = form.url.trim();
  const afterScheme = url.includes('://') ? url.slice(url.indexOf('://') + 3) : url;
  const host = afterScheme.split('/')[0] ?? afterScheme;
  return { id: `custom-${nowMs.toString(36)}`, name: form.name.trim() || host, url, kind: form.kind };
}
