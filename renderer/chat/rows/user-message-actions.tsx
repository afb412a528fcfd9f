// The line under a prompt: its time, plugin actions, versions, copy, and edit and delete for the
// reader's own prompts.
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { IconButton } from '../../ui-kit/controls';
import { CopyButton, MessageTimestamp } from '../row-parts/message-parts';
import { MessageActionSlots } from './plugin-action-slots';
import type { PluginMessage } from '../../plugin-slots/slot-entries';
import { useText } from '../../i18n/use-text';
import { RowActionBar } from './row-action-bar';
import { useWholeCopyText } from '../menus/transcript-menu';

function RevisionPager({
  revisions,
  running,
  activate,
}: {
  revisions: { count: number; active: number };
  running: boolean;
  activate: (revision: number) => void;
}) {
  const text = useText();
  const previous = text('chat.revisionPrev');
  const next = text('chat.revisionNext');
  return (
    <span role="group" className="message-revisions" aria-label={text('chat.revisions')}>
      <IconButton
        tooltip={previous}
        disabled={running || revisions.active <= 1}
        onClick={() => activate(Math.max(1, revisions.active - 1))}
      >
        <span aria-hidden="true">‹</span>
      </IconButton>
      <span className="message-revision-pager">
        {text('chat.revisionPager', {
          current: revisions.active,
          total: revisions.count,
        })}
      </span>
      <IconButton
        tooltip={next}
        disabled={running || revisions.active >= revisions.count}
        onClick={() => activate(Math.min(revisions.count, revisions.active + 1))}
      >
        <span aria-hidden="true">›</span>
      </IconButton>
    </span>
  );
}

export interface UserMessageActionsProps {
  message: ChatMessage;
  content: string;
  own: boolean;
  revisions: { count: number; active: number } | undefined;
  isRunning: boolean;
  /** An edit is being prepared. */
  preparing: boolean;
  pluginMessage: PluginMessage | undefined;
  onEdit: () => void;
  onRemove: () => void;
  activate: (revision: number) => void;
}

export function UserMessageActions(props: UserMessageActionsProps) {
  return (
    <RowActionBar>
      <UserActionsLine {...props} />
    </RowActionBar>
  );
}

// The edit and delete buttons draw typographic glyphs: a transcript holds one pair per prompt, and
// vector icons there made scrolling a long session miss its frame budget.
function UserActionsLine(props: UserMessageActionsProps) {
  const {
    message,
    content,
    own,
    revisions,
    isRunning,
    preparing,
    pluginMessage,
    onEdit,
    onRemove,
    activate,
  } = props;
  const text = useText();
  const wholeContent = useWholeCopyText([message], ([whole]) =>
    typeof whole?.content === 'string' ? whole.content : '',
  );
  return (
    <>
      <MessageTimestamp createdAt={message.createdAt} />
      <MessageActionSlots slot="userAction" side="left" message={pluginMessage} />
      {revisions ? <RevisionPager revisions={revisions} running={isRunning} activate={activate} /> : null}
      {content.trim() !== '' ? <CopyButton text={wholeContent} label={text('chat.copy')} /> : null}
      {own ? (
        <IconButton tooltip={text('chat.editMessage')} disabled={isRunning || preparing} onClick={onEdit}>
          <span aria-hidden="true">✎</span>
        </IconButton>
      ) : null}
      {own ? (
        <IconButton
          className="is-danger"
          tooltip={text('chat.deleteMessage')}
          disabled={isRunning}
          onClick={onRemove}
        >
          <span aria-hidden="true">✕</span>
        </IconButton>
      ) : null}
      <MessageActionSlots slot="userAction" side="right" message={pluginMessage} />
    </>
  );
}
