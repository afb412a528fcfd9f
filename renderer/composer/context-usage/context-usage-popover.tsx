// The context meter's popover: how full the window is, the turn's total and speed, the provider's
// figures, the tool calls and the latest compaction.
import type { TextLookup } from '../../i18n/use-text';
import type { ComposerUsageSnapshot } from '../../transcript/composer-usage';
import type { CompactionMark } from '../../transcript/types';
import { formatTokenCount } from '../../transcript/context-usage-math';
import type { PopoverPosition } from './context-popover-placement';
import type { ContextUsageSummary } from './context-usage-summary';
import { ContextProviderUsage, tokenCountText } from './context-provider-usage';

export interface ContextUsagePopoverProps {
  text: TextLookup;
  snapshot: ComposerUsageSnapshot;
  compaction: CompactionMark | undefined;
  summary: ContextUsageSummary;
  position: PopoverPosition | undefined;
  popoverRef: { current: HTMLDivElement | null };
}

function ContextWindowLines({ text, summary }: { text: TextLookup; summary: ContextUsageSummary }) {
  const { shown, figures } = summary;
  const count = formatTokenCount(shown.tokens);
  return (
    <>
      <div className="context-usage-heading">
        <span>
          {summary.mode === 'used'
            ? text('chat.usageContextSpent', { count })
            : text('chat.usageContextLeft', { count })}
        </span>
        <span>{shown.percent}%</span>
      </div>
      <div className="context-usage-row">
        <span>{text('chat.usageContextWindow')}</span>
        <span>
          {text('chat.usageContextTokens', {
            used: formatTokenCount(figures.usedTokens),
            window: formatTokenCount(summary.window),
          })}
        </span>
        <span>{figures.usedPercent}%</span>
      </div>
    </>
  );
}

function speedText(text: TextLookup, speed: number | undefined, estimated: boolean | undefined) {
  if (speed === undefined) return text('chat.usageThroughputUnavailable');
  const count = formatTokenCount(speed);
  return estimated
    ? text('chat.usageThroughputEstimated', { count })
    : text('chat.usageThroughput', { count });
}

function CompactionLine({ text, compaction }: { text: TextLookup; compaction: CompactionMark }) {
  const summaryTitle =
    compaction.summarized && !compaction.fallback && typeof compaction.summary === 'string'
      ? compaction.summary.trim() || undefined
      : undefined;
  return (
    <div className="context-usage-compaction">
      <span>
        {text('chat.usageCompaction', {
          times: compaction.generation ?? 1,
        })}
      </span>
      <span title={summaryTitle}>~{tokenCountText(compaction.summaryTokens)}</span>
    </div>
  );
}

export function ContextUsagePopover({
  text,
  snapshot,
  compaction,
  summary,
  position,
  popoverRef,
}: ContextUsagePopoverProps) {
  const { groups } = summary;
  return (
    <div
      ref={popoverRef}
      id="context-usage-popover"
      role="dialog"
      aria-label={text('chat.usageContextLabel')}
      className={position ? 'context-usage-popover is-open' : 'context-usage-popover'}
      style={
        position
          ? { position: 'fixed', top: position.top, left: position.left, maxWidth: position.maxWidth }
          : { position: 'fixed', visibility: 'hidden' }
      }
    >
      <ContextWindowLines text={text} summary={summary} />
      <dl className="context-usage-figures">
        <dt>{text('chat.usageTurnTotal')}</dt>
        <dd>{formatTokenCount(summary.turnTotal)}</dd>
        <dt>{text('chat.usageThroughputLabel')}</dt>
        <dd>{speedText(text, summary.speed, snapshot.responseOutputEstimated)}</dd>
      </dl>
      <ContextProviderUsage text={text} usage={snapshot.usage} />
      <section className="context-usage-tools">
        <h4>{text('chat.usageTools')}</h4>
        <p>
          {groups.length === 0
            ? text('chat.usageNoTools')
            : text('chat.usageToolsSummary', {
                count: groups.length,
                calls: snapshot.tools.length,
                tokens: formatTokenCount(summary.toolTokens),
              })}
        </p>
      </section>
      {compaction ? <CompactionLine text={text} compaction={compaction} /> : null}
    </div>
  );
}
