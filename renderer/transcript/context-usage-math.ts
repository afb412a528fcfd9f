// The figures of the context meter: used and remaining tokens against the model's window,
// throughput, cache hits and tool usage estimates.
import type { ChatMessage } from './types';

import { isRecord } from '../../main/contract/checks/values';

export const FALLBACK_CONTEXT_WINDOW = 128_000;

export interface TokenUsage {
  inputTokens?: number;
  outputTokens?: number;
  reasoningTokens?: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
  totalTokens?: number;
}

export interface ContextUsage {
  usedTokens: number;
  remainingTokens: number;
  usedRatio: number;
  remainingRatio: number;
  usedPercent: number;
  remainingPercent: number;
}

export type ContextUsageDisplay = 'used' | 'remaining';

export interface ContextUsageView {
  display: ContextUsageDisplay;
  percent: number;
  tokens: number;
  ratio: number;
}

export interface ToolUsage {
  argumentTokens: number;
  resultTokens: number;
  totalTokens: number;
  estimated: boolean;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;

export function usageTotalTokens(usage: TokenUsage | undefined): number {
  const total = count(usage?.totalTokens);
  return total > 0 ? total : count(usage?.inputTokens) + count(usage?.outputTokens);
}

export function contextUsedTokens(usage: TokenUsage | undefined): number {
  const sum =
    count(usage?.inputTokens) +
    count(usage?.outputTokens) +
    count(usage?.reasoningTokens) +
    count(usage?.cacheReadTokens) +
    count(usage?.cacheWriteTokens);
  return sum > 0 ? sum : usageTotalTokens(usage);
}

export function contextUsage(usage: TokenUsage | undefined, contextWindow: number | undefined): ContextUsage {
  const window =
    typeof contextWindow === 'number' && contextWindow > 0 ? contextWindow : FALLBACK_CONTEXT_WINDOW;
  const usedTokens = contextUsedTokens(usage);
  const usedRatio = Math.min(1, usedTokens / window);
  const usedPercent = Math.round(usedRatio * 100);
  return {
    usedTokens,
    remainingTokens: Math.max(0, window - usedTokens),
    usedRatio,
    remainingRatio: 1 - usedRatio,
    usedPercent,
    remainingPercent: 100 - usedPercent,
  };
}

export function contextUsageDisplayMode(setting: unknown): ContextUsageDisplay {
  return setting === 'used' ? 'used' : 'remaining';
}

export type ContextUsageLevel = 'comfortable' | 'warning' | 'critical';

/** The level always follows what is left, whichever figure the meter shows. */
export function contextUsageLevel(figures: ContextUsage): ContextUsageLevel {
  if (figures.remainingPercent <= 10) return 'critical';
  return figures.remainingPercent <= 25 ? 'warning' : 'comfortable';
}

export function contextUsageView(figures: ContextUsage, mode: ContextUsageDisplay): ContextUsageView {
  return mode === 'used'
    ? { display: 'used', percent: figures.usedPercent, tokens: figures.usedTokens, ratio: figures.usedRatio }
    : {
        display: 'remaining',
        percent: figures.remainingPercent,
        tokens: figures.remainingTokens,
        ratio: figures.remainingRatio,
      };
}

export function outputThroughput(outputTokens: unknown, durationMs: unknown): number | undefined {
  if (typeof outputTokens !== 'number' || typeof durationMs !== 'number') return undefined;
  if (!Number.isFinite(outputTokens) || !Number.isFinite(durationMs) || outputTokens <= 0 || durationMs <= 0)
    return undefined;
  return Math.round(outputTokens / (durationMs / 1000));
}

export function cacheHitPercent(inputTokens: unknown, cacheReadTokens: unknown): number | undefined {
  const valid = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0;
  if (!valid(inputTokens) || !valid(cacheReadTokens) || inputTokens + cacheReadTokens === 0) return undefined;
  return Math.round((cacheReadTokens / (inputTokens + cacheReadTokens)) * 100);
}

export function estimateOutputTokens(message: ChatMessage): number | undefined {
  const text = `${message.thinking ?? ''}${message.content ?? ''}`.trim();
  if (!text) return undefined;
  return Math.max(1, Math.ceil([...text].length / 4));
}

export function withResponseMetrics(message: ChatMessage, now: number): ChatMessage {
  const next: ChatMessage = { ...message };
  if (typeof message.responseDurationMs !== 'number') {
    const created = Date.parse(message.createdAt ?? '');
    if (Number.isFinite(created)) next.responseDurationMs = Math.max(1, now - created);
  }
  const usage = isRecord(message.usage) ? message.usage : undefined;
  const reported = usage && typeof usage.outputTokens === 'number';
  if (!reported && message.responseOutputTokens === undefined) {
    const estimate = estimateOutputTokens(message);
    if (estimate !== undefined) next.responseOutputTokens = estimate;
  }
  return next;
}

function textLength(value: unknown): number {
  if (typeof value === 'string') return value.length;
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json.length;
  } catch {
    // counted by the plain text form below
  }
  return String(value).length;
}

export function estimateToolUsage(message: ChatMessage): ToolUsage {
  const argumentTokens = Math.ceil(
    JSON.stringify({ tool: message.toolName ?? '', arguments: message.toolArgs ?? null }).length / 4,
  );
  const result = message.toolResult ?? message.content ?? '';
  const resultTokens = Math.ceil(textLength(result) / 4);
  return { argumentTokens, resultTokens, totalTokens: argumentTokens + resultTokens, estimated: true };
}

/** The usage the main process recorded for the call, taken as it wrote it; an estimate without one. */
export function toolUsageOf(message: ChatMessage): ToolUsage {
  return isRecord(message.toolUsage)
    ? (message.toolUsage as unknown as ToolUsage)
    : estimateToolUsage(message);
}

export function formatTokenCount(value: number): string {
  const trim = (text: string) => (text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text);
  if (value < 1000) return String(value);
  const thousands = (value / 1000).toFixed(1);
  if (Number(thousands) < 1000) return `${trim(thousands)}K`;
  return `${trim((value / 1_000_000).toFixed(2))}M`;
}

export function formatContextWindow(window: number | undefined): string {
  return typeof window === 'number' && window > 0 ? formatTokenCount(window) : '—';
}

interface ModelRecord {
  id?: unknown;
  contextWindow?: unknown;
  contextWindowSource?: unknown;
}

const sameModel = (a: unknown, b: string) =>
  typeof a === 'string' && a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();
const windowOf = (value: unknown) => (typeof value === 'number' && value > 0 ? value : undefined);

export function contextWindowForModel(
  providerId: string | undefined,
  modelId: string | undefined,
  liveModels: Readonly<Record<string, readonly ModelRecord[]>>,
  providers: readonly { id?: unknown; models?: unknown; contextWindow?: unknown }[],
): number {
  const provider = providers.find((entry) => entry.id === providerId);
  const ownModels = Array.isArray(provider?.models) ? (provider.models as ModelRecord[]) : [];
  if (modelId) {
    const pool = providerId ? (liveModels[providerId] ?? []) : Object.values(liveModels).flat();
    const catalogue = windowOf(pool.find((model) => sameModel(model.id, modelId))?.contextWindow);
    const own = ownModels.find((model) => sameModel(model.id, modelId));
    const configured = windowOf(own?.contextWindow);
    const source = own?.contextWindowSource;
    const chosen =
      source === 'catalog'
        ? (catalogue ?? configured)
        : source === 'user'
          ? (configured ?? catalogue)
          : (configured ?? catalogue);
    if (chosen !== undefined) return chosen;
  }
  const providerWindow = windowOf(provider?.contextWindow);
  if (providerWindow !== undefined && (!modelId || ownModels.length === 0)) return providerWindow;
  return FALLBACK_CONTEXT_WINDOW;
}
