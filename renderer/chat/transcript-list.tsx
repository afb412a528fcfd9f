// The scrolling view of one session's conversation: the history rows near the view (spacers stand
// for the others), the live tail, and the jump back to the latest output.
import { memo, useCallback, useDeferredValue, useMemo } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import type { ChatMessage, CompactionMark, TranscriptEntry } from '../transcript/types';
import { projectTranscript, NO_COMPACTIONS } from '../transcript/transcript-projection-cache';
import { AssistantTurnRow, CompactionRow, UserMessageRow, sameTurnEntry } from './transcript-rows';
import { useThreadScrollFollower } from './thread-scroll-follower';
import { entryKey } from './transcript-row-window';
import { DisclosureAnchorContext } from './disclosure';
import { useText } from '../i18n/use-text';
import { ThinkingDisplayModeContext } from './thinking-row';
import { normalizeThinkingDisplayMode } from '../transcript/turn-process-rules';
import { useShellStore } from '../state/store-context';
import { TurnOutcomeCard } from './turn-outcome-card';
import { PlanningIndicator, RunActivityIndicator, WorkingIndicator } from './run-indicators';
import { RuntimeActivityContext } from './subagent-activity-group';
import { TranscriptMinimap } from './transcript-minimap';
import type { RuntimeActivity } from './run-indicators';
import type { TurnResult } from './turn-outcome-card';
import { IconButton } from '../ui-kit/controls';
import {
  TranscriptMenuHost,
  useMessageStoreActions,
  useMessageTextActions,
  useTranscriptMenu,
} from './transcript-menu';
import {
  canCopyConversation,
  conversationMenuItems,
  conversationText,
  loadConversation,
} from './conversation-menu';
import type { ContextMenuItem } from './markdown/markdown-host';
import { selectMessageText } from './message-actions';
import { api } from '../state/bridge-client';
import { PluginSlotSessionContext } from './plugin-action-slots';
import { UiIcons } from '../ui-kit/icons';
import { PermissionRequestCard, toPermissionRequest } from './agent-requests/permission-request-card';
import type { Rec } from '../state/app-store-state';
import { useTranscriptSearchHighlight } from '../transcript/transcript-search-highlight';
import type { SearchTarget } from '../transcript/transcript-search-highlight';

export interface TranscriptListProps {
  sessionId?: string;
  messages: readonly ChatMessage[];
  compactions?: readonly CompactionMark[];
  hasMoreBefore?: boolean;
  onLoadOlder?: () => Promise<unknown>;
  isRunning: boolean;
  paneVisible?: boolean;
  readingWindow?: boolean;
  hasMoreAfter?: boolean;
  onLoadNewer?: () => void;
  onReturnToLatest?: () => void;
  navigationLoading?: boolean;
  pendingPermission?: unknown;
  queuedPermissions?: number;
  askPending?: boolean;
  planningState?: string;
  /** The search result this view was opened at, with the source text of its message. */
  searchTarget?: SearchTarget;
  searchSource?: string;
}

function EntryRow({ entry, active, running }: { entry: TranscriptEntry; active: boolean; running: boolean }) {
  if (entry.kind === 'assistant-turn') return <AssistantTurnRow entry={entry} isActive={active} />;
  if (entry.kind === 'compaction') return <CompactionRow mark={entry.mark} />;
  return <UserMessageRow message={entry.message} isRunning={running} />;
}

function sameEntry(a: TranscriptEntry, b: TranscriptEntry): boolean {
  if (a === b) return true;
  if (a.kind === 'message' && b.kind === 'message') return a.message === b.message;
  if (a.kind === 'assistant-turn' && b.kind === 'assistant-turn') return sameTurnEntry(a, b);
  return false;
}

const HistoryRows = memo(
  function HistoryRows({ entries, running }: { entries: readonly TranscriptEntry[]; running: boolean }) {
    return (
      <>
        {entries.map((entry) => (
          <EntryRow key={entryKey(entry)} entry={entry} active={false} running={running} />
        ))}
      </>
    );
  },
  (previous, next) =>
    previous.running === next.running &&
    previous.entries.length === next.entries.length &&
    previous.entries.every((entry, index) => sameEntry(entry, next.entries[index]!)),
);

const SKELETON_ROWS = ['user', 'assistant', 'user', 'assistant', 'user', 'assistant'];

const NO_SPACE: CSSProperties = { display: 'none' };

/** Stands for rows taken off the page; never the element the browser keeps in place on a reflow. */
function RowSpacer({ height, spacerRef }: { height: number; spacerRef: RefObject<HTMLDivElement | null> }) {
  const style = useMemo(
    (): CSSProperties => (height > 0 ? { height, flexShrink: 0, overflowAnchor: 'none' } : NO_SPACE),
    [height],
  );
  return <div ref={spacerRef} className="transcript-row-spacer" aria-hidden="true" style={style} />;
}

/** The scroller, whose right click outside any row's own menu opens the conversation menu. */
function ConversationScroller({
  scrollerRef,
  onScroll,
  menu,
  children,
}: {
  scrollerRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  menu: () => { label: string; items: ContextMenuItem[] };
  children: ReactNode;
}) {
  const openMenu = useTranscriptMenu();
  return (
    <div
      ref={scrollerRef}
      className="transcript-scroller"
      data-scroll-owner="transcript"
      role="log"
      aria-live="polite"
      onScroll={onScroll}
      onContextMenu={(event) => openMenu?.(event, menu())}
    >
      {children}
    </div>
  );
}

export function TranscriptList({
  sessionId,
  messages,
  compactions = NO_COMPACTIONS,
  hasMoreBefore = false,
  onLoadOlder,
  isRunning,
  paneVisible = true,
  readingWindow = false,
  hasMoreAfter = false,
  onLoadNewer,
  onReturnToLatest,
  navigationLoading = false,
  pendingPermission,
  queuedPermissions = 0,
  askPending = false,
  planningState,
  searchTarget,
  searchSource = '',
}: TranscriptListProps) {
  const text = useText();
  const textActions = useMessageTextActions();
  const messageStore = useMessageStoreActions();
  const thinkingMode = useShellStore((state) =>
    normalizeThinkingDisplayMode(
      (state.settings as { thinkingDisplayMode?: unknown } | undefined)?.thinkingDisplayMode,
    ),
  );
  const activity = useShellStore((state) =>
    sessionId ? (state.agentStatuses[sessionId]?.activity as RuntimeActivity | undefined) : undefined,
  );
  const approvalPending = useShellStore((state) =>
    sessionId ? state.pendingPlans[sessionId]?.status === 'pending' : false,
  );
  const planningKind = useShellStore((state) =>
    sessionId &&
    state.sessions?.find((session: { id: string; mode?: unknown }) => session.id === sessionId)?.mode ===
      'goal'
      ? 'goal'
      : 'plan',
  );
  const turnResult = useShellStore((state) =>
    sessionId ? (state.latestTurnResults[sessionId] as TurnResult | undefined) : undefined,
  );
  const deferredMessages = useDeferredValue(messages);
  const shownMessages = readingWindow ? messages : deferredMessages;
  const projection = projectTranscript(shownMessages, compactions);
  const running = isRunning && !readingWindow;
  const quiet = running && !pendingPermission && !askPending && !approvalPending;
  const tail = projection.entries.at(-1);
  const permission = useMemo(
    () =>
      sessionId && pendingPermission && typeof pendingPermission === 'object'
        ? toPermissionRequest(pendingPermission as Rec, sessionId)
        : undefined,
    [pendingPermission, sessionId],
  );
  const follower = useThreadScrollFollower({
    history: projection.history,
    messageCount: shownMessages.length,
    running,
    paneVisible,
    readingWindow,
    hasMoreBefore,
    onLoadOlder,
    changeKey: projection,
  });
  const covering = follower.veilPhase === 'covering';
  const tailActive = running && tail?.kind === 'assistant-turn';
  const history = useMemo(() => follower.mountedHistory, [follower.mountedHistory]);
  const { releaseFollow } = follower;
  const onNavigate = useCallback((isNew: boolean) => void (isNew && releaseFollow()), [releaseFollow]);
  useTranscriptSearchHighlight({
    target: searchTarget,
    source: searchSource,
    visible: paneVisible,
    scrollRef: follower.scrollerRef,
    contentRef: follower.contentRef,
    contentVersion: projection,
    onNavigate,
  });

  const copyConversation = async () => {
    if (!sessionId) return;
    let body: string;
    try {
      const conversation = await loadConversation((id) => api.getSession(id), sessionId, shownMessages);
      body = conversationText(conversation, text);
    } catch {
      messageStore.showToast(text('chat.copyFailed', "Couldn't copy to the clipboard"), 'error');
      return;
    }
    await textActions.copyText(body, '');
  };
  const conversationMenu = () => ({
    label: text('chat.conversationMenu', 'Conversation actions'),
    items: conversationMenuItems(text, {
      canCopy: canCopyConversation({ sessionId, hasMoreBefore, hasMoreAfter, messages: shownMessages }),
      copy: () => void copyConversation(),
      select: () => selectMessageText(follower.contentRef.current),
      scrollToTop: follower.scrollToTop,
      jumpToLatest: () => {
        onReturnToLatest?.();
        follower.jumpToLatest();
      },
    }),
  });

  return (
    <div
      className="transcript"
      ref={follower.wrapperRef}
      data-transcript-settling={covering ? 'true' : undefined}
    >
      <TranscriptMenuHost>
        <ConversationScroller
          scrollerRef={follower.scrollerRef}
          onScroll={follower.handleScroll}
          menu={conversationMenu}
        >
          <PluginSlotSessionContext.Provider value={sessionId ?? ''}>
            <ThinkingDisplayModeContext.Provider value={thinkingMode}>
              <DisclosureAnchorContext.Provider value={follower.anchorNotifier}>
                <RuntimeActivityContext.Provider value={running ? activity : undefined}>
                  <div ref={follower.contentRef} className="transcript-content">
                    <div
                      ref={follower.boundaryRef}
                      className="transcript-history-boundary"
                      role="status"
                      aria-live="polite"
                      aria-hidden={follower.loadingOlder ? undefined : true}
                    >
                      {follower.loadingOlder
                        ? text('chat.loadingEarlierMessages', 'Loading earlier messages…')
                        : null}
                    </div>
                    {follower.firstBounded ? (
                      <div className="transcript-first-spacer" style={{ minHeight: '100%' }} />
                    ) : null}
                    <RowSpacer height={follower.spaceAbove} spacerRef={follower.aboveRef} />
                    <HistoryRows entries={history} running={running} />
                    <RowSpacer height={follower.spaceBelow} spacerRef={follower.belowRef} />
                    {tail ? (
                      <EntryRow key={entryKey(tail)} entry={tail} active={tailActive} running={running} />
                    ) : null}
                    {hasMoreAfter ? (
                      <button
                        type="button"
                        className="btn btn-secondary"
                        disabled={navigationLoading}
                        onClick={onLoadNewer}
                      >
                        {text('chat.loadLaterMessages', 'Load later messages')}
                      </button>
                    ) : null}
                    {readingWindow ? null : <TurnOutcomeCard messages={shownMessages} result={turnResult} />}
                    {permission ? (
                      <PermissionRequestCard
                        key={permission.requestId}
                        permission={permission}
                        queued={queuedPermissions}
                      />
                    ) : null}
                    {running ? (
                      <div className="runtime-status">
                        {!quiet ? null : activity ? (
                          <RunActivityIndicator activity={activity} />
                        ) : planningState === 'planning' ? (
                          <PlanningIndicator kind={planningKind} />
                        ) : (
                          <WorkingIndicator />
                        )}
                      </div>
                    ) : null}
                  </div>
                </RuntimeActivityContext.Provider>
              </DisclosureAnchorContext.Provider>
            </ThinkingDisplayModeContext.Provider>
          </PluginSlotSessionContext.Provider>
        </ConversationScroller>
      </TranscriptMenuHost>
      {paneVisible && !covering ? (
        <TranscriptMinimap
          scrollRef={follower.scrollerRef}
          messages={shownMessages}
          hasEarlier={follower.earlierExists && !readingWindow}
          loadingEarlier={follower.loadingOlder}
          onRevealEarlier={follower.revealEarlier}
          onReleaseFollow={releaseFollow}
        />
      ) : null}
      {follower.veilPhase !== 'off' ? (
        <div
          className="transcript-veil"
          role="status"
          aria-label={text('chat.loadingSession', 'Loading conversation…')}
          aria-busy={covering}
          data-phase={follower.veilPhase}
        >
          {SKELETON_ROWS.map((role, index) => (
            <div key={index} className={`transcript-skeleton is-${role}`} />
          ))}
        </div>
      ) : null}
      {navigationLoading ? (
        <div role="status" className="transcript-navigation-loading">
          {text('chat.loadingSession', 'Loading conversation…')}
        </div>
      ) : null}
      {(follower.showJump || readingWindow) && !covering ? (
        <IconButton
          className="transcript-jump"
          tooltip={text('chat.scrollToBottom', 'Jump to latest')}
          onClick={() => {
            onReturnToLatest?.();
            follower.jumpToLatest();
          }}
        >
          <UiIcons.ArrowDown size={14} />
        </IconButton>
      ) : null}
    </div>
  );
}
