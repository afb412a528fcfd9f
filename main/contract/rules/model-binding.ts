import { THINKING_LEVELS, type ThinkingLevel } from '../vocabulary';

/** Where a belief about a model came from: follow the catalogue, or the user's own value. */
export type BindingSource = 'catalog' | 'user';
export const BINDING_SOURCES: readonly BindingSource[] = ['catalog', 'user'];

export type ThinkingProtocol = 'legacy' | 'adaptive';

/** One model of a provider as the application keeps it. */
export interface ModelBinding {
  id: string;
  alias?: string;
  contextWindow?: number;
  contextWindowSource?: BindingSource;
  maxTokens?: number;
  maxTokensSource?: BindingSource;
  thinkingLevels?: ThinkingLevel[];
  thinkingLevelsSource?: BindingSource;
  defaultThinkingLevel?: ThinkingLevel | null;
  defaultThinkingLevelSource?: BindingSource;
  thinkingProtocol?: ThinkingProtocol;
  thinkingProtocolSource?: BindingSource;
  supportsImages?: boolean | null;
  supportsDocuments?: boolean | null;
  availableForSubagents?: boolean;
  nativeWebSearch?: true;
}

export const CATALOG_DEFAULT_CONTEXT_WINDOW = 128000;
export const CATALOG_DEFAULT_MAX_TOKENS = 8192;

/** The text sent upstream for each level, or null when the level is not available. */
export type ThinkingLevelMap = Partial<Record<string, string | null>>;

export const GOOGLE_DISCRETE_THINKING = ['minimal', 'low', 'medium', 'high'] as const;
const GOOGLE_WIRES: ReadonlySet<string> = new Set([
  'google-generative-ai',
  'google-vertex',
  'google_generative_ai',
]);

/** The binding of a model id typed or imported without details. */
export function bindingForCustomModel(id: string): ModelBinding {
  return {
    id: id.trim(),
    contextWindow: CATALOG_DEFAULT_CONTEXT_WINDOW,
    contextWindowSource: 'catalog',
    maxTokens: CATALOG_DEFAULT_MAX_TOKENS,
    maxTokensSource: 'catalog',
    thinkingLevels: [],
    thinkingLevelsSource: 'catalog',
    defaultThinkingLevel: null,
    defaultThinkingLevelSource: 'catalog',
    supportsImages: null,
    supportsDocuments: null,
  };
}

/** A count is taken only when finite and above 0, rounded halves up; anything else is absent. */
function positiveCount(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.round(value);
}

function settleLimit(published: unknown, configured: unknown, source: unknown): number | undefined {
  const fromCatalog = positiveCount(published);
  const own = positiveCount(configured);
  return source === 'catalog' ? (fromCatalog ?? own) : (own ?? fromCatalog);
}

export function effectiveContextWindow(
  published: unknown,
  configured: unknown,
  source: unknown,
): number | undefined {
  return settleLimit(published, configured, source);
}

export function effectiveMaxTokens(
  published: unknown,
  configured: unknown,
  source: unknown,
): number | undefined {
  return settleLimit(published, configured, source);
}

/** The part of a catalogue configuration the limit rule reads; "generic" marks a guess. */
export interface CatalogLimits {
  contextWindow?: number;
  maxTokens?: number;
  source?: string;
}

export function resolveBindingLimits<C extends CatalogLimits, B extends ModelBinding>(
  catalogConfig: C,
  binding: B | undefined,
): { catalogConfig: C; binding: B | undefined } {
  if (!binding) return { catalogConfig, binding };
  const publishes = catalogConfig.source !== 'generic';
  const windowSource = binding.contextWindowSource ?? 'user';
  const tokensSource = binding.maxTokensSource ?? 'user';
  const contextWindow = settleLimit(
    publishes ? catalogConfig.contextWindow : undefined,
    binding.contextWindow,
    windowSource,
  );
  const maxTokens = settleLimit(
    publishes ? catalogConfig.maxTokens : undefined,
    binding.maxTokens,
    tokensSource,
  );
  if (contextWindow === undefined && maxTokens === undefined) return { catalogConfig, binding };

  const nextConfig: C = { ...catalogConfig };
  const nextBinding: B = { ...binding };
  if (contextWindow !== undefined) {
    nextConfig.contextWindow = contextWindow;
    nextBinding.contextWindow = contextWindow;
    nextBinding.contextWindowSource = windowSource;
  }
  if (maxTokens !== undefined) {
    nextConfig.maxTokens = maxTokens;
    nextBinding.maxTokens = maxTokens;
    nextBinding.maxTokensSource = tokensSource;
  }
  return { catalogConfig: nextConfig, binding: nextBinding };
}

function isGoogleWire(api: unknown): boolean {
  return typeof api === 'string' && GOOGLE_WIRES.has(api);
}

function isDiscrete(value: string): boolean {
  return (GOOGLE_DISCRETE_THINKING as readonly string[]).includes(value);
}

/** Google's wires take only discrete levels; anything else they can't carry becomes null. */
export function wireThinkingLevelMap<M extends ThinkingLevelMap | null | undefined>(map: M, api: unknown): M {
  if (!map || !isGoogleWire(api)) return map;
  let changed = false;
  const next: ThinkingLevelMap = { ...map };
  for (const [level, value] of Object.entries(map)) {
    if (typeof value !== 'string') continue;
    const lower = value.toLowerCase();
    if (lower === 'off' || lower === 'none') continue;
    if (!isDiscrete(lower) || !isDiscrete(level)) {
      next[level] = null;
      changed = true;
    } else if (lower !== value) {
      next[level] = lower;
      changed = true;
    }
  }
  return changed ? (next as M) : map;
}

export interface ThinkingMapModel {
  thinkingLevelMap?: ThinkingLevelMap | null;
  api?: string;
  apiStyle?: string;
}

/** The levels actually sent upstream; a map sending "high" for both high and xhigh yields high once. */
export function upstreamThinkingLevels(model: ThinkingMapModel): ThinkingLevel[] {
  const source = model.thinkingLevelMap;
  if (!source || Object.keys(source).length === 0) return [];
  const map = wireThinkingLevelMap(source, model.api ?? model.apiStyle);
  const collected = new Set<string>();
  for (const [level, value] of Object.entries(map)) {
    if (!(THINKING_LEVELS as readonly string[]).includes(level) || typeof value !== 'string') continue;
    const lower = value.toLowerCase();
    if (lower === 'none' || lower === 'off') collected.add('off');
    else if ((THINKING_LEVELS as readonly string[]).includes(lower)) collected.add(lower);
    else collected.add(level);
  }
  return THINKING_LEVELS.filter((level) => collected.has(level));
}

const SEPARATORS = new Set(['-', '.', '_']);
const DASHED_DATE = /^(\d{4})[-._](\d{1,2})[-._](\d{1,2})$/;
const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})$/;
const MONTH_DAY = /^(\d{2})(\d{2})$/;
const LEAP_MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validMonthDay(month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= LEAP_MONTH_DAYS[month - 1]!;
}

/** Drops a release date at the very end of a model id; an invalid date leaves the id as it is. */
export function stripReleaseSuffix(id: string): string {
  // Start at 1 so an id that is nothing but a date is never cut to nothing.
  for (let at = 1; at < id.length; at += 1) {
    if (!SEPARATORS.has(id[at]!)) continue;
    const rest = id.slice(at + 1);
    let valid: boolean | undefined;
    const dashed = DASHED_DATE.exec(rest);
    const compact = COMPACT_DATE.exec(rest);
    const monthDay = MONTH_DAY.exec(rest);
    if (dashed) valid = validMonthDay(Number(dashed[2]), Number(dashed[3]));
    else if (compact) {
      const year = Number(compact[1]);
      valid = year >= 1900 && year <= 2999 && validMonthDay(Number(compact[2]), Number(compact[3]));
    } else if (monthDay) valid = validMonthDay(Number(monthDay[1]), Number(monthDay[2]));
    if (valid !== undefined) return valid ? id.slice(0, at) : id;
  }
  return id;
}
