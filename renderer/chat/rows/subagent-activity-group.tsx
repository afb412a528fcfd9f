// The frame of an activity group that delegated work to subagents: a header saying whether they
// still work or how they finished, with counts and time, a preview line of the latest step while the
// group is live and closed, and the collapsible body.
import { createContext, useContext, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ActivityItem } from '../../transcript/types';
import type { DelegationCounts, DelegationTiming } from '../../transcript/delegations';
import { agentNamesSummary, delegationEntriesOf, subagentActionOf } from '../../transcript/delegations';
import { subagentGroupSeconds } from '../../transcript/subagent-group-timing';
import { toolArgumentSummary } from '../../transcript/tool-names';
import { formatDuration } from '../../state/store-list-ops';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { DisclosureBody } from '../disclosure';
import type { DisclosureState } from '../disclosure';
import { runtimePhaseLabel } from '../row-parts/run-indicators';
import type { ShownActivity } from '../row-parts/run-indicators';
import { useRunningClock } from './subagent-topology';

/** What the session's running turn is doing now, for the groups that show it. */
export const RuntimeActivityContext = createContext<ShownActivity | undefined>(undefined);

/** The last line of a thought, without heading and bold marks. */
function lastThoughtLine(thinking: string): string {
  const lines = thinking.split('\n').map((line) => line.trim());
  const last = lines.filter(Boolean).at(-1) ?? '';
  return last
    .replace(/^#+\s*/, '')
    .replace(/\*\*/g, '')
    .trim();
}

export function activityItemPreview(item: ActivityItem): string {
  if (item.kind === 'hostedSearch') return item.round.query ?? '';
  if (item.kind === 'thinking') return lastThoughtLine(item.message.thinking ?? '');
  if (subagentActionOf(item.message)) return agentNamesSummary(delegationEntriesOf(item.message));
  return toolArgumentSummary(item.message.toolName, item.message.toolArgs);
}

export function subagentGroupLabel(text: TextLookup, live: boolean, counts: DelegationCounts): string {
  const values = { count: counts.total };
  if (live) return text('chat.subagentsWorking', values);
  if (counts.issues > 0) return text('chat.subagentsFinishedWithIssues', values);
  if (counts.warnings > 0) return text('chat.subagentsFinishedWithWarnings', values);
  return text('chat.subagentsFinished', values);
}

/** Remembers when `live` last turned false, so a finished group keeps the time it stopped at. */
function useStoppedAt(live: boolean): number | undefined {
  const [stoppedAt, setStoppedAt] = useState<number | undefined>(undefined);
  const wasLive = useRef(live);
  useEffect(() => {
    if (wasLive.current && !live) setStoppedAt(Date.now());
    if (live) setStoppedAt(undefined);
    wasLive.current = live;
  }, [live]);
  return stoppedAt;
}

export interface SubagentActivityGroupProps {
  items: readonly ActivityItem[];
  live: boolean;
  compact: boolean;
  endedAt?: string | undefined;
  counts: DelegationCounts;
  subagentTiming: DelegationTiming;
  disclosure: DisclosureState;
  children: ReactNode;
}

export function SubagentActivityGroup({
  items,
  live,
  compact,
  endedAt,
  counts,
  subagentTiming,
  disclosure,
  children,
}: SubagentActivityGroupProps) {
  const text = useText();
  const activity = useContext(RuntimeActivityContext);
  const now = useRunningClock(live);
  const stoppedAt = useStoppedAt(live);
  const bodyId = useId();
  const parsedEnd = endedAt ? Date.parse(endedAt) : Number.NaN;
  const seconds = subagentGroupSeconds({
    items,
    subagents: subagentTiming,
    live,
    now: live ? Math.max(now, Date.now()) : now,
    ...(Number.isFinite(parsedEnd) ? { endedAt: parsedEnd } : {}),
    ...(stoppedAt !== undefined ? { stoppedAt } : {}),
  });
  const open = disclosure.open;
  const last = items.at(-1);
  const phaseLabel = live && activity ? runtimePhaseLabel(text, activity, Date.now()) : '';
  const preview =
    live && !open && last && !phaseLabel && !(compact && last.kind === 'thinking')
      ? activityItemPreview(last)
      : '';
  const metrics = [
    text('chat.subagentCount', {
      count: counts.total,
    }),
    text('chat.subagentFinishedCount', {
      finished: counts.finished,
      total: counts.total,
    }),
    formatDuration(seconds),
  ].join(' · ');
  return (
    <div
      className={classNames('activity-group', 'has-subagents', open && 'open')}
      data-phase={live ? activity?.phase : undefined}
    >
      <button
        ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
        type="button"
        className={classNames('activity-group-header', 'subagent-group-header', live && 'is-running')}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={disclosure.toggle}
      >
        {open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
        <span className="subagent-group-label">{subagentGroupLabel(text, live, counts)}</span>
        <span className="subagent-group-metrics">{metrics}</span>
      </button>
      {preview ? <p className="subagent-group-preview">{preview}</p> : null}
      <div id={bodyId} hidden={!open} aria-hidden={!open} inert={!open}>
        {open ? (
          <DisclosureBody
            disclosure={disclosure}
            className="activity-group-body"
            collapseLabel={text('chat.collapseActivityGroup')}
          >
            {children}
          </DisclosureBody>
        ) : null}
      </div>
    </div>
  );
}
