// The figures the context meter shows for the latest turn: how full the window is, in the mode the
// settings ask for, the turn's total and speed, and its tool calls grouped by tool.
import type { ComposerUsageSnapshot } from '../../transcript/composer-usage';
import {
  contextUsage,
  contextUsageDisplayMode,
  contextUsageLevel,
  contextUsageView,
  contextUsedTokens,
  outputThroughput,
  toolUsageOf,
} from '../../transcript/context-usage-math';

export interface ToolGroup {
  name: string;
  calls: number;
  totalTokens: number;
  durationMs: number;
}

export function groupToolUsage(tools: ComposerUsageSnapshot['tools']): ToolGroup[] {
  const groups = new Map<string, ToolGroup>();
  for (const tool of tools) {
    const name = (tool.toolName ?? '').trim();
    const group = groups.get(name) ?? { name, calls: 0, totalTokens: 0, durationMs: 0 };
    group.calls += 1;
    const total = Number(toolUsageOf(tool).totalTokens);
    group.totalTokens += Number.isFinite(total) && total > 0 ? total : 0;
    if (typeof tool.toolDurationMs === 'number' && tool.toolDurationMs > 0)
      group.durationMs += tool.toolDurationMs;
    groups.set(name, group);
  }
  return [...groups.values()];
}

export type ContextUsageSummary = ReturnType<typeof contextUsageSummary>;

export function contextUsageSummary(
  snapshot: ComposerUsageSnapshot,
  displaySetting: unknown,
  groups: readonly ToolGroup[],
) {
  const figures = contextUsage(snapshot.usage, snapshot.contextWindow);
  const mode = contextUsageDisplayMode(displaySetting);
  return {
    figures,
    mode,
    shown: contextUsageView(figures, mode),
    level: contextUsageLevel(figures),
    groups,
    toolTokens: groups.reduce((sum, group) => sum + group.totalTokens, 0),
    turnTotal: contextUsedTokens(snapshot.usage),
    speed: outputThroughput(
      snapshot.responseOutputTokens ?? snapshot.turnUsage.outputTokens,
      snapshot.responseDurationMs,
    ),
    window: snapshot.contextWindow > 0 ? snapshot.contextWindow : 128_000,
  };
}
