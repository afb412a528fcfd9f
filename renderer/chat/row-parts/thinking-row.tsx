// A message's reasoning: a collapsible row with a one-line preview, or in compact mode only a live
// "Thinking" status while nothing has been written yet.
import { createContext, memo, useContext, useId } from 'react';
import type { ChatMessage } from '../../transcript/types';
import { thinkingText } from '../../transcript/transcript-projection';
import { isStreamingThinkingOnly } from '../../transcript/turn-process-rules';
import type { ThinkingDisplayMode } from '../../transcript/turn-process-rules';
import { DisclosureBody, disclosureKey, useDisclosure } from '../disclosure';
import { useText } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import { LazyMarkdownView } from '../markdown/lazy-markdown-view';
import { UiIcons } from '../../ui-kit/icons';
import { useSearchRevealRequest } from '../../transcript/transcript-search-highlight';

export const ThinkingDisplayModeContext = createContext<ThinkingDisplayMode>('detailed');

export const ThinkingRow = memo(function ThinkingRow({
  message,
  streaming,
  autoOpen = false,
  onUserInteraction,
}: {
  message: ChatMessage;
  streaming: boolean;
  autoOpen?: boolean;
  onUserInteraction?: () => void;
}) {
  const text = useText();
  const mode = useContext(ThinkingDisplayModeContext);
  const disclosure = useDisclosure(
    autoOpen,
    useSearchRevealRequest(message.id),
    disclosureKey('thinking', message.id),
  );
  const bodyId = useId();
  const label = text('chat.thinking');
  if (mode === 'compact') {
    if (!isStreamingThinkingOnly(message, streaming)) return null;
    return (
      <div className="thinking-row is-compact is-running" role="status">
        <UiIcons.Brain size={14} />
        {label}
      </div>
    );
  }
  const thinking = thinkingText(message);
  const preview = thinking.replace(/\s+/g, ' ').trim();
  return (
    <div className={classNames('thinking-row', disclosure.open && 'open')} data-message-id={message.id}>
      <button
        ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
        type="button"
        className="thinking-row-header"
        aria-expanded={disclosure.open}
        aria-controls={disclosure.open ? bodyId : undefined}
        aria-label={disclosure.open ? text('chat.thinkingHide') : text('chat.thinkingShow')}
        onClick={() => {
          onUserInteraction?.();
          disclosure.toggle();
        }}
      >
        <UiIcons.Brain size={14} />
        <span className={classNames('thinking-row-label', streaming && 'is-running')}>{label}</span>
        <span className="thinking-row-preview">{preview}</span>
        {disclosure.open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
      </button>
      {disclosure.open ? (
        <DisclosureBody
          disclosure={disclosure}
          id={bodyId}
          className="thinking-row-body"
          collapseLabel={text('chat.thinkingHide')}
          titled={false}
          onCollapse={onUserInteraction}
        >
          <div className="thinking-row-text">
            <LazyMarkdownView source={thinking} renderDiagrams={false} streaming={streaming} />
          </div>
        </DisclosureBody>
      ) : null}
    </div>
  );
});
