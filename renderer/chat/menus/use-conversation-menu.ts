// The transcript's conversation menu, opened by a right click outside any row's own menu.
import type { RefObject } from 'react';
import type { ChatMessage } from '../../transcript/types';
import { useText } from '../../i18n/use-text';
import { api } from '../../state/bridge-client';
import { useMessageStoreActions, useMessageTextActions } from './transcript-menu';
import {
  canCopyConversation,
  conversationMenuItems,
  conversationText,
  loadConversation,
} from './conversation-menu';
import type { ContextMenuItem } from '../markdown/markdown-host';
import { selectMessageText } from './message-actions';

export interface ConversationMenuOptions {
  sessionId: string | undefined;
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  /** The messages the transcript shows; the whole conversation is loaded when pages are missing. */
  messages: readonly ChatMessage[];
  contentRef: RefObject<HTMLDivElement | null>;
  scrollToTop: () => void;
  jumpToLatest: () => void;
}

export function useConversationMenu(
  options: ConversationMenuOptions,
): () => { label: string; items: ContextMenuItem[] } {
  const { sessionId, hasMoreBefore, hasMoreAfter, messages, contentRef } = options;
  const text = useText();
  const textActions = useMessageTextActions();
  const messageStore = useMessageStoreActions();

  const copyConversation = async () => {
    if (!sessionId) return;
    let body: string;
    try {
      const conversation = await loadConversation((id) => api.getSession(id), sessionId, messages);
      body = conversationText(conversation, text);
    } catch {
      messageStore.showToast(text('chat.copyFailed'), 'error');
      return;
    }
    await textActions.copyText(body, '');
  };
  return () => ({
    label: text('chat.conversationMenu'),
    items: conversationMenuItems(text, {
      canCopy: canCopyConversation({ sessionId, hasMoreBefore, hasMoreAfter, messages }),
      copy: () => void copyConversation(),
      select: () => selectMessageText(contentRef.current),
      scrollToTop: options.scrollToTop,
      jumpToLatest: options.jumpToLatest,
    }),
  });
}
