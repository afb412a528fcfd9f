// The rows of the transcript list: user and system messages, assistant turns with their process
// block and activity groups, and compaction separators. Every row is memoised by entry identity.
import { settingOf } from '../../state/settings-rules';
import { memo, useContext, useEffect, useId, useMemo, useRef, useState } from 'react';
import type {
  ActivityItem,
  AssistantTurnEntry,
  AssistantTurnPart,
  ChatMessage,
  CompactionMark,
} from '../../transcript/types';
import {
  assistantTurnCopyText,
  hasMessageContent,
  sameSubagentRun,
  summarizeAssistantTurn,
  turnCopyText,
  turnMessages,
} from '../../transcript/transcript-projection';
import { GeneratedImagesBlock } from '../generated-images/generated-images-block';
import { ToolCard } from '../tool-rows/tool-row';
import { LazyMarkdownView } from '../markdown/lazy-markdown-view';
import { useStreamReveal } from './stream-reveal-throttle';
import { useShellStore } from '../../state/store-context';
import { ThinkingRow } from '../row-parts/thinking-row';
import { MessageErrorBlock, MessageMeta, compactCount } from '../row-parts/message-parts';
import { DisclosureBody, DisclosureChildren, disclosureKey, useDisclosure } from '../disclosure';
import {
  turnEndsInStreamingThinking,
  turnProcessOpenByDefault,
  turnTimeSpan,
} from '../../transcript/turn-process-rules';
import { ThinkingDisplayModeContext } from '../row-parts/thinking-row';
import {
  activityItemKey,
  stableRenderBlocks,
  summarizeActivity,
  visibleActivityItems,
} from '../../transcript/activity-summary';
import type { RenderBlock } from '../../transcript/activity-summary';
import { HostedSearchRow } from './hosted-search-row';
import { replyEnding } from '../../transcript/reply-ending';
import type { ReplyEnding } from '../../transcript/reply-ending';
import type { ThinkingDisplayMode } from '../../transcript/turn-process-rules';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import { useMessageStoreActions, useMessageTextActions, useTranscriptMenu } from '../menus/transcript-menu';
import { assistantTurnMenuItems } from '../menus/message-actions';
import { EntryExtraStack } from './plugin-action-slots';
import type { PluginMessage } from '../../plugin-slots/slot-entries';
import { RowActionBar } from './row-action-bar';
import { AssistantTurnActions } from './assistant-turn-actions';
import { UiIcons } from '../../ui-kit/icons';
import { classNames } from '../../ui-kit/class-names';
import { useSearchRevealRequest } from '../../transcript/transcript-search-highlight';
import { formatDuration } from '../../state/store-list-ops';
import {
  aggregateDelegationTiming,
  delegationCountsOf,
  delegationStatusesOfTurn,
  delegationTimingsOf,
  isDelegateItem,
} from '../../transcript/delegations';
import type { DelegationStatuses, DelegationTimings } from './subagent-topology';
import { SubagentTopology } from './subagent-topology';
import { SubagentActivityGroup } from './subagent-activity-group';
import { prefersReducedMotion } from '../../ui-kit/reduced-motion';

export { UserMessageRow } from './user-message-row';

export { formatDuration };

type ActivityPart = Extract<AssistantTurnPart, { kind: 'activity' }>;

interface ActivityFlags {
  /** The group is the active part of a live turn. */
  active: boolean;
  /** The group is the last activity part of its turn. */
  isLast: boolean;
  compact: boolean;
  claim: () => void;
  /** The group's delegate items, drawn together as one topology at the first one's place. */
  delegates: readonly ToolItem[];
  statuses: DelegationStatuses | undefined;
  timings: DelegationTimings | undefined;
}

type ToolItem = Extract<ActivityItem, { kind: 'tool' }>;
const NO_DELEGATES: readonly ToolItem[] = [];

const ActivityItemView = memo(
  function ActivityItemView({
    item,
    flags,
    last,
  }: {
    item: ActivityItem;
    flags: ActivityFlags;
    last: boolean;
  }) {
    const autoOpen = !flags.compact && last && flags.isLast;
    if (item.kind === 'tool' && flags.delegates.includes(item))
      return flags.delegates[0] === item ? (
        <SubagentTopology
          items={flags.delegates}
          statuses={flags.statuses}
          timings={flags.timings}
          onUserInteraction={flags.claim}
        />
      ) : null;
    if (item.kind === 'tool')
      return (
        <ToolCard
          message={item.message}
          delegate={item.delegate}
          autoOpen={autoOpen}
          imagesInTurn
          onUserInteraction={flags.claim}
        />
      );
    const streaming = flags.active && item.message.status === 'streaming';
    if (item.kind === 'thinking')
      return (
        <ThinkingRow
          message={item.message}
          streaming={streaming}
          autoOpen={flags.active && last}
          onUserInteraction={flags.claim}
        />
      );
    return (
      <HostedSearchRow
        messageId={item.message.id}
        round={item.round}
        streaming={streaming}
        autoOpen={autoOpen}
        onUserInteraction={flags.claim}
      />
    );
  },
  (previous, next) =>
    previous.flags === next.flags &&
    previous.last === next.last &&
    previous.item.kind === next.item.kind &&
    previous.item.message === next.item.message &&
    (previous.item.kind !== 'tool' ||
      next.item.kind !== 'tool' ||
      sameSubagentRun(previous.item.delegate, next.item.delegate)) &&
    (previous.item.kind !== 'hostedSearch' ||
      next.item.kind !== 'hostedSearch' ||
      previous.item.round === next.item.round),
);

const ActivityBlock = memo(function ActivityBlock({
  items,
  flags,
  lastKey,
}: {
  items: readonly ActivityItem[];
  flags: ActivityFlags;
  lastKey: string;
}) {
  return (
    <>
      {items.map((item) => {
        const key = activityItemKey(item);
        return <ActivityItemView key={key} item={item} flags={flags} last={key === lastKey} />;
      })}
    </>
  );
});

/** The items of a group in stable blocks, so a growing group re-renders only its last block. */
function ActivityBody({ items, flags }: { items: readonly ActivityItem[]; flags: ActivityFlags }) {
  const previous = useRef<readonly RenderBlock<ActivityItem>[] | undefined>(undefined);
  const blocks = stableRenderBlocks(previous.current, items, activityItemKey);
  useEffect(() => {
    previous.current = blocks;
  });
  const lastItem = items.at(-1);
  const lastKey = lastItem ? activityItemKey(lastItem) : '';
  return (
    <>
      {blocks.map((block) => (
        <ActivityBlock
          key={block.key}
          items={block.items}
          flags={flags}
          lastKey={block.items.includes(lastItem!) ? lastKey : ''}
        />
      ))}
    </>
  );
}

export function activityLabel(text: TextLookup, items: readonly ActivityItem[]): string {
  const summary = summarizeActivity(items);
  return text(summary.labelKey, {
    count: summary.count,
  });
}

function activityKey(part: ActivityPart): string {
  const first = part.items[0]!;
  return `activity-${first.message.id}-${first.kind}${first.kind === 'hostedSearch' ? `-${first.round.id ?? ''}` : ''}`;
}

// Mounted only with issues: most turns have none, and every mounted row pays for its lookup hook.
function IssueCount({ issues }: { issues: number }) {
  const text = useText();
  return (
    <span className="activity-issues">
      {text('chat.activityFailures', {
        count: issues,
      })}
    </span>
  );
}

function sameActivityItem(item: ActivityItem, other: ActivityItem): boolean {
  if (item.kind !== other.kind || item.message !== other.message) return false;
  if (item.kind === 'tool' && other.kind === 'tool') return sameSubagentRun(item.delegate, other.delegate);
  if (item.kind === 'hostedSearch' && other.kind === 'hostedSearch') return item.round === other.round;
  return true;
}

export function sameActivityPart(part: ActivityPart, other: ActivityPart): boolean {
  return (
    part === other ||
    (part.endedAt === other.endedAt &&
      part.items.length === other.items.length &&
      part.items.every((item, index) => sameActivityItem(item, other.items[index]!)))
  );
}

function sameDelegateRuns(items: readonly ActivityItem[], other: readonly ActivityItem[]): boolean {
  return items === other || (items.length === other.length && items.every((item, i) => item === other[i]));
}

export interface ToolActivityGroupProps {
  part: ActivityPart;
  /** The group is the active part of a live turn. */
  live: boolean;
  isLast?: boolean;
  /** Delegation states and timings over the whole turn; the group reads its own items without. */
  turnDelegationStatuses?: DelegationStatuses | undefined;
  turnDelegationTimings?: DelegationTimings | undefined;
}

export const ToolActivityGroup = memo(
  function ToolActivityGroup({
    part,
    live: isActive,
    isLast = false,
    turnDelegationStatuses,
    turnDelegationTimings,
  }: ToolActivityGroupProps) {
    const text = useText();
    const mode = useContext(ThinkingDisplayModeContext);
    const compact = mode === 'compact';
    const first = part.items[0]!;
    const found = part.items.filter(isDelegateItem);
    const kept = useRef<readonly ToolItem[]>(NO_DELEGATES);
    if (!sameDelegateRuns(kept.current, found)) kept.current = found.length > 0 ? found : NO_DELEGATES;
    const delegates = kept.current;
    const hasSubagents = delegates.length > 0;
    const ownStatuses = useMemo(
      () => (hasSubagents && !turnDelegationStatuses ? delegationStatusesOfTurn(part.items) : undefined),
      [hasSubagents, turnDelegationStatuses, part.items],
    );
    const ownTimings = useMemo(
      () => (hasSubagents && !turnDelegationTimings ? delegationTimingsOf(part.items) : undefined),
      [hasSubagents, turnDelegationTimings, part.items],
    );
    const statuses = hasSubagents ? (turnDelegationStatuses ?? ownStatuses) : undefined;
    const timings = hasSubagents ? (turnDelegationTimings ?? ownTimings) : undefined;
    const counts = delegationCountsOf(delegates, statuses);
    const live = isActive || (hasSubagents && counts.running > 0);
    const visible = visibleActivityItems(part.items, mode, isActive);
    const grouped = visible.length > 1;
    const revealRequest = useSearchRevealRequest(part.items.map((item) => item.message.id));
    const disclosure = useDisclosure(
      hasSubagents ? live : visible.length <= 1 || (!compact && live),
      revealRequest,
      disclosureKey(
        'activity',
        first.message.id,
        first.kind,
        first.kind === 'hostedSearch' ? (first.round.id ?? '') : '',
      ),
    );
    const claim = disclosure.claim;
    const bodyId = useId();
    const flags = useMemo<ActivityFlags>(
      () => ({ active: isActive, isLast, compact, claim, delegates, statuses, timings }),
      [isActive, isLast, compact, claim, delegates, statuses, timings],
    );
    if (visible.length === 0) return null;
    const body = (
      <DisclosureChildren disclosure={disclosure}>
        <ActivityBody items={part.items} flags={flags} />
      </DisclosureChildren>
    );
    if (hasSubagents)
      return (
        <SubagentActivityGroup
          items={part.items}
          live={live}
          compact={compact}
          endedAt={part.endedAt}
          counts={counts}
          subagentTiming={aggregateDelegationTiming(delegates, timings ?? new Map())}
          disclosure={disclosure}
        >
          {body}
        </SubagentActivityGroup>
      );
    const open = !grouped || disclosure.open;
    const summary = summarizeActivity(part.items);
    if (!grouped) return <div className="activity-group is-single">{body}</div>;
    return (
      <div className={classNames('activity-group', open && 'open')}>
        <button
          ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
          type="button"
          className={classNames('activity-group-header', isActive && 'is-running')}
          aria-expanded={open}
          aria-controls={open ? bodyId : undefined}
          onClick={disclosure.toggle}
        >
          {open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
          <span>{activityLabel(text, part.items)}</span>
          {summary.thinking > 0 && summary.tools > 0 ? (
            <span className="activity-includes-thinking">{text('chat.activityIncludesThinking')}</span>
          ) : null}
          {isActive ? <span className="activity-running">{text('chat.running')}</span> : null}
          {summary.issues > 0 ? <IssueCount issues={summary.issues} /> : null}
        </button>
        {open ? (
          <DisclosureBody
            disclosure={disclosure}
            id={bodyId}
            className="activity-group-body"
            collapseLabel={text('chat.collapseActivityGroup')}
          >
            {body}
          </DisclosureBody>
        ) : null}
      </div>
    );
  },
  (previous, next) =>
    previous.live === next.live &&
    previous.isLast === next.isLast &&
    sameActivityPart(previous.part, next.part) &&
    ((previous.turnDelegationStatuses === next.turnDelegationStatuses &&
      previous.turnDelegationTimings === next.turnDelegationTimings) ||
      !next.part.items.some(isDelegateItem)),
);

const AssistantFragment = memo(function AssistantFragment({
  message,
  streaming,
}: {
  message: ChatMessage;
  streaming: boolean;
}) {
  const hasContent = hasMessageContent(message);
  const smooth = useShellStore((state) => settingOf(state.settings, 'smoothStreaming'));
  const enabled = smooth && !prefersReducedMotion();
  const shown = useStreamReveal(message.content ?? '', streaming, enabled);
  return (
    <div
      className={classNames('assistant-fragment', streaming && 'is-streaming')}
      data-message-id={message.id}
    >
      {hasContent ? <LazyMarkdownView source={shown} streaming={streaming} /> : null}
      {streaming && enabled && shown !== '' ? <span className="streaming-cursor" aria-hidden="true" /> : null}
      {message.error ? <MessageErrorBlock message={message} /> : null}
    </div>
  );
});

function partKey(part: AssistantTurnPart): string {
  return part.kind === 'activity' ? activityKey(part) : part.message.id;
}

interface TurnDelegations {
  statuses: DelegationStatuses;
  timings: DelegationTimings;
}

/** Delegation states and timings over every activity part of a turn; none without delegations. */
function useTurnDelegations(entry: AssistantTurnEntry, active: boolean): TurnDelegations | undefined {
  return useMemo(() => {
    const items = entry.parts.flatMap((part) => (part.kind === 'activity' ? part.items : []));
    if (!items.some(isDelegateItem)) return undefined;
    return {
      statuses: delegationStatusesOfTurn(items, { turnLive: active }),
      timings: delegationTimingsOf(items),
    };
  }, [entry, active]);
}

const PartsBlock = memo(function PartsBlock({
  parts,
  active,
  activeKey,
  lastActivityKey,
  delegations,
}: {
  parts: readonly AssistantTurnPart[];
  active: boolean;
  activeKey: string;
  lastActivityKey: string;
  delegations: TurnDelegations | undefined;
}) {
  return (
    <>
      {parts.map((part) => {
        const key = partKey(part);
        return part.kind === 'activity' ? (
          <ToolActivityGroup
            key={key}
            part={part}
            live={active && key === activeKey}
            isLast={key === lastActivityKey}
            turnDelegationStatuses={delegations?.statuses}
            turnDelegationTimings={delegations?.timings}
          />
        ) : (
          <AssistantFragment
            key={key}
            message={part.message}
            streaming={active && part.message.status === 'streaming'}
          />
        );
      })}
    </>
  );
});

/** The parts in stable blocks; flags go by key so a streaming update re-renders only its own block. */
function PartsView({
  parts,
  active,
  activePart,
  lastActivityPart,
  delegations,
}: {
  parts: readonly AssistantTurnPart[];
  active: boolean;
  activePart: AssistantTurnPart | undefined;
  lastActivityPart: ActivityPart | undefined;
  delegations: TurnDelegations | undefined;
}) {
  const previous = useRef<readonly RenderBlock<AssistantTurnPart>[] | undefined>(undefined);
  const blocks = stableRenderBlocks(previous.current, parts, partKey);
  useEffect(() => {
    previous.current = blocks;
  });
  const activeKey = activePart ? partKey(activePart) : '';
  const lastActivityKey = lastActivityPart ? partKey(lastActivityPart) : '';
  return (
    <>
      {blocks.map((block) => (
        <PartsBlock
          key={block.key}
          parts={block.items}
          active={active}
          activeKey={activeKey}
          lastActivityKey={lastActivityKey}
          delegations={delegations}
        />
      ))}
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

/** Message parts with text plus listed activity items; nothing to show makes no process block. */
export function processVisibleCount(
  parts: readonly AssistantTurnPart[],
  mode: ThinkingDisplayMode,
  active: boolean,
): number {
  let count = 0;
  for (const part of parts) {
    if (part.kind === 'message') count += hasMessageContent(part.message) ? 1 : 0;
    else count += visibleActivityItems(part.items, mode, active).length;
  }
  return count;
}

function TurnProcessBlock({
  entry,
  active,
  delegations,
}: {
  entry: AssistantTurnEntry;
  active: boolean;
  delegations: TurnDelegations | undefined;
}) {
  const text = useText();
  const mode = useContext(ThinkingDisplayModeContext);
  const summary = summarizeAssistantTurn(entry);
  const processItems = summary.process.flatMap((part) => (part.kind === 'activity' ? part.items : []));
  const issues = summarizeActivity(processItems, delegations?.statuses).issues;
  const revealRequest = useSearchRevealRequest(processItems.map((item) => item.message.id));
  const disclosure = useDisclosure(
    turnProcessOpenByDefault(mode, active, issues > 0),
    revealRequest,
    disclosureKey('turn', entry.id),
  );
  const now = useSecondTick(active);
  const bodyId = useId();
  if (processVisibleCount(summary.process, mode, active) === 0) return null;
  const span = turnTimeSpan(entry.parts);
  const end = active ? now : (span.endedAt ?? span.startedAt);
  const seconds = span.startedAt !== undefined && end !== undefined ? (end - span.startedAt) / 1000 : 0;
  const time = formatDuration(seconds);
  const label = !active
    ? text('chat.processedFor', { time })
    : turnEndsInStreamingThinking(entry.parts, active)
      ? text('chat.thinkingFor', { time })
      : text('chat.processingFor', { time });
  return (
    <div className={classNames('turn-process', disclosure.open && 'open')}>
      <button
        ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
        type="button"
        className="turn-process-header"
        aria-expanded={disclosure.open}
        aria-controls={disclosure.open ? bodyId : undefined}
        onClick={disclosure.toggle}
      >
        {label}
        {issues > 0 ? <IssueCount issues={issues} /> : null}
        {summary.tools.length > 0 ? (
          <span className="turn-process-tools">
            {text('chat.processTools', {
              count: summary.tools.length,
            })}
          </span>
        ) : null}
      </button>
      {disclosure.open ? (
        <DisclosureBody
          disclosure={disclosure}
          id={bodyId}
          className="turn-process-body"
          collapseLabel={text('chat.collapseProcess')}
        >
          <DisclosureChildren disclosure={disclosure}>
            <PartsView
              parts={summary.process}
              active={active}
              activePart={active ? entry.parts.at(-1) : undefined}
              lastActivityPart={summary.lastActivityPart}
              delegations={delegations}
            />
          </DisclosureChildren>
        </DisclosureBody>
      ) : (
        // A closed process still shows the images its tools made, under the turn.
        summary.generatedImages.map((message) => <GeneratedImagesBlock key={message.id} message={message} />)
      )}
    </div>
  );
}

function ReplyEndingNote({ ending }: { ending: ReplyEnding }) {
  const text = useText();
  return (
    <p className="message-status" data-status={ending}>
      {ending === 'stopped'
        ? text('chat.subagentStatus.aborted')
        : text('sessionCollaboration.statusInterrupted')}
    </p>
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
    return sameActivityPart(part, other);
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
    const delegations = useTurnDelegations(entry, isActive);
    const action = summary.actionMessage;
    const complete = !isActive && !summary.hasError && summary.hasContent && action !== undefined;
    // Only a finished turn shows its answer text; other turns compute it when their menu opens.
    const copyText = useMemo(() => (complete ? assistantTurnCopyText(entry) : ''), [complete, entry]);
    const meta = summary.metaMessage;
    const modelId = meta?.modelId ?? summary.latestUsageMessage?.modelId;
    const ending = isActive ? undefined : replyEnding(summary.messages.at(-1));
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
        label: text('chat.messageMenu'),
        items: assistantTurnMenuItems(text, {
          answer,
          complete,
          copy: (selection) => void textActions.copyMessages(turnMessages(entry), selection, turnCopyText),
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
        aria-label={text('chat.assistantMessage')}
        onContextMenu={onContextMenu}
      >
        <TurnProcessBlock entry={entry} active={isActive} delegations={delegations} />
        <PartsView
          parts={summary.responses}
          active={isActive}
          activePart={isActive ? entry.parts.at(-1) : undefined}
          lastActivityPart={summary.lastActivityPart}
          delegations={delegations}
        />
        {ending ? <ReplyEndingNote ending={ending} /> : null}
        {!isActive && meta ? (
          <MessageMeta
            modelId={typeof modelId === 'string' ? modelId : undefined}
            usage={summary.usage}
            responseDurationMs={summary.responseDurationMs}
            responseOutputTokens={summary.responseOutputTokens}
          />
        ) : null}
        {complete && action ? (
          <RowActionBar>
            <AssistantTurnActions
              messageId={action.id}
              createdAt={action.createdAt}
              messages={summary.messages}
              pluginMessage={pluginMessage}
            />
          </RowActionBar>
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
    ? text('chat.compactionRowSummaryFailed')
    : mark.summarized
      ? text('chat.compactionRowSummary', {
          tokens: compactCount(mark.summaryTokens ?? 0),
        })
      : text('chat.compactionRowNoSummary');
  const summaryText =
    typeof mark.summary === 'string' && mark.summarized && !mark.fallback && mark.summary.trim()
      ? mark.summary
      : undefined;
  return (
    <div className="compaction-row" role="separator" data-message-id={mark.id}>
      <span>{text('chat.compactionRow', { times: mark.generation ?? 1 })}</span>
      <span className="compaction-row-detail" title={summaryText}>
        {detail}
      </span>
    </div>
  );
});
