// How long an activity group with delegated subagents has taken: from the subagents' earliest start
// (else the first item's creation) to their common completion, the part's end, or now while live.
import type { ActivityItem } from './types';
import type { DelegationTiming } from './delegations';

export interface RecordedSpan {
  startedAt?: number;
  endedAt?: number;
  /** The longest duration of items that have neither an end nor a creation time to count from. */
  missingStartDurationMs: number;
}

const parsed = (value: string | undefined): number | undefined => {
  if (!value) return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
};
const duration = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

export function recordedSpanOf(items: readonly ActivityItem[]): RecordedSpan {
  const startedAt = parsed(items[0]?.message.createdAt);
  let endedAt: number | undefined;
  let missingStartDurationMs = 0;
  for (const { message } of items) {
    const ms = duration(message.toolDurationMs);
    const created = parsed(message.createdAt);
    const end =
      parsed(message.toolCompletedAt) ??
      (created !== undefined && ms !== undefined ? created + ms : undefined);
    if (end !== undefined) endedAt = endedAt === undefined ? end : Math.max(endedAt, end);
    else if (ms !== undefined) missingStartDurationMs = Math.max(missingStartDurationMs, ms);
  }
  return {
    ...(startedAt !== undefined ? { startedAt } : {}),
    ...(endedAt !== undefined ? { endedAt } : {}),
    missingStartDurationMs,
  };
}

export interface SubagentGroupClock {
  items: readonly ActivityItem[];
  /** The aggregate timing of the group's subagents. */
  subagents: DelegationTiming;
  live: boolean;
  /** The clock while live; also the start when nothing recorded one. */
  now: number;
  /** The activity part's end, when the turn recorded one. */
  endedAt?: number;
  /** The moment the group stopped being live, as seen by this view. */
  stoppedAt?: number;
}

/** Whole seconds the group has taken, never below zero. */
export function subagentGroupSeconds(clock: SubagentGroupClock): number {
  const recorded = recordedSpanOf(clock.items);
  const start = clock.subagents.startedAt ?? recorded.startedAt ?? clock.now;
  const candidate = Math.max(start, recorded.endedAt ?? start, start + recorded.missingStartDurationMs);
  const completion = clock.subagents.completedAt ?? clock.endedAt ?? clock.stoppedAt ?? candidate;
  return Math.max(0, Math.floor(((clock.live ? clock.now : completion) - start) / 1000));
}
