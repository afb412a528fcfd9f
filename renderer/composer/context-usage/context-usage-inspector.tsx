// The composer's context meter: a ring of how much of the model's window the conversation fills,
// and a popover with the latest turn's figures.
import { useMemo } from 'react';
import { createPortal } from 'react-dom';
import type { TextLookup } from '../../i18n/use-text';
import type { ComposerUsageSnapshot } from '../../transcript/composer-usage';
import type { CompactionMark } from '../../transcript/types';
import { formatTokenCount } from '../../transcript/context-usage-math';
import { CONTEXT_RING_CIRCUMFERENCE, CONTEXT_RING_RADIUS, contextRingOffset } from '../composer-helpers';
import { contextUsageSummary, groupToolUsage } from './context-usage-summary';
import { useContextPopover } from './use-context-popover';
import { ContextUsagePopover } from './context-usage-popover';

export { groupToolUsage } from './context-usage-summary';
export type { ToolGroup } from './context-usage-summary';

export interface ContextUsageInspectorProps {
  text: TextLookup;
  snapshot: ComposerUsageSnapshot;
  compaction: CompactionMark | undefined;
  displaySetting: unknown;
}

export function ContextUsageInspector({
  text,
  snapshot,
  compaction,
  displaySetting,
}: ContextUsageInspectorProps) {
  const groups = useMemo(() => groupToolUsage(snapshot.tools), [snapshot.tools]);
  const summary = contextUsageSummary(snapshot, displaySetting, groups);
  const { shown } = summary;
  const popover = useContextPopover([
    compaction,
    summary.figures.usedTokens,
    summary.window,
    groups.length,
    summary.toolTokens,
    summary.turnTotal,
    summary.speed,
  ]);
  const { open } = popover;
  const stateWord =
    summary.mode === 'used' ? text('chat.usageContextAriaUsed') : text('chat.usageContextAriaRemaining');
  const label = text('chat.usageContextAria', {
    percent: shown.percent,
    state: stateWord,
    count: formatTokenCount(shown.tokens),
  });
  return (
    <div className="context-usage" data-level={summary.level} data-open={open ? 'true' : 'false'}>
      <button
        ref={popover.triggerRef}
        type="button"
        className="context-usage-trigger"
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? 'context-usage-popover' : undefined}
        onClick={popover.toggle}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <circle className="context-usage-track" cx="12" cy="12" r={CONTEXT_RING_RADIUS} fill="none" />
          <circle
            className="context-usage-progress"
            cx="12"
            cy="12"
            r={CONTEXT_RING_RADIUS}
            fill="none"
            strokeDasharray={CONTEXT_RING_CIRCUMFERENCE}
            strokeDashoffset={contextRingOffset(shown.ratio)}
          />
        </svg>
        <span className="context-usage-percent">{shown.percent}%</span>
      </button>
      {open
        ? createPortal(
            <ContextUsagePopover
              text={text}
              snapshot={snapshot}
              compaction={compaction}
              summary={summary}
              position={popover.position}
              popoverRef={popover.popoverRef}
            />,
            document.body,
          )
        : null}
    </div>
  );
}
