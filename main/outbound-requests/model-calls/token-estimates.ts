// Before the main process sends a model request of its own it limits the requested output so
// that input and output fit the context window with a reserve, and fits the thinking level to
// the model. The input is estimated from characters, not counted with a tokenizer: CJK
// characters weigh more, an image or unknown block counts as a flat size.
import { THINKING_LEVELS } from '../../contract/vocabulary';
import type { SessionThinkingLevel, ThinkingLevel } from '../../contract/vocabulary';
import { hostedSearchReplayProjection } from '../../model-library/preparation/hosted-search';
import type { ReplayOptions } from '../../model-library/preparation/hosted-search';
import { localRequestErrorDetails } from '../../model-library/preparation/local-request-errors';
import { isRecord } from '../../contract/checks/values';

export const CHARS_PER_TOKEN = 4;
export const ESTIMATED_CHARS_PER_IMAGE = 4800;
export const CJK_WEIGHT = 0.75;
export const OUTPUT_SAFETY_FLOOR_TOKENS = 4096;
export const OUTPUT_SAFETY_WINDOW_RATIO = 0.01;

type Rec = Record<string, unknown>;

const isCjk = (code: number): boolean =>
  (code >= 0x3400 && code <= 0x9fff) ||
  (code >= 0x20000 && code <= 0x2ebef) ||
  (code >= 0x3000 && code <= 0x303f) ||
  (code >= 0xff00 && code <= 0xffef);

export function countCjkChars(text: string): number {
  let count = 0;
  for (const char of text) if (isCjk(char.codePointAt(0) as number)) count += 1;
  return count;
}

export function stringifyForEstimate(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '[unserializable]';
  }
}

export type { ReplayOptions };

export interface ContentEstimate {
  baseline: number;
  cjkChars: number;
}

const UNREADABLE = Symbol('unreadable');

/**
 * What a hosted-search block replays as; a block no request can carry (the request sends a note
 * in its place) counts as an unreadable one, flat, rather than failing the estimate.
 */
function searchReplay(block: Rec, replay: ReplayOptions): Rec | undefined | typeof UNREADABLE {
  try {
    return hostedSearchReplayProjection(block, replay);
  } catch (error) {
    if (!localRequestErrorDetails(error)) throw error;
    return UNREADABLE;
  }
}

export function estimateMessageTokens(content: unknown, replay?: ReplayOptions): ContentEstimate {
  if (typeof content === 'string')
    return { baseline: Math.ceil(content.length / CHARS_PER_TOKEN), cjkChars: countCjkChars(content) };
  if (!Array.isArray(content)) return { baseline: 0, cjkChars: 0 };
  let chars = 0;
  let cjkChars = 0;
  for (const block of content) {
    if (!isRecord(block)) continue;
    if (block.type === 'text' && typeof block.text === 'string') {
      chars += block.text.length;
      cjkChars += countCjkChars(block.text);
    } else if (block.type === 'thinking' && typeof block.thinking === 'string') {
      chars += block.thinking.length;
      cjkChars += countCjkChars(block.thinking);
    } else if (
      (block.type === 'toolCall' || block.type === 'functionCall') &&
      typeof block.name === 'string'
    ) {
      chars += block.name.length + stringifyForEstimate(block.arguments ?? block.input).length;
      cjkChars += countCjkChars(block.name);
    } else if (block.type === 'hostedSearch') {
      const projection = replay ? searchReplay(block, replay) : undefined;
      if (projection === UNREADABLE) chars += ESTIMATED_CHARS_PER_IMAGE;
      else if (projection !== undefined) {
        const text = stringifyForEstimate(projection);
        chars += text.length;
        cjkChars += countCjkChars(text);
      }
    } else {
      chars += ESTIMATED_CHARS_PER_IMAGE;
    }
  }
  return { baseline: Math.ceil(chars / CHARS_PER_TOKEN), cjkChars };
}

export interface EstimateModel {
  api?: string;
  provider?: string;
  id?: string;
  contextWindow?: unknown;
  catalogContextWindow?: unknown;
  maxTokens?: unknown;
}

function replayOptionsFor(message: Rec, model: EstimateModel): ReplayOptions | undefined {
  if (typeof model.api !== 'string' || model.api === '') return undefined;
  return {
    api: model.api,
    isSameModel:
      message.api === model.api && message.provider === model.provider && message.model === model.id,
  };
}

export function estimateOutputCapInputTokens(
  context: { systemPrompt?: unknown; messages?: unknown; tools?: unknown },
  model: EstimateModel,
): number {
  let baseline = 0;
  let cjk = 0;
  const addText = (text: string): void => {
    baseline += Math.ceil(text.length / CHARS_PER_TOKEN);
    cjk += countCjkChars(text);
  };
  for (const message of Array.isArray(context.messages) ? context.messages : []) {
    if (!isRecord(message)) continue;
    const estimate = estimateMessageTokens(message.content, replayOptionsFor(message, model));
    baseline += estimate.baseline;
    cjk += estimate.cjkChars;
    if (message.role === 'system') {
      const parts = ['sections', 'toolsAdded', 'toolsRemoved']
        .filter((key) => message[key] !== undefined)
        .map((key) => stringifyForEstimate(message[key]));
      if (parts.length > 0) addText(parts.join('\n'));
    }
  }
  if (typeof context.systemPrompt === 'string') addText(context.systemPrompt);
  if (context.tools !== undefined)
    baseline += Math.ceil(stringifyForEstimate(context.tools).length / CHARS_PER_TOKEN);
  return Math.ceil(baseline + CJK_WEIGHT * cjk);
}

function positiveWindow(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.max(1, Math.round(value))
    : undefined;
}

export function effectiveModelContextWindow(model: EstimateModel): number {
  const configured = positiveWindow(model.contextWindow);
  const catalogue = positiveWindow(model.catalogContextWindow);
  if (configured === undefined) return catalogue ?? 0;
  return catalogue === undefined ? configured : Math.min(configured, catalogue);
}

export function clampOutputToContext(
  model: EstimateModel,
  context: { systemPrompt?: unknown; messages?: unknown; tools?: unknown },
  requestedMaxTokens?: number,
): number {
  const source = requestedMaxTokens ?? (typeof model.maxTokens === 'number' ? model.maxTokens : 1);
  const desired = Math.max(1, Math.round(Number.isFinite(source) ? source : 1));
  const window = effectiveModelContextWindow(model);
  if (window === 0) return desired;
  const reserve = Math.max(OUTPUT_SAFETY_FLOOR_TOKENS, Math.ceil(window * OUTPUT_SAFETY_WINDOW_RATIO));
  const room = Math.max(1, window - estimateOutputCapInputTokens(context, model) - reserve);
  return Math.min(desired, room);
}

export interface ThinkingCapabilities {
  supportsReasoning?: boolean;
  supportedThinkingLevels?: readonly string[] | null;
}

/** Fits a requested level to a model: the level itself when supported, else the nearest above, else below. */
export function clampThinkingLevel(
  capabilities: ThinkingCapabilities,
  requested: unknown,
): SessionThinkingLevel {
  if (capabilities.supportsReasoning !== true) return 'off';
  if (requested === 'omit') return 'omit';
  const supported = capabilities.supportedThinkingLevels ?? ['off'];
  const known = (THINKING_LEVELS as readonly unknown[]).includes(requested);
  if (known && supported.includes(requested as string)) return requested as ThinkingLevel;
  const start = known ? THINKING_LEVELS.indexOf(requested as ThinkingLevel) : 0;
  const above = THINKING_LEVELS.slice(start).find((level) => supported.includes(level));
  if (above) return above;
  const below = THINKING_LEVELS.slice(0, start)
    .reverse()
    .find((level) => supported.includes(level));
  return below ?? 'off';
}

export interface RuntimeThinkingModel {
  reasoning?: unknown;
  supportedThinkingLevels?: unknown;
  thinkingLevels?: unknown;
  thinkingLevelMap?: unknown;
}

function levelsOf(model: RuntimeThinkingModel): string[] | undefined {
  const list = Array.isArray(model.supportedThinkingLevels)
    ? model.supportedThinkingLevels
    : Array.isArray(model.thinkingLevels)
      ? model.thinkingLevels
      : undefined;
  if (!list) return undefined;
  const map = isRecord(model.thinkingLevelMap) ? model.thinkingLevelMap : undefined;
  // A level the wire map sets to null has no wire form: it cannot be sent.
  return list.filter(
    (level): level is string => typeof level === 'string' && !(map && map[level] === null && level !== 'off'),
  );
}

export function effectiveThinkingLevel(
  model: RuntimeThinkingModel,
  requested: unknown,
): SessionThinkingLevel {
  if (requested === 'omit') return 'omit';
  const levels = levelsOf(model);
  return clampThinkingLevel(
    { supportsReasoning: model.reasoning === true, ...(levels ? { supportedThinkingLevels: levels } : {}) },
    requested,
  );
}

/** The reasoning option to send; nothing for off and omit. */
export function requestThinkingLevel(
  model: RuntimeThinkingModel,
  requested: unknown,
): ThinkingLevel | undefined {
  const level = effectiveThinkingLevel(model, requested);
  return level === 'off' || level === 'omit' ? undefined : level;
}
