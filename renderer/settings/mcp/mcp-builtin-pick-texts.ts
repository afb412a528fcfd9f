// The built-in market picks carry their texts in one language only; the market shows them from the
// catalogue in the interface language instead. A field is replaced only while it still holds the
// built-in wording, so a source that answers for the same id keeps its own texts.
import type { TFunction } from 'i18next';
import { BuiltinMcpCatalog } from '../../../main/contract/extensions/mcp-builtin-catalog';
import { DEFAULT_MARKET_SOURCE } from '../../../main/contract/extensions/mcp-catalog';
import type { McpMarketListing } from './mcp-market-model';

const PICKS: Readonly<Record<string, { description: string; notes?: string }>> = {
  memory: { description: 'memory', notes: 'memoryNotes' },
  'sequential-thinking': { description: 'sequentialThinking' },
  everything: { description: 'everything' },
  filesystem: { description: 'filesystem', notes: 'filesystemNotes' },
  playwright: { description: 'playwright' },
  context7: { description: 'context7' },
  fetch: { description: 'fetch' },
  git: { description: 'git' },
  time: { description: 'time' },
  serena: { description: 'serena' },
  deepwiki: { description: 'deepwiki' },
  notion: { description: 'notion', notes: 'notionNotes' },
  exa: { description: 'exa' },
  github: { description: 'github' },
  'brave-search': { description: 'braveSearch' },
};

const PREREQUISITES: Readonly<Record<string, string>> = {
  '需已安装 uv/uvx': 'needsUv',
  首次使用会提示安装浏览器内核: 'browserEngine',
  '首次启动会克隆仓库,较慢': 'serenaClone',
};

const VALUES: Readonly<Record<string, string>> = { MCP_FS_ROOT: 'filesystemRoot' };

const BUILTIN = new Map(BuiltinMcpCatalog.servers.map((server) => [server.id, server]));

export function localizedMarketEntry(entry: McpMarketListing, t: TFunction): McpMarketListing {
  const original = BUILTIN.get(entry.id);
  const keys = PICKS[entry.id];
  if (!original || !keys) return entry;
  const pick = (key: string) => t(`settings.mcpMarket.picks.${key}`);
  const shown: McpMarketListing = { ...entry };
  if (entry.description !== undefined && entry.description === original.description)
    shown.description = pick(keys.description);
  if (keys.notes && entry.notes !== undefined && entry.notes === original.notes)
    shown.notes = pick(keys.notes);
  if (entry.prerequisites)
    shown.prerequisites = entry.prerequisites.map((line) =>
      Object.hasOwn(PREREQUISITES, line) && original.prerequisites?.includes(line)
        ? pick(PREREQUISITES[line]!)
        : line,
    );
  if (entry.requiredEnv)
    shown.requiredEnv = entry.requiredEnv.map((value) => {
      const key = Object.hasOwn(VALUES, value.name) ? VALUES[value.name] : undefined;
      const same = original.requiredEnv?.find((spec) => spec.name === value.name);
      return key && same && same.description === value.description
        ? { ...value, description: pick(key) }
        : value;
    });
  return shown;
}

/** A source as the market names it: the built-in registry in the interface language. */
export const marketSourceName = (name: string, t: TFunction): string =>
  name === DEFAULT_MARKET_SOURCE.name ? t('settings.mcpMarket.officialSource') : name;
