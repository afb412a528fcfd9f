// A delegated subagent's work as a read-only conversation of its own: one task bubble per call
// that started or resumed the delegation, then that call's tool cards, thinking and answers.
import { useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { DisclosureAnchorContext, DisclosureRegistryProvider } from '../chat/disclosure';
import { useFollowScroll } from '../chat/scroll-follow/follow-scroll';
import { JumpToLatestButton } from '../chat/transcript-view/jump-to-latest-button';
import { LazyMarkdownView } from '../chat/markdown/lazy-markdown-view';
import { MessageErrorBlock } from '../chat/row-parts/message-parts';
import { ReviewChangeCard } from '../chat/tool-rows/review-change-card';
import { useSessionTranscript } from '../chat/session-transcript';
import { ThinkingRow } from '../chat/row-parts/thinking-row';
import { ToolCard } from '../chat/tool-rows/tool-row';
import { useTranscriptActions } from '../chat/transcript-actions';
import { useText } from '../i18n/use-text';
import {
  TranscriptSearchFocus,
  searchTargetOf,
  useTranscriptSearchHighlight,
} from '../transcript/transcript-search-highlight';
import { useShellStore } from '../state/store-context';
import { groupSubagentTranscript } from './subagent-transcript-grouping';
import type { SubagentRow } from './subagent-transcript-grouping';

function Row({ row, running }: { row: SubagentRow; running: boolean }) {
  const actions = useTranscriptActions();
  const { message } = row;
  if (row.kind === 'tool')
    return (
      <>
        <ToolCard message={message} />
        <ReviewChangeCard message={message} onRollback={actions.rollbackChange} />
      </>
    );
  if (row.kind === 'thinking')
    return <ThinkingRow message={message} streaming={running && message.status === 'streaming'} />;
  return (
    <div className="subagent-answer message-bubble is-assistant" data-message-id={message.id}>
      {(message.content ?? '').trim() !== '' ? (
        <LazyMarkdownView source={message.content!} streaming={false} />
      ) : null}
      {message.error ? <MessageErrorBlock message={message} /> : null}
    </div>
  );
}

function TranscriptLog({ delegationId, sessionId }: { delegationId: string; sessionId: string }) {
  const text = useText();
  const { messages, focus } = useSessionTranscript(sessionId);
  const running = useShellStore((state) => state.runningSessions[sessionId] === true);
  const turns = useMemo(() => groupSubagentTranscript(messages, delegationId), [messages, delegationId]);
  const follow = useFollowScroll();
  const { scheduleFollowScroll, jumpToLatest, releaseFollow } = follow;
  const found = useMemo(() => searchTargetOf(focus), [focus]);
  const targetMessage = useMemo(
    () =>
      found
        ? turns?.flatMap((turn) => turn.rows).find((row) => row.message.id === found.messageId)?.message
        : undefined,
    [found, turns],
  );
  // Only a message of this delegation is a target here; any other leaves the view at the bottom.
  const target = targetMessage ? found : undefined;
  const onNavigate = useCallback((isNew: boolean) => void (isNew && releaseFollow()), [releaseFollow]);
  useTranscriptSearchHighlight({
    target,
    source: targetMessage?.content ?? '',
    scrollRef: follow.scrollRef,
    contentRef: follow.contentRef,
    contentVersion: messages,
    onNavigate,
  });

  useLayoutEffect(() => {
    if (target === undefined) jumpToLatest();
  }, [target, jumpToLatest]);
  useEffect(() => {
    scheduleFollowScroll();
  }, [messages, scheduleFollowScroll]);

  if (!turns)
    return (
      <p className="work-panel-subagent-empty" role="status">
        {text('panel.subagentEmpty')}
      </p>
    );
  return (
    <div className="work-panel-subagent-frame">
      <div
        ref={follow.scrollRef}
        className="work-panel-subagent-log"
        role="log"
        aria-live="polite"
        aria-label={text('panel.subagent')}
        tabIndex={0}
        data-scroll-owner="follow"
        onScroll={follow.handleScroll}
      >
        <DisclosureAnchorContext.Provider value={follow.disclosureAnchorNotifier}>
          <TranscriptSearchFocus.Provider value={target}>
            <div ref={follow.contentRef} className="work-panel-subagent-content">
              {turns.map((turn) => (
                <section key={turn.callId} className="work-panel-subagent-turn" data-call-id={turn.callId}>
                  <div className="message-bubble is-user subagent-task">
                    {turn.task || text('panel.subagentTaskEmpty')}
                  </div>
                  {turn.rows.map((row) => (
                    <Row key={`${row.kind}:${row.message.id}`} row={row} running={running} />
                  ))}
                </section>
              ))}
            </div>
          </TranscriptSearchFocus.Provider>
        </DisclosureAnchorContext.Provider>
      </div>
      {follow.showJump ? (
        <JumpToLatestButton className="subagent-run-jump" iconSize={12} onJump={jumpToLatest} />
      ) : null}
    </div>
  );
}

export function SubagentTranscriptTab({ delegationId = '' }: { delegationId?: string }) {
  const text = useText();
  const sessionId = useShellStore((state) => state.activeSessionId ?? '');
  const readOnly = text('panel.subagentReadOnly');
  return (
    <div className="work-panel-subagent" data-testid="work-panel-subagent">
      <DisclosureRegistryProvider>
        <TranscriptLog key={delegationId} delegationId={delegationId} sessionId={sessionId} />
      </DisclosureRegistryProvider>
      <footer className="work-panel-subagent-footer">
        <textarea rows={2} disabled readOnly placeholder={readOnly} aria-label={readOnly} />
      </footer>
    </div>
  );
}
