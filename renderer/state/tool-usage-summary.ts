// How much context the agent's tool calls took, per tool: reported figures where the runtime sent
// them, else an estimate of four characters a token over the call's arguments and its result.
import type { ChatMessage } from '../transcript/transcript-blocks';
import { estimateToolUsage } from '../transcript/context-usage-math';
import { isRecord } from '../../main/contract/checks/values';

export interface ToolUsageSummary {
  toolName?: string;
  callCount: number;
  argumentTokens: number;
  resultTokens: number;
  totalTokens: number;
  durationMs?: number;
}

const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function usageOf(message: ChatMessage) {
  if (isRecord(message.toolUsage)) {
    const argumentTokens = figure(message.toolUsage.argumentTokens);
    const resultTokens = figure(message.toolUsage.resultTokens);
    const total = message.toolUsage.totalTokens;
    return {
      argumentTokens,
      resultTokens,
      totalTokens:
        typeof total === 'number' && Number.isFinite(total) ? total : argumentTokens + resultTokens,
    };
  }
  const { argumentTokens, resultTokens, totalTokens } = estimateToolUsage(message);
  return { argumentTokens, resultTokens, totalTokens };
}

/** One record per tool name, in order of first appearance; unnamed calls share one record. */
export function summarizeToolUsage(messages: readonly ChatMessage[]): ToolUsageSummary[] {
  const byName = new Map<string | undefined, ToolUsageSummary>();
  for (const message of messages) {
    if (message.role !== 'tool') continue;
    const trimmed = typeof message.toolName === 'string' ? message.toolName.trim() : '';
    const name = trimmed === '' ? undefined : trimmed;
    let summary = byName.get(name);
    if (!summary) {
      summary = { callCount: 0, argumentTokens: 0, resultTokens: 0, totalTokens: 0 };
      if (name !== undefined) summary.toolName = name;
      byName.set(name, summary);
    }
    const usage = usageOf(message);
    summary.callCount += 1;
    summary.argumentTokens += usage.argumentTokens;
    summary.resultTokens += usage.resultTokens;
    summary.totalTokens += usage.totalTokens;
    const duration = message.toolDurationMs;
    if (typeof duration === 'number' && Number.isFinite(duration) && duration >= 0)
      summary.durationMs = (summary.durationMs ?? 0) + duration;
  }
  return [...byName.values()];
}
