// The line under a finished answer: its time, plugin actions, copy, branch and regenerate. A child
// of the row's action bar, so a bar left for later looks nothing up until it is mounted.
import { useText } from '../../i18n/use-text';
import { IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { CopyButton, MessageTimestamp } from '../row-parts/message-parts';
import { MessageActionSlots } from './plugin-action-slots';
import type { PluginMessage } from '../../plugin-slots/slot-entries';
import { useMessageStoreActions, useWholeCopyText } from '../menus/transcript-menu';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { turnCopyText } from '../../transcript/transcript-projection';

export function AssistantTurnActions({
  messageId,
  createdAt,
  messages,
  pluginMessage,
}: {
  /** The message the turn's actions act on. */
  messageId: string;
  createdAt: string | undefined;
  /** The turn's messages, whose answer text the copy reads whole. */
  messages: readonly ChatMessage[];
  pluginMessage: PluginMessage | undefined;
}) {
  const text = useText();
  const actions = useMessageStoreActions();
  const answer = useWholeCopyText(messages, turnCopyText);
  return (
    <>
      <MessageTimestamp createdAt={createdAt} />
      <MessageActionSlots slot="assistantAction" side="left" message={pluginMessage} />
      <CopyButton text={answer} label={text('chat.copy')} />
      <IconButton tooltip={text('chat.forkResponse')} onClick={() => actions.forkAssistantMessage(messageId)}>
        <UiIcons.Fork size={12} />
      </IconButton>
      <IconButton tooltip={text('chat.retry')} onClick={() => actions.retryAssistantMessage(messageId)}>
        <UiIcons.Undo size={12} />
      </IconButton>
      <MessageActionSlots slot="assistantAction" side="right" message={pluginMessage} />
    </>
  );
}
