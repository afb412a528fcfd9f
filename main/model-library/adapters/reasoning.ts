import { THINKING_LEVELS } from '../../contract/vocabulary';
import type { RuntimeModel, StreamOptions, ThinkingLevel } from '../types';

type Level = Exclude<ThinkingLevel, 'off'>;
/** The thinking levels above off, least first. */
const LEVELS = THINKING_LEVELS.filter((level): level is Level => level !== 'off');

/** The levels each vendor's effort field takes, least first, as its API reference lists them. */
export const VENDOR_EFFORTS = {
  /** Messages API `output_config.effort` ("low" to "max"; the vendor SDK's `OutputConfig`). */
  messages: ['low', 'medium', 'high', 'xhigh', 'max'],
  /** Chat completions `reasoning_effort`: the vendor SDK notes a model may take "max" on Responses only. */
  chatCompletions: ['minimal', 'low', 'medium', 'high', 'xhigh'],
  /** Responses `reasoning.effort` (the vendor SDK's `ReasoningEffort`). */
  responses: ['minimal', 'low', 'medium', 'high', 'xhigh', 'max'],
  /** Gemini `thinkingLevel`: minimal to high, the levels its wire map keeps. */
  gemini: ['minimal', 'low', 'medium', 'high'],
} as const satisfies Record<string, readonly Level[]>;

/**
 * The levels a request may name for this model: those its map gives a text, and those the vendor
 * takes that the map leaves out (a map may list only a model's extra levels). A null entry marks
 * a level the model does not offer.
 */
function offeredLevels(model: RuntimeModel, vendor: readonly Level[]): Level[] {
  const map = model.thinkingLevelMap;
  return LEVELS.filter((level) => {
    const entry = map && Object.hasOwn(map, level) ? map[level] : undefined;
    return typeof entry === 'string' || (entry === undefined && vendor.includes(level));
  });
}

function wireWord(model: RuntimeModel, level: Level): string {
  const entry = model.thinkingLevelMap?.[level];
  return typeof entry === 'string' ? entry : level;
}

/**
 * The wire effort of a requested level: its map entry when that is a text; otherwise the nearest
 * level the model offers and the vendor takes (of two as near, the higher). Nothing when no level
 * is left.
 */
export function wireEffort(model: RuntimeModel, level: string, vendor: readonly Level[]): string | undefined {
  const map = model.thinkingLevelMap;
  const own = map && Object.hasOwn(map, level) ? map[level as ThinkingLevel] : undefined;
  if (typeof own === 'string') return own;
  const wanted = LEVELS.indexOf(level as Level);
  const offered = offeredLevels(model, vendor);
  if (wanted < 0) return offered.length > 0 ? wireWord(model, offered[0]!) : undefined;
  let best: Level | undefined;
  for (const candidate of offered) {
    const distance = Math.abs(LEVELS.indexOf(candidate) - wanted);
    if (best === undefined || distance <= Math.abs(LEVELS.indexOf(best) - wanted)) best = candidate;
  }
  return best === undefined ? undefined : wireWord(model, best);
}

/** The least level the model's map gives a text: where thinking cannot be off, the way to turn it down. */
export function lowestMappedEffort(model: RuntimeModel): string | undefined {
  const map = model.thinkingLevelMap;
  const level = LEVELS.find((candidate) => typeof map?.[candidate] === 'string');
  return level === undefined ? undefined : wireWord(model, level);
}

/**
 * The wire value that asks for no thinking: the map's off entry when it is a text, the vendor's
 * own word when the map has no off entry, and where off is null (thinking cannot be switched off)
 * the least level the map names.
 */
export function offEffort(model: RuntimeModel, vendorOff: string): string | undefined {
  const map = model.thinkingLevelMap;
  const entry = map && Object.hasOwn(map, 'off') ? map.off : undefined;
  if (typeof entry === 'string') return entry;
  return entry === null ? lowestMappedEffort(model) : vendorOff;
}

/** True when the caller asked for reasoning (any effort other than "none"). */
export function wantsReasoning(options: StreamOptions | undefined): boolean {
  return options?.reasoningEffort !== undefined && options.reasoningEffort !== 'none';
}

const BUDGETS: Record<string, number> = {
  minimal: 1024,
  low: 2048,
  medium: 8192,
  high: 16384,
  xhigh: 32768,
  max: 32768,
};

/** A thinking budget for budget-based vendors; explicit `thinkingBudgetTokens` wins. */
export function thinkingBudget(options: StreamOptions | undefined): number {
  if (options?.thinkingBudgetTokens && options.thinkingBudgetTokens > 0) return options.thinkingBudgetTokens;
  return BUDGETS[options?.reasoningEffort ?? 'medium'] ?? 8192;
}
