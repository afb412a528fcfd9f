// What a running turn is doing right now, at the foot of the transcript.
import { useEffect, useId, useRef, useState } from 'react';
import type { RetryWaitError, RuntimeActivity } from '../../../main/contract/wire/agent-event';
import type { ImageLeftOutReason, ImagesFitted, ToolsLeftOut } from '../../../main/contract/wire/agent-event';
import { errorCodeText } from '../../transcript/error-texts';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import { canonicalToolKind } from '../../transcript/tool-names';
import type { ToolRowKind } from '../../transcript/tool-names';
import { formatDuration } from '../../state/store-list-ops';

/** A running turn's activity as the page reads it off the runtime's status: any field may be missing. */
export type ShownActivity = Partial<RuntimeActivity>;

export type RetryError = Partial<RetryWaitError>;

const RUNNING_VERBS: Record<ToolRowKind, string> = {
  read: 'chat.toolReading',
  list: 'chat.toolListing',
  search: 'chat.toolSearching',
  write: 'chat.toolWriting',
  edit: 'chat.toolEditing',
  run: 'chat.toolRunning',
  fetch: 'chat.toolFetching',
  fork: 'chat.toolUsing',
  delegate: 'chat.toolDelegating',
  todo: 'chat.todo.updating',
  use: 'chat.toolUsing',
};

const MAX_SHOWN_ATTEMPTS = 10;

function agentDetail(text: TextLookup, agent: NonNullable<ShownActivity['agents']>[number]): string {
  if (agent.lastPhase === 'thinking') return text('chat.thinking');
  if (agent.lastPhase === 'waiting-model') return text('chat.waitingForModel');
  if (agent.lastToolName) {
    return text(RUNNING_VERBS[canonicalToolKind(agent.lastToolName)]);
  }
  return '';
}

export function runtimePhaseLabel(text: TextLookup, activity: ShownActivity, now: number): string {
  switch (activity.phase) {
    case 'starting':
      return text('chat.startingTurn');
    case 'waiting-model':
      return text('chat.waitingForModel');
    case 'preparing':
      return text('chat.preparingNextRequest');
    case 'compacting':
      return text('chat.compactingContext');
    case 'recovering':
      return text('chat.recoveringTurn');
    case 'retrying': {
      const waited = Math.max(0, now - (activity.since ?? now));
      const delaySeconds = Math.max(0, Math.ceil(((activity.retryDelayMs ?? 0) - waited) / 1000));
      return text('chat.retryingModel', {
        delaySeconds,
        attempt: activity.attempt,
        maxAttempts: activity.infinite ? '∞' : (activity.maxAttempts ?? MAX_SHOWN_ATTEMPTS),
      });
    }
    case 'waiting-subagents': {
      const agents = activity.agents ?? [];
      if (agents.length === 1) {
        const detail = agentDetail(text, agents[0]!);
        const named = text('chat.waitingForSubagentNamed', {
          name: agents[0]!.name ?? '',
        });
        return detail ? `${named} · ${detail}` : named;
      }
      const count = activity.subagentCount ?? agents.length;
      const base = text('chat.waitingForSubagents', {
        count,
      });
      if (agents.length === 0) return base;
      const listed = agents.map((agent) =>
        [agent.name ?? '', agentDetail(text, agent)].filter(Boolean).join(' '),
      );
      return `${base} · ${listed.join(', ')}`;
    }
    default:
      return '';
  }
}

function useClock(restartKey: unknown): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [restartKey]);
  return now;
}

function Dots() {
  return (
    <span className="run-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/** The title and code line of the failure that a retry waits out. */
export function retryErrorLines(text: TextLookup, error: RetryError): { title: string; code: string } {
  const code = typeof error.code === 'string' ? error.code : '';
  const title = (code ? errorCodeText(text, code) : undefined) ?? text('chat.responseFailed');
  let line = code;
  if (error.networkCode) line += ` · ${error.networkCode}`;
  if (error.providerStatus !== undefined) line += ` · HTTP ${error.providerStatus}`;
  return { title, code: line };
}

// Keeps the popover below the window's title bar, however far the label sits down the page.
const TOOLBAR_HEIGHT = 48;

function RetryErrorLabel({ label, error }: { label: string; error: RetryError }) {
  const text = useText();
  const id = useId();
  const anchor = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(false);
  const [maxHeight, setMaxHeight] = useState<number | undefined>(undefined);
  const { title, code } = retryErrorLines(text, error);
  const message = typeof error.message === 'string' ? error.message : '';
  useEffect(() => {
    if (!shown) return undefined;
    const measure = () => {
      const top = anchor.current?.getBoundingClientRect().top ?? 0;
      setMaxHeight(Math.max(0, top - TOOLBAR_HEIGHT));
    };
    measure();
    const scroller = anchor.current?.closest('[data-scroll-owner="transcript"]');
    window.addEventListener('resize', measure);
    scroller?.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(document.documentElement);
    return () => {
      window.removeEventListener('resize', measure);
      scroller?.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [shown]);
  return (
    <span
      ref={anchor}
      tabIndex={0}
      className="run-indicator-error"
      aria-label={[label, title, message].filter(Boolean).join(': ')}
      aria-describedby={id}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      onMouseEnter={() => setShown(true)}
      onMouseLeave={() => setShown(false)}
    >
      {label}
      <span
        id={id}
        role="tooltip"
        className="run-indicator-error-popover"
        hidden={!shown}
        style={maxHeight !== undefined ? { maxHeight, overflow: 'auto' } : undefined}
      >
        <strong>{title}</strong>
        {code ? <code>{code}</code> : null}
        {message ? <span className="selectable">{message}</span> : null}
      </span>
    </span>
  );
}

export function RunActivityIndicator({ activity }: { activity: ShownActivity }) {
  const text = useText();
  const now = useClock(activity.since);
  const elapsed = activity.since !== undefined ? formatDuration((now - activity.since) / 1000) : '';
  const label = runtimePhaseLabel(text, activity, now);
  return (
    <div className="run-indicator" role="status" aria-live="polite" data-phase={activity.phase}>
      <Dots />
      {activity.phase === 'retrying' && activity.error ? (
        <RetryErrorLabel label={label} error={activity.error} />
      ) : (
        <span>{label}</span>
      )}
      {elapsed ? <span className="run-indicator-time">{elapsed}</span> : null}
    </div>
  );
}

/** How many extension tools the turn's requests go without, and the provider's limit. */
export function ToolsLeftOutNote({ leftOut }: { leftOut: ToolsLeftOut }) {
  const text = useText();
  return (
    <div className="run-indicator-note" role="note">
      {text(leftOut.ownBound ? 'chat.toolsLeftOutOwnBound' : 'chat.toolsLeftOut', {
        count: leftOut.count,
        limit: leftOut.limit,
      })}
    </div>
  );
}

const LEFT_OUT_TEXTS: Record<ImageLeftOutReason, string> = {
  tooMany: 'chat.imagesTooMany',
  tooLarge: 'chat.imagesTooLarge',
  unreadable: 'chat.imagesUnreadable',
};

/** One sentence for each kind of change the images of the turn's latest request went through. */
export function imagesFittedLines(text: TextLookup, images: ImagesFitted): string[] {
  const counted: [string, number][] = [
    ['chat.imagesConverted', images.converted],
    ['chat.imagesScaled', images.scaled],
    ...Object.entries(LEFT_OUT_TEXTS).map(([why, key]): [string, number] => [
      key,
      images.leftOut[why as ImageLeftOutReason],
    ]),
  ];
  return counted.filter(([, count]) => count > 0).map(([key, count]) => text(key, { count }));
}

/** What the turn's latest request did to its images so that the model takes them. */
export function ImagesFittedNote({ images }: { images: ImagesFitted }) {
  const text = useText();
  return (
    <div className="run-indicator-note" role="note">
      {imagesFittedLines(text, images).map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

export function WorkingIndicator({ startedAt }: { startedAt?: number }) {
  const text = useText();
  const [start] = useState(() => startedAt ?? Date.now());
  const now = useClock(start);
  const seconds = (now - start) / 1000;
  return (
    <div className="run-indicator" role="status" aria-live="polite">
      <Dots />
      <span>{text('chat.running')}</span>
      {seconds >= 1 ? <span className="run-indicator-time">{formatDuration(seconds)}</span> : null}
    </div>
  );
}

export function PlanningIndicator({ kind }: { kind: 'plan' | 'goal' }) {
  const text = useText();
  return (
    <div className="run-indicator" role="status" aria-live="polite" data-kind={kind}>
      <Dots />
      <span>{kind === 'goal' ? text('goal.planning') : text('plan.planning')}</span>
    </div>
  );
}
