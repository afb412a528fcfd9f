// The conversation menu of a transcript: copy the whole conversation, select its text, and move
// to its top or its latest output.
import type { TextLookup } from '../../i18n/use-text';
import type { ContextMenuItem } from '../markdown/markdown-host';
import { mergeLiveTranscript } from '../../transcript/transcript-merge';
import type { MessageList } from '../../transcript/transcript-blocks';

interface SpokenMessage {
  role?: unknown;
  content?: unknown;
}

const spoken = (message: SpokenMessage): string =>
  (message.role === 'user' || message.role === 'assistant') && typeof message.content === 'string'
    ? message.content.trim()
    : '';

/** Whether there is anything to copy: more pages than shown, or a message with words in it. */
export function canCopyConversation(input: {
  sessionId: string | undefined;
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  messages: readonly SpokenMessage[];
}): boolean {
  if (!input.sessionId) return false;
  return (
    input.hasMoreBefore || input.hasMoreAfter || input.messages.some((message) => spoken(message) !== '')
  );
}

/** The conversation as text: each user and assistant message under its speaker, a blank line apart. */
export function conversationText(messages: readonly SpokenMessage[], text: TextLookup): string {
  return messages
    .filter((message) => spoken(message) !== '')
    .map((message) => {
      const speaker = message.role === 'user' ? text('chat.speakerYou') : text('chat.speakerAssistant');
      return `${speaker}:\n${spoken(message)}`;
    })
    .join('\n\n');
}

/** The stored conversation with the shown one laid over it; fails when the session is gone. */
export async function loadConversation(
  getSession: (id: string) => Promise<{ session?: { messages?: unknown } | undefined }>,
  sessionId: string,
  shown: MessageList,
): Promise<MessageList> {
  const answer = await getSession(sessionId);
  if (!answer.session) throw new Error('session not found');
  const stored = Array.isArray(answer.session.messages) ? (answer.session.messages as MessageList) : [];
  return mergeLiveTranscript(stored, shown);
}

export interface ConversationMenuInput {
  canCopy: boolean;
  copy: () => void;
  select: () => void;
  scrollToTop: () => void;
  jumpToLatest: () => void;
}

export function conversationMenuItems(text: TextLookup, input: ConversationMenuInput): ContextMenuItem[] {
  return [
    {
      id: 'copy-conversation',
      label: text('chat.copyConversation'),
      disabled: !input.canCopy,
      onSelect: input.copy,
    },
    {
      id: 'select-conversation',
      label: text('chat.selectConversationText'),
      separatorBefore: true,
      onSelect: input.select,
    },
    {
      id: 'scroll-top',
      label: text('chat.scrollToTop'),
      separatorBefore: true,
      onSelect: input.scrollToTop,
    },
    {
      id: 'scroll-bottom',
      label: text('chat.scrollToBottom'),
      onSelect: input.jumpToLatest,
    },
  ];
}
