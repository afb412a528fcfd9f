// The scrolling view of one session's conversation: the history rows near the view (spacers stand
// for the others), the live tail, and the jump back to the latest output.
import { memo, useCallback, useDeferredValue } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { ChatMessage, CompactionMark } from '../../transcript/types';
import { projectTranscript, NO_COMPACTIONS } from '../../transcript/transcript-projection-cache';
import { useThreadScrollFollower } from '../scroll-follow/thread-scroll-follower';
import { DisclosureAnchorContext } from '../disclosure';
import { ThinkingDisplayModeContext } from '../row-parts/thinking-row';
import { RuntimeActivityContext } from '../rows/subagent-activity-group';
import { TranscriptMinimap } from '../minimap/transcript-minimap';
import { TranscriptMenuHost, useTranscriptMenu } from '../menus/transcript-menu';
import type { ContextMenuItem } from '../markdown/markdown-host';
import { PluginSlotSessionContext } from '../../plugin-slots/slot-entries';
import { useTranscriptSearchHighlight } from '../../transcript/transcript-search-highlight';
import type { SearchTarget } from '../../transcript/transcript-search-highlight';
import type { ThinkingDisplayMode } from '../../transcript/turn-process-rules';
import type { ShownActivity } from '../row-parts/run-indicators';
import { useTranscriptSessionState } from './transcript-session-state';
import { useConversationMenu } from '../menus/use-conversation-menu';
import { TranscriptContent } from './transcript-content';
import { TranscriptOverlays } from './transcript-overlays';
import { useWheelHoverPause } from '../scroll-follow/wheel-hover-pause';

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
  useWheelHoverPause(scrollerRef);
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
      <div className="transcript-wheel-shield" aria-hidden="true" />
      {children}
    </div>
  );
}

/** What the rows read from around them: the session, how thinking shows, the anchor hold, the run. */
function TranscriptContexts(props: {
  sessionId: string | undefined;
  thinkingMode: ThinkingDisplayMode;
  anchorNotifier: (element: Element) => void;
  activity: ShownActivity | undefined;
  children: ReactNode;
}) {
  return (
    <PluginSlotSessionContext.Provider value={props.sessionId ?? ''}>
      <ThinkingDisplayModeContext.Provider value={props.thinkingMode}>
        <DisclosureAnchorContext.Provider value={props.anchorNotifier}>
          <RuntimeActivityContext.Provider value={props.activity}>
            {props.children}
          </RuntimeActivityContext.Provider>
        </DisclosureAnchorContext.Provider>
      </ThinkingDisplayModeContext.Provider>
    </PluginSlotSessionContext.Provider>
  );
}

/**
 * Shows the messages as deferred: a new list first renders only this wrapper, whose view keeps the
 * props it had and is not rendered again, and then the view with the list once React gets to it.
 */
export function TranscriptList(props: TranscriptListProps) {
  const deferredMessages = useDeferredValue(props.messages);
  return <TranscriptView {...props} messages={props.readingWindow ? props.messages : deferredMessages} />;
}

const TranscriptView = memo(function TranscriptView({
  sessionId,
  messages: shownMessages,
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
  const session = useTranscriptSessionState(sessionId);
  const { activity, approvalPending } = session;
  const projection = projectTranscript(shownMessages, compactions);
  const running = isRunning && !readingWindow;
  const quiet = running && !pendingPermission && !askPending && !approvalPending;
  const tail = projection.entries.at(-1);
  const follower = useThreadScrollFollower({
    history: projection.history,
    tail,
    projection,
    messageCount: shownMessages.length,
    running,
    paneVisible,
    readingWindow,
    hasMoreBefore,
    onLoadOlder,
    changeKey: projection,
  });
  const covering = follower.veilPhase === 'covering';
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
  const returnToLatest = () => {
    onReturnToLatest?.();
    follower.jumpToLatest();
  };
  const conversationMenu = useConversationMenu({
    sessionId,
    hasMoreBefore,
    hasMoreAfter,
    messages: shownMessages,
    contentRef: follower.contentRef,
    scrollToTop: follower.scrollToTop,
    jumpToLatest: returnToLatest,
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
          <TranscriptContexts
            sessionId={sessionId}
            thinkingMode={session.thinkingMode}
            anchorNotifier={follower.anchorNotifier}
            activity={running ? activity : undefined}
          >
            <TranscriptContent
              follower={follower}
              tail={tail}
              tailActive={running && tail?.kind === 'assistant-turn'}
              running={running}
              readingWindow={readingWindow}
              hasMoreAfter={hasMoreAfter}
              navigationLoading={navigationLoading}
              onLoadNewer={onLoadNewer}
              messages={shownMessages}
              turnResult={session.turnResult}
              sessionId={sessionId}
              pendingPermission={pendingPermission}
              queuedPermissions={queuedPermissions}
              status={{
                quiet,
                activity,
                toolsLeftOut: session.toolsLeftOut,
                imagesFitted: session.imagesFitted,
                planningState,
                planningKind: session.planningKind,
              }}
            />
          </TranscriptContexts>
        </ConversationScroller>
      </TranscriptMenuHost>
      {paneVisible && !covering ? (
        <TranscriptMinimap
          scrollRef={follower.scrollerRef}
          messages={follower.minimapMessages}
          hasEarlier={follower.earlierExists && !readingWindow}
          loadingEarlier={follower.loadingOlder}
          onRevealEarlier={follower.revealEarlier}
          onReleaseFollow={releaseFollow}
          onMountRow={follower.mountMessage}
        />
      ) : null}
      <TranscriptOverlays
        veilPhase={follower.veilPhase}
        navigationLoading={navigationLoading}
        showJump={follower.showJump || readingWindow}
        onJump={returnToLatest}
      />
    </div>
  );
});
