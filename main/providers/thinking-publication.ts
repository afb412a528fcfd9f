// Which thinking levels a served model may offer and what each sends upstream, from the places
// that publish it: a catalogue record's reasoning options, the effort words of a live model list,
// and, for a model the catalogue does not publish, the thinking map of the application's own row.
// Where none says anything the model offers no level: no default list stands in.
import type { ThinkingLevelMap } from '../contract/rules/model-binding';
import { upstreamThinkingLevels, wireThinkingLevelMap } from '../contract/rules/model-binding';
import type { ThinkingLevel } from '../contract/vocabulary';
import { THINKING_LEVELS, isThinkingLevel } from '../contract/vocabulary';
import type { PublishedModel, ReasoningOption, ThinkingPublication } from './catalog-types';
import type { ModelConfig } from '../contract/rules/model-config';
import { isRecord } from '../contract/checks/values';
import type { ProviderModel } from '../model-library/provider-definitions';

export const DEFAULT_THINKING_LEVELS: readonly ThinkingLevel[] = ['low', 'medium', 'high'];
export const THINKING_ID_SUFFIX = /-(high|medium|low|extra-low|xhigh|max|minimal|tiered)$/i;
export const MAKER_CATALOG_KEYS: Readonly<Record<string, string>> = {
  gpt: 'openai',
  o1: 'openai',
  o3: 'openai',
  o4: 'openai',
  claude: 'anthropic',
  gemini: 'google',
  grok: 'xai',
};

const inOrder = (levels: Iterable<ThinkingLevel>): ThinkingLevel[] => {
  const set = new Set(levels);
  return THINKING_LEVELS.filter((level) => set.has(level));
};

const nonNegative = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

function parseOption(value: unknown): ReasoningOption | undefined {
  if (!isRecord(value) || typeof value.type !== 'string' || !value.type.trim()) return undefined;
  const option: ReasoningOption = { type: value.type.trim() };
  if (Array.isArray(value.values)) {
    option.values = value.values.filter(
      (item): item is string | null => typeof item === 'string' || item === null,
    );
  }
  const min = nonNegative(value.min);
  const max = nonNegative(value.max);
  if (min !== undefined) option.min = min;
  if (max !== undefined) option.max = max;
  return option;
}

export function parseReasoningOptions(value: unknown): ReasoningOption[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(parseOption).filter((option): option is ReasoningOption => option !== undefined);
}

/** "none" is off; a level's own word is that level; the comparison keeps case. */
export function normalizeThinkingValue(value: unknown): ThinkingLevel | undefined {
  if (value === 'none') return 'off';
  return isThinkingLevel(value) ? value : undefined;
}

const isSwitch = (type: string) => type === 'toggle' || type === 'budget_tokens';

export function thinkingLevelsFromModelsDev(reasoning: boolean, rawOptions: unknown): ThinkingLevel[] {
  if (!reasoning) return [];
  const added = new Set<ThinkingLevel>();
  for (const entry of Array.isArray(rawOptions) ? rawOptions : []) {
    if (!isRecord(entry)) continue;
    const type = typeof entry.type === 'string' ? entry.type.trim() : '';
    if (isSwitch(type)) {
      added.add('off');
      added.add('medium');
    }
    if (Array.isArray(entry.values)) {
      for (const item of entry.values) {
        const level = normalizeThinkingValue(item);
        if (level) added.add(level);
      }
    }
  }
  return added.size > 0 ? inOrder(added) : [...DEFAULT_THINKING_LEVELS];
}

export function thinkingLevelMapFromModelsDev(
  options: readonly ReasoningOption[] | undefined,
  levels: readonly ThinkingLevel[],
): ThinkingLevelMap | undefined {
  if (!options || options.length === 0) return undefined;
  const map: ThinkingLevelMap = {};
  for (const option of options) {
    if (isSwitch(option.type)) {
      if (levels.includes('off')) map.off = 'none';
      if (levels.includes('medium')) map.medium = 'medium';
    }
    for (const value of option.values ?? []) {
      if (typeof value !== 'string') continue;
      const level = normalizeThinkingValue(value);
      if (level) map[level] = value;
    }
  }
  if (Object.keys(map).length > 0 && !('off' in map) && !levels.includes('off')) map.off = null;
  return Object.keys(map).length > 0 ? map : undefined;
}

/** The offered levels of a live list's effort words; the Google wires null what they cannot carry. */
export function publicationFromEfforts(efforts: readonly unknown[], apiStyle?: string): ThinkingPublication {
  const map: ThinkingLevelMap = {};
  for (const effort of efforts) {
    if (typeof effort !== 'string') continue;
    const word = effort.trim().toLowerCase();
    if (!word || word === 'omit') continue;
    if (word === 'none' || word === 'off') map.off = word;
    else if (isThinkingLevel(word)) map[word] = word;
  }
  if (Object.keys(map).length === 0) return { supportedThinkingLevels: [] };
  if (!('off' in map)) map.off = null;
  const wire = wireThinkingLevelMap(map, apiStyle) ?? map;
  return {
    thinkingLevelMap: wire,
    supportedThinkingLevels: upstreamThinkingLevels({
      thinkingLevelMap: wire,
      ...(apiStyle ? { apiStyle } : {}),
    }),
  };
}

/** Only effort options publish levels; toggles and budgets publish nothing here. */
export function publicationFromCatalogModel(model: PublishedModel, apiStyle?: string): ThinkingPublication {
  const efforts = (model.reasoningOptions ?? [])
    .filter((option) => option.type === 'effort')
    .flatMap((option) => (option.values ?? []).filter((value): value is string => value !== null));
  if (efforts.length === 0) return { supportedThinkingLevels: [] };
  return publicationFromEfforts(efforts, apiStyle);
}

/** A built-in row's thinking map, with the levels it sends upstream; a row without one publishes nothing. */
export function publicationFromBuiltinRow(
  row: Pick<ProviderModel, 'api' | 'thinkingLevelMap'>,
): ThinkingPublication {
  const map = wireThinkingLevelMap(row.thinkingLevelMap, row.api);
  if (!map || Object.keys(map).length === 0) return { supportedThinkingLevels: [] };
  return {
    thinkingLevelMap: { ...map },
    supportedThinkingLevels: upstreamThinkingLevels({ thinkingLevelMap: map, api: row.api }),
  };
}

export function applyThinkingPublication(config: ModelConfig, publication: ThinkingPublication): ModelConfig {
  const { thinkingLevelMap: _dropped, ...rest } = config;
  if (!publication.thinkingLevelMap) return { ...rest, supportedThinkingLevels: [] };
  const levels = [...publication.supportedThinkingLevels];
  return {
    ...rest,
    thinkingLevelMap: { ...publication.thinkingLevelMap },
    supportedThinkingLevels: levels,
    reasoning: levels.some((level) => level !== 'off') ? true : rest.reasoning,
  };
}

/** The lower-cased last path segment of an id. */
export function leaf(modelId: string): string {
  const lower = modelId.trim().toLowerCase();
  return lower.slice(lower.lastIndexOf('/') + 1);
}

/** The leaf, then the leaf without one thinking suffix when something is left. */
export function thinkingLookupIds(modelId: string): string[] {
  const id = leaf(modelId);
  if (!id) return [];
  const match = THINKING_ID_SUFFIX.exec(id);
  if (match && match.index > 0) return [id, id.slice(0, match.index)];
  return [id];
}

export function makerCatalogKey(modelId: string): string | undefined {
  const family = leaf(modelId).split(/[-.]/)[0] ?? '';
  return Object.hasOwn(MAKER_CATALOG_KEYS, family) ? MAKER_CATALOG_KEYS[family] : undefined;
}
