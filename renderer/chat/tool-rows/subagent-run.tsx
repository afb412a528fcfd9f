// What a subagent did, under its opened spawn row: its own tool calls, thinking and answers in a
// region of their own that follows new items until the reader scrolls up.
import { useEffect, useId } from 'react';
import type { ReactNode } from 'react';
import type { ChatMessage, SubagentItem, SubagentRun } from '../../transcript/types';
import { useText } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { IconButton } from '../../ui-kit/controls';
import { DisclosureAnchorContext } from '../disclosure';
import { useFollowScroll } from '../scroll-follow/follow-scroll';
import { LazyMarkdownView } from '../markdown/lazy-markdown-view';
import { MessageErrorBlock } from '../row-parts/message-parts';
import { ReviewChangeCard } from './review-change-card';
import { ThinkingRow } from '../row-parts/thinking-row';
import { useTranscriptActions } from '../transcript-actions';

/** Draws one of the subagent's tool calls; the tool row hands in its own card. */
export type RenderSubagentTool = (message: ChatMessage) => ReactNode;

function RunItem({ item, renderTool }: { item: SubagentItem; renderTool: RenderSubagentTool }) {
  const actions = useTranscriptActions();
  const { message } = item;
  if (item.kind === 'tool')
    return (
      <>
        {renderTool(message)}
        <ReviewChangeCard message={message} onRollback={actions.rollbackChange} />
      </>
    );
  if (item.kind === 'thinking')
    return <ThinkingRow message={message} streaming={message.status === 'streaming'} />;
  return (
    <div className="subagent-answer" data-message-id={message.id}>
      {message.content ? <LazyMarkdownView source={message.content} streaming={false} /> : null}
      {message.error ? <MessageErrorBlock message={message} /> : null}
    </div>
  );
}

export function SubagentRunList({
  headingId,
  items,
  renderTool,
}: {
  headingId: string;
  items: readonly SubagentItem[];
  renderTool: RenderSubagentTool;
}) {
  const text = useText();
  const follow = useFollowScroll();
  const { scheduleFollowScroll } = follow;
  useEffect(() => {
    scheduleFollowScroll();
  }, [items, scheduleFollowScroll]);
  return (
    <div className="subagent-run-frame">
      <div
        ref={follow.scrollRef}
        className="subagent-run"
        role="group"
        tabIndex={0}
        aria-labelledby={headingId}
        data-scroll-owner="follow"
        onScroll={follow.handleScroll}
      >
        <DisclosureAnchorContext.Provider value={follow.disclosureAnchorNotifier}>
          <div ref={follow.contentRef} className="subagent-run-content">
            {items.map((item) => (
              <RunItem key={`${item.kind}:${item.message.id}`} item={item} renderTool={renderTool} />
            ))}
          </div>
        </DisclosureAnchorContext.Provider>
      </div>
      {follow.showJump ? (
        <IconButton
          className="subagent-run-jump"
          tooltip={text('chat.scrollToBottom')}
          onClick={follow.jumpToLatest}
        >
          <UiIcons.ArrowDown size={12} />
        </IconButton>
      ) : null}
    </div>
  );
}

export function SubagentRunBlock({
  run,
  agentName,
  onCollapse,
  renderTool,
}: {
  run: SubagentRun;
  agentName: string;
  onCollapse: () => void;
  renderTool: RenderSubagentTool;
}) {
  const text = useText();
  const headingId = useId();
  if (run.items.length === 0) return null;
  const steps = run.items.length;
  return (
    <div className="subagent-run-block">
      <button
        type="button"
        className="collapse-rail"
        aria-label={text('chat.collapseDetails')}
        title={text('chat.collapseDetails')}
        onClick={onCollapse}
      />
      <div className="subagent-run-heading">
        <span id={headingId}>
          {agentName ? text('chat.subagentWork', { agent: agentName }) : text('chat.subagentWorkUnnamed')}
        </span>
        <span className="subagent-run-steps">{text('chat.processingSteps', { count: steps })}</span>
      </div>
      <SubagentRunList headingId={headingId} items={run.items} renderTool={renderTool} />
    </div>
  );
}
