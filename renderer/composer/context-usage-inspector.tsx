// The composer's context meter: a ring of how much of the model's window the conversation fills,
// and a popover with the latest turn's figures.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { TextLookup } from '../i18n/use-text';
import type { ComposerUsageSnapshot } from '../transcript/composer-usage';
import type { CompactionMark } from '../transcript/types';
import {
  cacheHitPercent,
  contextUsage,
  contextUsageDisplayMode,
  contextUsageLevel,
  contextUsageView,
  contextUsedTokens,
  formatTokenCount,
  outputThroughput,
  toolUsageOf,
} from '../chat/context-usage-math';
import { placeContextPopover } from './context-popover-placement';
import type { PopoverPosition } from './context-popover-placement';
import { CONTEXT_RING_CIRCUMFERENCE, CONTEXT_RING_RADIUS, contextRingOffset } from './composer-helpers';

export interface ContextUsageInspectorProps {
  text: TextLookup;
  snapshot: ComposerUsageSnapshot;
  compaction: CompactionMark | undefined;
  displaySetting: unknown;
}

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

const samePosition = (a: PopoverPosition | undefined, b: PopoverPosition | undefined) =>
  a === b || (!!a && !!b && a.top === b.top && a.left === b.left && a.maxWidth === b.maxWidth);

export function ContextUsageInspector({
  text,
  snapshot,
  compaction,
  displaySetting,
}: ContextUsageInspectorProps) {
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<PopoverPosition | undefined>(undefined);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const popoverRef = useRef<HTMLDivElement | null>(null);
  const figures = contextUsage(snapshot.usage, snapshot.contextWindow);
  const mode = contextUsageDisplayMode(displaySetting);
  const shown = contextUsageView(figures, mode);
  const level = contextUsageLevel(figures);
  const groups = useMemo(() => groupToolUsage(snapshot.tools), [snapshot.tools]);
  const toolTokens = groups.reduce((sum, group) => sum + group.totalTokens, 0);
  const turnTotal = contextUsedTokens(snapshot.usage);
  const speed = outputThroughput(
    snapshot.responseOutputTokens ?? snapshot.turnUsage.outputTokens,
    snapshot.responseDurationMs,
  );
  const window = snapshot.contextWindow > 0 ? snapshot.contextWindow : 128_000;
  const close = useCallback(() => {
    setOpen(false);
    setPosition(undefined);
  }, []);

  const place = useCallback(() => {
    const trigger = triggerRef.current;
    const popover = popoverRef.current;
    if (!trigger || !popover) return;
    const rect = trigger.getBoundingClientRect();
    if (rect.bottom <= 0 || rect.top >= globalThis.innerHeight) return close();
    const paneElement = trigger.closest<HTMLElement>('.main-pane');
    const pane = paneElement?.getBoundingClientRect() ?? { left: 0, right: globalThis.innerWidth };
    const size = popover.getBoundingClientRect();
    const next = placeContextPopover({
      trigger: rect,
      popover: { width: size.width, height: size.height },
      pane,
      viewport: { height: globalThis.innerHeight },
    });
    if (!next) return close();
    setPosition((previous) => (samePosition(previous, next) ? previous : next));
  }, [close]);

  useLayoutEffect(() => {
    if (!open) return undefined;
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [open, place, compaction, figures.usedTokens, window, groups.length, toolTokens, turnTotal, speed]);

  useEffect(() => {
    if (!open) return undefined;
    const pressed = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (triggerRef.current?.contains(target) || popoverRef.current?.contains(target)) return;
      close();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      close();
      triggerRef.current?.focus();
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
    if (popoverRef.current) observer?.observe(popoverRef.current);
    const pane = triggerRef.current?.closest('.main-pane');
    if (pane) observer?.observe(pane);
    document.addEventListener('pointerdown', pressed, true);
    document.addEventListener('keydown', key);
    globalThis.addEventListener('resize', place);
    globalThis.addEventListener('scroll', place, true);
    return () => {
      observer?.disconnect();
      document.removeEventListener('pointerdown', pressed, true);
      document.removeEventListener('keydown', key);
      globalThis.removeEventListener('resize', place);
      globalThis.removeEventListener('scroll', place, true);
    };
  }, [open, place, close]);

  const stateWord =
    mode === 'used'
      ? text('chat.usageContextAriaUsed', 'used')
      : text('chat.usageContextAriaRemaining', 'remaining');
  const label = text('chat.usageContextAria', '{{percent}}% context {{state}}, {{count}} tokens', {
    percent: shown.percent,
    state: stateWord,
    count: formatTokenCount(shown.tokens),
  });
  const usage = snapshot.usage;
  const cacheRate = cacheHitPercent(usage.inputTokens, usage.cacheReadTokens);
  const present = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const tokens = (value: unknown) => formatTokenCount(present(value) && value > 0 ? Math.round(value) : 0);
  const summaryTitle =
    compaction?.summarized && !compaction.fallback && typeof compaction.summary === 'string'
      ? compaction.summary.trim() || undefined
      : undefined;

  return (
    <div className="context-usage" data-level={level} data-open={open ? 'true' : 'false'}>
      <button
        ref={triggerRef}
        type="button"
        className="context-usage-trigger"
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? 'context-usage-popover' : undefined}
        onClick={() => (open ? close() : setOpen(true))}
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
            <div
              ref={popoverRef}
              id="context-usage-popover"
              role="dialog"
              aria-label={text('chat.usageContextLabel', 'Context')}
              className={position ? 'context-usage-popover is-open' : 'context-usage-popover'}
              style={
                position
                  ? { position: 'fixed', top: position.top, left: position.left, maxWidth: position.maxWidth }
                  : { position: 'fixed', visibility: 'hidden' }
              }
            >
              <div className="context-usage-heading">
                <span>
                  {mode === 'used'
                    ? text('chat.usageContextSpent', '{{count}} tokens used', {
                        count: formatTokenCount(shown.tokens),
                      })
                    : text('chat.usageContextLeft', '{{count}} tokens left', {
                        count: formatTokenCount(shown.tokens),
                      })}
                </span>
                <span>{shown.percent}%</span>
              </div>
              <div className="context-usage-row">
                <span>{text('chat.usageContextWindow', 'Context window')}</span>
                <span>
                  {text('chat.usageContextTokens', '{{used}} / {{window}} tokens', {
                    used: formatTokenCount(figures.usedTokens),
                    window: formatTokenCount(window),
                  })}
                </span>
                <span>{figures.usedPercent}%</span>
              </div>
              <dl className="context-usage-figures">
                <dt>{text('chat.usageTurnTotal', 'This turn')}</dt>
                <dd>{formatTokenCount(turnTotal)}</dd>
                <dt>{text('chat.usageThroughputLabel', 'Generation speed')}</dt>
                <dd>
                  {speed === undefined
                    ? text('chat.usageThroughputUnavailable', '—')
                    : snapshot.responseOutputEstimated
                      ? text('chat.usageThroughputEstimated', '≈ {{count}} tokens/s', {
                          count: formatTokenCount(speed),
                        })
                      : text('chat.usageThroughput', '{{count}} tokens/s', {
                          count: formatTokenCount(speed),
                        })}
                </dd>
              </dl>
              <section className="context-usage-provider">
                <h4>{text('chat.usageProviderUsage', 'Provider usage')}</h4>
                <dl>
                  <dt>{text('chat.usageInput', 'Input')}</dt>
                  <dd>{tokens(usage.inputTokens)}</dd>
                  <dt>{text('chat.usageOutput', 'Output')}</dt>
                  <dd>{tokens(usage.outputTokens)}</dd>
                  {present(usage.cacheReadTokens) ? (
                    <>
                      <dt>{text('chat.usageCacheRead', 'Cache read')}</dt>
                      <dd>{tokens(usage.cacheReadTokens)}</dd>
                    </>
                  ) : null}
                  {cacheRate !== undefined ? (
                    <>
                      <dt>{text('chat.usageCacheRate', 'Cache hit rate')}</dt>
                      <dd>{cacheRate}%</dd>
                    </>
                  ) : null}
                  {present(usage.cacheWriteTokens) ? (
                    <>
                      <dt>{text('chat.usageCacheWrite', 'Cache write')}</dt>
                      <dd>{tokens(usage.cacheWriteTokens)}</dd>
                    </>
                  ) : null}
                  {present(usage.reasoningTokens) ? (
                    <>
                      <dt>{text('chat.usageReasoning', 'Reasoning')}</dt>
                      <dd>{tokens(usage.reasoningTokens)}</dd>
                    </>
                  ) : null}
                </dl>
              </section>
              <section className="context-usage-tools">
                <h4>{text('chat.usageTools', 'Tool context')}</h4>
                <p>
                  {groups.length === 0
                    ? text('chat.usageNoTools', 'No tool calls in this turn')
                    : text(
                        'chat.usageToolsSummary',
                        '{{count}} tool types · {{calls}} calls · ~{{tokens}} tokens',
                        {
                          count: groups.length,
                          calls: snapshot.tools.length,
                          tokens: formatTokenCount(toolTokens),
                        },
                      )}
                </p>
              </section>
              {compaction ? (
                <div className="context-usage-compaction">
                  <span>
                    {text('chat.usageCompaction', 'Compacted {{times}}× · summary', {
                      times: compaction.generation ?? 1,
                    })}
                  </span>
                  <span title={summaryTitle}>~{tokens(compaction.summaryTokens)}</span>
                </div>
              ) : null}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
