// Delegation states and timings read from the subagent tool calls of one turn: spawn calls start
// a delegation, management calls (wait, list, stop) report the states of running ones.
import type { ActivityItem, ChatMessage } from './types';
import { canonicalToolKind, isSubagentTool, subagentControlAction } from './tool-names';
import type { SubagentControlAction } from './tool-names';
import { toolResultValue } from './tool-result-summaries';
import { THINKING_LEVELS } from '../../main/contract/vocabulary';
import { isRecord } from '../../main/contract/checks/values';

export const DELEGATION_STATUSES = [
  'running',
  'completed',
  'timed_out',
  'aborted',
  'failed',
  'stopped',
  'denied',
] as const;
export type DelegationStatus = (typeof DELEGATION_STATUSES)[number];

export interface DelegationTiming {
  startedAt?: number;
  completedAt?: number;
}

export interface DelegationEntry {
  delegationId: string;
  agentName: string;
  status: DelegationStatus;
  durationMs?: number;
}

export interface DelegationCounts {
  total: number;
  finished: number;
  running: number;
  issues: number;
  warnings: number;
}

type ToolItem = Extract<ActivityItem, { kind: 'tool' }>;

const isStatus = (value: unknown): value is DelegationStatus =>
  typeof value === 'string' && (DELEGATION_STATUSES as readonly string[]).includes(value);
/** An entry reported as stopped keeps a final status; anything else there was stopped on request. */
const stoppedStatus = (value: unknown): DelegationStatus =>
  isStatus(value) && value !== 'running' ? value : 'stopped';
const time = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
const idOf = (entry: Record<string, unknown>): string | undefined =>
  typeof entry.delegationId === 'string' && entry.delegationId !== '' ? entry.delegationId : undefined;
const resultOf = (message: ChatMessage): Record<string, unknown> | undefined => {
  const value = toolResultValue(message);
  return isRecord(value) ? value : undefined;
};
const recordsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

export const isSpawnCall = (message: ChatMessage): boolean =>
  isSubagentTool(message.toolName) && canonicalToolKind(message.toolName) === 'delegate';

export function isDelegateItem(item: ActivityItem): item is ToolItem {
  return item.kind === 'tool' && isSpawnCall(item.message);
}

export function subagentActionOf(message: ChatMessage): SubagentControlAction | undefined {
  return subagentControlAction(message.toolName);
}

export function delegationIdOf(message: ChatMessage): string | undefined {
  const result = resultOf(message);
  return result ? idOf(result) : undefined;
}

export function delegationModelOf(message: ChatMessage): string | undefined {
  const model = resultOf(message)?.modelId;
  return typeof model === 'string' && model.trim() !== '' ? model.trim() : undefined;
}

export function delegationThinkingLevelOf(message: ChatMessage): string | undefined {
  const level = resultOf(message)?.thinkingLevel;
  return typeof level === 'string' &&
    level !== 'off' &&
    (THINKING_LEVELS as readonly string[]).includes(level)
    ? level
    : undefined;
}

export function delegationStatusesOfTurn(
  items: readonly ActivityItem[],
  options: { turnLive?: boolean } = {},
): Map<string, DelegationStatus> {
  const statuses = new Map<string, DelegationStatus>();
  const tools = items.filter((item): item is ToolItem => item.kind === 'tool');
  for (const item of tools) {
    if (isSpawnCall(item.message)) continue;
    const result = resultOf(item.message);
    if (!result) continue;
    for (const entry of recordsOf(result.delegations)) {
      const id = idOf(entry);
      if (id && isStatus(entry.status)) statuses.set(id, entry.status);
    }
    for (const entry of recordsOf(result.stopped)) {
      const id = idOf(entry);
      if (id) statuses.set(id, stoppedStatus(entry.status));
    }
  }
  const spawns = tools.filter((item) => isSpawnCall(item.message));
  for (const item of spawns) {
    const result = resultOf(item.message);
    const id = result && idOf(result);
    if (id && isStatus(result.status) && result.status !== 'running') statuses.set(id, result.status);
  }
  if (options.turnLive === false) {
    for (const item of spawns) {
      const id = delegationIdOf(item.message);
      if (id && (statuses.get(id) ?? 'running') === 'running') statuses.set(id, 'aborted');
    }
  }
  return statuses;
}

export function delegationTimingsOf(items: readonly ActivityItem[]): Map<string, DelegationTiming> {
  const timings = new Map<string, DelegationTiming>();
  const contribute = (entry: Record<string, unknown>) => {
    const id = idOf(entry);
    const startedAt = time(entry.startedAt);
    const completedAt = time(entry.completedAt);
    if (!id || (startedAt === undefined && completedAt === undefined)) return;
    const known = timings.get(id) ?? {};
    timings.set(id, {
      startedAt: startedAt ?? known.startedAt,
      completedAt: completedAt ?? known.completedAt,
    });
  };
  for (const item of items) {
    if (item.kind !== 'tool') continue;
    const result = resultOf(item.message);
    if (!result) continue;
    if (isSpawnCall(item.message)) contribute(result);
    for (const entry of [...recordsOf(result.delegations), ...recordsOf(result.stopped)]) contribute(entry);
  }
  return timings;
}

export function aggregateDelegationTiming(
  spawns: readonly ToolItem[],
  timings: ReadonlyMap<string, DelegationTiming>,
): DelegationTiming {
  let startedAt: number | undefined;
  let completedAt: number | undefined;
  let allEnded = true;
  let any = false;
  for (const item of spawns) {
    const result = resultOf(item.message);
    const id = result && idOf(result);
    if (!id) continue;
    any = true;
    const start = timings.get(id)?.startedAt ?? time(result.startedAt);
    const end = timings.get(id)?.completedAt ?? time(result.completedAt);
    if (start !== undefined) startedAt = startedAt === undefined ? start : Math.min(startedAt, start);
    if (end === undefined) allEnded = false;
    else completedAt = completedAt === undefined ? end : Math.max(completedAt, end);
  }
  return any && allEnded && completedAt !== undefined ? { startedAt, completedAt } : { startedAt };
}

export function delegationStatusOf(
  message: ChatMessage,
  statuses?: ReadonlyMap<string, DelegationStatus>,
): DelegationStatus {
  const result = resultOf(message);
  const id = result && idOf(result);
  const mapped = id ? statuses?.get(id) : undefined;
  if (mapped) return mapped;
  if (result && isStatus(result.status)) return result.status;
  if (message.toolStatus === 'running') return 'running';
  if (message.toolStatus === 'error') return 'failed';
  if (message.toolStatus === 'denied') return 'denied';
  return 'completed';
}

export function isDelegationCreating(message: ChatMessage): boolean {
  return message.toolStatus === 'running' && delegationIdOf(message) === undefined;
}

export function delegationCountsOf(
  spawns: readonly ToolItem[],
  statuses?: ReadonlyMap<string, DelegationStatus>,
): DelegationCounts {
  const counts: DelegationCounts = { total: spawns.length, finished: 0, running: 0, issues: 0, warnings: 0 };
  for (const item of spawns) {
    const status = delegationStatusOf(item.message, statuses);
    if (status === 'running') counts.running += 1;
    else counts.finished += 1;
    if (status === 'failed' || status === 'denied') counts.issues += 1;
    if (status === 'timed_out' || status === 'aborted' || status === 'stopped') counts.warnings += 1;
  }
  return counts;
}

export function delegationEntriesOf(message: ChatMessage): DelegationEntry[] {
  const result = resultOf(message);
  if (!subagentActionOf(message) || !result) return [];
  const entry = (record: Record<string, unknown>, status: DelegationStatus): DelegationEntry[] => {
    const id = idOf(record);
    if (!id) return [];
    const startedAt = time(record.startedAt);
    const completedAt = time(record.completedAt);
    return [
      {
        delegationId: id,
        agentName: typeof record.agent === 'string' ? record.agent : '',
        status,
        ...(startedAt !== undefined && completedAt !== undefined
          ? { durationMs: Math.max(0, completedAt - startedAt) }
          : {}),
      },
    ];
  };
  return [
    ...recordsOf(result.delegations).flatMap((record) =>
      entry(record, isStatus(record.status) ? record.status : 'running'),
    ),
    ...recordsOf(result.stopped).flatMap((record) => entry(record, stoppedStatus(record.status))),
  ];
}

export function agentNamesSummary(entries: readonly { agentName: string }[]): string {
  const counts = new Map<string, number>();
  for (const { agentName } of entries) if (agentName) counts.set(agentName, (counts.get(agentName) ?? 0) + 1);
  return [...counts].map(([name, count]) => (count > 1 ? `${name} ×${count}` : name)).join(', ');
}

export function aggregateDelegationStatus(entries: readonly DelegationEntry[]): DelegationStatus | undefined {
  if (entries.length === 0) return undefined;
  if (entries.some((entry) => entry.status === 'running')) return 'running';
  const issue = entries.find((entry) => entry.status === 'failed' || entry.status === 'denied');
  if (issue) return issue.status;
  return entries.find((entry) => entry.status !== 'completed')?.status ?? 'completed';
}

/** The agent a spawn call started: its run's name, else the name it was asked for. */
export function spawnAgentName(message: ChatMessage, run?: { agentName?: string }): string {
  if (run?.agentName) return run.agentName;
  const args = message.toolArgs;
  return isRecord(args) && typeof args.agent === 'string' ? args.agent.trim() : '';
}

/** The id a topology node opens its subagent tab with. */
export function delegationNodeId(message: ChatMessage): string {
  return delegationIdOf(message) ?? message.toolCallId ?? message.id;
}

/**
 * How long a delegation has run in ms: from its recorded start (or, while it is still being
 * started, from the call's creation) to its recorded end, now while running, else the start.
 */
export function delegationDurationMs(input: {
  message: ChatMessage;
  timing: DelegationTiming | undefined;
  running: boolean;
  creating: boolean;
  now: number;
}): number | undefined {
  const created = input.message.createdAt ? Date.parse(input.message.createdAt) : Number.NaN;
  const start = input.timing?.startedAt ?? (input.creating && Number.isFinite(created) ? created : undefined);
  if (start === undefined) return input.message.toolDurationMs;
  const end = input.timing?.completedAt ?? (input.running ? input.now : start);
  return Math.max(0, end - start);
}
