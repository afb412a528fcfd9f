// The rows of the transcript list: user and system messages, assistant turns with their process
// block and activity groups, and compaction separators. Every row is memoised by entry identity.
import { memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type {
  ActivityItem,
  AssistantTurnEntry,
  AssistantTurnPart,
  ChatMessage,
  CompactionMark,
} from '../transcript/types';
import {
  assistantTurnCopyText,
  messageContentInfo,
  sameSubagentRun,
  summarizeAssistantTurn,
} from '../transcript/transcript-projection';
import { ToolCard } from '../transcript/tool-row';
import { LazyMarkdownView } from './markdown/lazy-markdown-view';
import { useStreamReveal } from './stream-reveal-throttle';
import { useShellStore } from '../shell/store-context';
import { ThinkingRow } from '../transcript/thinking-row';
import {
  CopyButton,
  MessageErrorBlock,
  MessageMeta,
  MessageTimestamp,
  compactCount,
} from '../transcript/message-parts';
import { DisclosureChildren, disclosureKey, useDisclosure } from '../transcript/disclosure';
import {
  turnEndsInStreamingThinking,
  turnProcessOpenByDefault,
  turnTimeSpan,
} from '../transcript/turn-process-rules';
import { ThinkingDisplayModeContext } from '../transcript/thinking-row';
import { runOutcome } from '../transcript/tool-result-summaries';
import { canonicalToolKind } from '../transcript/tool-names';
import { useText } from '../transcript/use-text';
import type { TextLookup } from '../transcript/use-text';
import {
  useMessageStoreActions,
  useMessageTextActions,
  useTranscriptMenu,
} from '../transcript/transcript-menu';
import { assistantTurnMenuItems } from '../transcript/message-actions';
import { EntryExtraStack, MessageActionSlots } from '../transcript/plugin-action-slots';
import type { PluginMessage } from '../transcript/plugin-action-slots';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { classNames } from '../ui-kit/class-names';

export { UserMessageRow } from '../transcript/user-message-row';

export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const parts: string[] = [];
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours) parts.push(`${hours}h`);
  if (minutes) parts.push(`${minutes}m`);
  if (rest || parts.length === 0) parts.push(`${rest}s`);
  return parts.join(' ');
}

function itemHasIssue(item: ActivityItem): boolean {
  if (item.kind !== 'tool') return false;
  const message = item.message;
  if (message.toolStatus === 'error' || message.toolStatus === 'denied' || message.isError) return true;
  return canonicalToolKind(message.toolName) === 'run' && runOutcome(message) === 'failed';
}

const ActivityItemView = memo(
  function ActivityItemView({ item, live }: { item: ActivityItem; live: boolean }) {
    if (item.kind === 'tool')
      return <ToolCard message={item.message} delegate={item.delegate} autoOpen={false} />;
    if (item.kind === 'thinking') return <ThinkingRow message={item.message} streaming={live} />;
    const round = item.round;
    return (
      <div className="hosted-search-row" data-message-id={item.message.id}>
        <UiIcons.Globe size={14} />
        <span>
          {typeof round.query === 'string' ? round.query : typeof round.url === 'string' ? round.url : ''}
        </span>
      </div>
    );
  },
  (previous, next) =>
    previous.live === next.live &&
    previous.item.kind === next.item.kind &&
    previous.item.message === next.item.message &&
    (previous.item.kind !== 'tool' ||
      next.item.kind !== 'tool' ||
      sameSubagentRun(previous.item.delegate, next.item.delegate)) &&
    (previous.item.kind !== 'hostedSearch' ||
      next.item.kind !== 'hostedSearch' ||
      previous.item.round === next.item.round),
);

export function activityLabel(text: TextLookup, items: readonly ActivityItem[]): string {
  const tools = items.filter((item) => item.kind !== 'thinking');
  const count = tools.length;
  if (count === 0) {
    const thinking = items.length;
    return text(
      'chat.activityThinking',
      thinking === 1 ? '{{count}} thinking step' : '{{count}} thinking steps',
      {
        count: thinking,
      },
    );
  }
  const kindOf = (item: ActivityItem) =>
    item.kind === 'hostedSearch'
      ? 'search'
      : canonicalToolKind(item.kind === 'tool' ? item.message.toolName : '');
  if (tools.every((item) => item.kind === 'tool' && kindOf(item) === 'run'))
    return text('chat.activityCommands', count === 1 ? '{{count}} command' : '{{count}} commands', { count });
  if (tools.every((item) => kindOf(item) === 'search'))
    return text('chat.activitySearches', count === 1 ? '{{count}} search' : '{{count}} searches', { count });
  return text('chat.activityTools', count === 1 ? '{{count}} tool action' : '{{count}} tool actions', {
    count,
  });
}

function activityKey(part: Extract<AssistantTurnPart, { kind: 'activity' }>): string {
  const first = part.items[0]!;
  return `activity-${first.message.id}-${first.kind}${first.kind === 'hostedSearch' ? `-${first.round.id ?? ''}` : ''}`;
}

export function ToolActivityGroup({
  part,
  live,
}: {
  part: Extract<AssistantTurnPart, { kind: 'activity' }>;
  live: boolean;
}) {
  const text = useText();
  const first = part.items[0]!;
  const disclosure = useDisclosure(
    part.items.length <= 1 || live,
    undefined,
    disclosureKey(
      'activity',
      first.message.id,
      first.kind,
      first.kind === 'hostedSearch' ? (first.round.id ?? '') : '',
    ),
  );
  const tools = part.items.filter((item) => item.kind !== 'thinking').length;
  const thinking = part.items.length - tools;
  const issues = part.items.filter(itemHasIssue).length;
  const label = activityLabel(text, part.items);
  return (
    <div className={classNames('activity-group', disclosure.open && 'open')}>
      <button
        ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
        type="button"
        className="activity-group-header"
        aria-expanded={disclosure.open}
        onClick={disclosure.toggle}
      >
        {disclosure.open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
        <span>{label}</span>
        {thinking > 0 && tools > 0 ? (
          <span className="activity-includes-thinking">
            {text('chat.activityIncludesThinking', 'Includes thinking')}
          </span>
        ) : null}
        {live ? <span className="activity-running">{text('chat.running', 'Working…')}</span> : null}
        {issues > 0 ? (
          <span className="activity-issues">
            {text('chat.activityFailures', issues === 1 ? '{{count}} issue' : '{{count}} issues', {
              count: issues,
            })}
          </span>
        ) : null}
      </button>
      {disclosure.open ? (
        <div
          ref={disclosure.bodyRef as React.RefObject<HTMLDivElement>}
          className="activity-group-body"
          {...disclosure.bodyHandlers}
        >
          <DisclosureChildren disclosure={disclosure}>
            {part.items.map((item) => (
              <ActivityItemView
                key={`${item.kind}:${item.message.id}:${item.kind === 'hostedSearch' ? (item.round.id ?? '') : ''}`}
                item={item}
                live={live}
              />
            ))}
          </DisclosureChildren>
        </div>
      ) : null}
    </div>
  );
}

const reducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

const AssistantFragment = memo(function AssistantFragment({
  message,
  streaming,
}: {
  message: ChatMessage;
  streaming: boolean;
}) {
  const { trimmedContent } = messageContentInfo(message);
  const smooth = useShellStore(
    (state) => (state.settings as { smoothStreaming?: unknown } | undefined)?.smoothStreaming !== false,
  );
  const shown = useStreamReveal(message.content ?? '', streaming, smooth && !reducedMotion());
  return (
    <div
      className={classNames('assistant-fragment', streaming && 'is-streaming')}
      data-message-id={message.id}
    >
      {trimmedContent ? <LazyMarkdownView source={shown} streaming={streaming} /> : null}
      {message.error ? <MessageErrorBlock message={message} /> : null}
    </div>
  );
});

function PartsView({ parts, active }: { parts: readonly AssistantTurnPart[]; active: boolean }) {
  return (
    <>
      {parts.map((part) =>
        part.kind === 'activity' ? (
          <ToolActivityGroup key={activityKey(part)} part={part} live={active} />
        ) : (
          <AssistantFragment
            key={part.message.id}
            message={part.message}
            streaming={active && part.message.status === 'streaming'}
          />
        ),
      )}
    </>
  );
}

function useSecondTick(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return active ? Math.max(now, Date.now()) : now;
}

function TurnProcessBlock({ entry, active }: { entry: AssistantTurnEntry; active: boolean }) {
  const text = useText();
  const mode = useContext(ThinkingDisplayModeContext);
  const summary = summarizeAssistantTurn(entry);
  const issues = summary.activityItems.filter(itemHasIssue).length;
  const disclosure = useDisclosure(
    turnProcessOpenByDefault(mode, active, issues > 0),
    undefined,
    disclosureKey('turn', entry.id),
  );
  const now = useSecondTick(active);
  if (summary.process.length === 0) return null;
  const span = turnTimeSpan(entry.parts);
  const end = active ? now : (span.endedAt ?? span.startedAt);
  const seconds = span.startedAt !== undefined && end !== undefined ? (end - span.startedAt) / 1000 : 0;
  const time = formatDuration(seconds);
  const label = !active
    ? text('chat.processedFor', 'Processed for {{time}}', { time })
    : turnEndsInStreamingThinking(entry.parts, active)
      ? text('chat.thinkingFor', 'Thinking · {{time}}', { time })
      : text('chat.processingFor', 'Processing · {{time}}', { time });
  return (
    <div className={classNames('turn-process', disclosure.open && 'open')}>
      <button
        ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
        type="button"
        className="turn-process-header"
        aria-expanded={disclosure.open}
        onClick={disclosure.toggle}
      >
        {disclosure.open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
        {label}
        {issues > 0 ? (
          <span className="activity-issues">
            {text('chat.activityFailures', issues === 1 ? '{{count}} issue' : '{{count}} issues', {
              count: issues,
            })}
          </span>
        ) : null}
        {summary.tools.length > 0 ? (
          <span className="turn-process-tools">
            {text('chat.processTools', summary.tools.length === 1 ? '{{count}} tool' : '{{count}} tools', {
              count: summary.tools.length,
            })}
          </span>
        ) : null}
      </button>
      {disclosure.open ? (
        <div
          ref={disclosure.bodyRef as React.RefObject<HTMLDivElement>}
          className="turn-process-body"
          {...disclosure.bodyHandlers}
        >
          <DisclosureChildren disclosure={disclosure}>
            <PartsView parts={summary.process} active={active} />
          </DisclosureChildren>
        </div>
      ) : null}
    </div>
  );
}

export function sameTurnEntry(previous: AssistantTurnEntry, next: AssistantTurnEntry): boolean {
  if (previous === next) return true;
  if (
    previous.id !== next.id ||
    previous.anchorId !== next.anchorId ||
    previous.parts.length !== next.parts.length
  )
    return false;
  return previous.parts.every((part, index) => {
    const other = next.parts[index]!;
    if (part === other) return true;
    if (part.kind === 'message' || other.kind === 'message')
      return (
        part.kind === other.kind &&
        (part as { message: ChatMessage }).message === (other as { message: ChatMessage }).message
      );
    if (part.endedAt !== other.endedAt || part.items.length !== other.items.length) return false;
    return part.items.every((item, itemIndex) => {
      const counterpart = other.items[itemIndex]!;
      if (item.kind !== counterpart.kind || item.message !== counterpart.message) return false;
      if (item.kind === 'tool' && counterpart.kind === 'tool')
        return sameSubagentRun(item.delegate, counterpart.delegate);
      if (item.kind === 'hostedSearch' && counterpart.kind === 'hostedSearch')
        return item.round === counterpart.round;
      return true;
    });
  });
}

export const AssistantTurnRow = memo(
  function AssistantTurnRow({ entry, isActive }: { entry: AssistantTurnEntry; isActive: boolean }) {
    const text = useText();
    const actions = useMessageStoreActions();
    const textActions = useMessageTextActions();
    const openMenu = useTranscriptMenu();
    const row = useRef<HTMLElement>(null);
    const summary = summarizeAssistantTurn(entry);
    const action = summary.actionMessage;
    const complete = !isActive && !summary.hasError && summary.hasContent && action !== undefined;
    // Only a finished turn shows its answer text; other turns compute it when their menu opens.
    const copyText = useMemo(() => (complete ? assistantTurnCopyText(entry) : ''), [complete, entry]);
    const meta = summary.metaMessage;
    const modelId = meta?.modelId ?? summary.latestUsageMessage?.modelId;
    const pluginMessage: PluginMessage | undefined =
      complete && action
        ? {
            id: action.id,
            role: 'assistant',
            content: copyText,
            ...(action.createdAt ? { createdAt: action.createdAt } : {}),
          }
        : undefined;
    const onContextMenu = (event: React.MouseEvent<HTMLElement>) => {
      if (!openMenu) return;
      const answer = complete ? copyText : assistantTurnCopyText(entry);
      const bubbles = row.current?.querySelectorAll('.assistant-fragment');
      const target = bubbles && bubbles.length > 0 ? bubbles[bubbles.length - 1] : undefined;
      openMenu(event, {
        label: text('chat.messageMenu', 'Message actions'),
        items: assistantTurnMenuItems(text, {
          answer,
          complete,
          copy: (selection) => void textActions.copyText(answer, selection),
          select: () => textActions.selectText(target),
          regenerate: () => action && actions.retryAssistantMessage(action.id),
          branch: () => action && actions.forkAssistantMessage(action.id),
        }),
      });
    };
    return (
      <article
        ref={row}
        className={classNames('assistant-turn', isActive && summary.streaming && 'is-streaming')}
        data-minimap-id={entry.anchorId}
        data-message-id={entry.id}
        data-row-role="assistant"
        aria-label={text('chat.assistantMessage', 'Assistant message')}
        onContextMenu={onContextMenu}
      >
        <TurnProcessBlock entry={entry} active={isActive} />
        <PartsView parts={summary.responses} active={isActive} />
        {!isActive && meta ? (
          <MessageMeta
            modelId={typeof modelId === 'string' ? modelId : undefined}
            usage={summary.usage}
            responseDurationMs={summary.responseDurationMs}
            responseOutputTokens={summary.responseOutputTokens}
          />
        ) : null}
        {complete && action ? (
          <div className="message-actions">
            <MessageTimestamp createdAt={action.createdAt} />
            <MessageActionSlots slot="assistantAction" side="left" message={pluginMessage} />
            <CopyButton text={copyText} label={text('chat.copy', 'Copy')} />
            <IconButton
              tooltip={text('chat.forkResponse', 'Branch from this reply')}
              onClick={() => actions.forkAssistantMessage(action.id)}
            >
              <UiIcons.Fork size={12} />
            </IconButton>
            <IconButton
              tooltip={text('chat.retry', 'Regenerate')}
              onClick={() => actions.retryAssistantMessage(action.id)}
            >
              <UiIcons.Undo size={12} />
            </IconButton>
            <MessageActionSlots slot="assistantAction" side="right" message={pluginMessage} />
          </div>
        ) : null}
        {pluginMessage ? <EntryExtraStack message={pluginMessage} /> : null}
      </article>
    );
  },
  (previous, next) => previous.isActive === next.isActive && sameTurnEntry(previous.entry, next.entry),
);

export const CompactionRow = memo(function CompactionRow({ mark }: { mark: CompactionMark }) {
  const text = useText();
  const detail = mark.fallback
    ? text('chat.compactionRowSummaryFailed', 'summary generation failed · recent context retained')
    : mark.summarized
      ? text('chat.compactionRowSummary', 'summary ≈{{tokens}} tokens', {
          tokens: compactCount(mark.summaryTokens ?? 0),
        })
      : text('chat.compactionRowNoSummary', 'no summary generated');
  const summaryText =
    typeof mark.summary === 'string' && mark.summarized && !mark.fallback && mark.summary.trim()
      ? mark.summary
      : undefined;
  return (
    <div className="compaction-row" role="separator" data-message-id={mark.id}>
      <span>
        {text('chat.compactionRow', 'Context compacted · #{{times}}', { times: mark.generation ?? 1 })}
      </span>
      <span className="compaction-row-detail" title={summaryText}>
        {detail}
      </span>
    </div>
  );
});
