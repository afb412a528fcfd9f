// The one context menu of a transcript: rows open their message menus and file menus through it,
// so a long transcript holds one menu, not one per row.
import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { MarkdownContextMenu, useContextMenu } from '../markdown/context-menu';
import type { OpenContextMenu } from '../markdown/markdown-host';
import { useAppStoreApi } from '../../state/store-context';
import type { AppStore } from '../../state/app-store';
import { useTranscriptActions } from '../transcript-actions';
import { copyMessageText, selectMessageText, storeMessageActions } from './message-actions';
import type { MessageStoreActions } from './message-actions';
import { useText } from '../../i18n/use-text';
import type { ChatMessage } from '../../transcript/transcript-blocks';

const TranscriptMenuContext = createContext<OpenContextMenu | undefined>(undefined);

export function TranscriptMenuHost({ children }: { children: ReactNode }) {
  const menu = useContextMenu();
  return (
    <TranscriptMenuContext.Provider value={menu.open}>
      {children}
      <MarkdownContextMenu state={menu.state} close={menu.close} />
    </TranscriptMenuContext.Provider>
  );
}

export function useTranscriptMenu(): OpenContextMenu | undefined {
  return useContext(TranscriptMenuContext);
}

// One set per store: a row and its parts each ask for them, and a scroll mounts rows by the dozen.
const sharedStoreActions = new WeakMap<AppStore, MessageStoreActions>();

export function useMessageStoreActions(): MessageStoreActions {
  const store = useAppStoreApi();
  let actions = sharedStoreActions.get(store);
  if (!actions) {
    actions = storeMessageActions(store);
    sharedStoreActions.set(store, actions);
  }
  return actions;
}

/** Reads a message's copy text from its messages whole, for a Copy button; undefined when unreadable. */
export function useWholeCopyText(
  messages: readonly ChatMessage[],
  textOf: (whole: readonly ChatMessage[]) => string,
): () => Promise<string | undefined> {
  const store = useMessageStoreActions();
  return async () => {
    const whole = await store.wholeMessages(messages);
    return whole && textOf(whole);
  };
}

/** Copy and select for a message's text, with the copy outcome shown as a toast. */
export function useMessageTextActions() {
  const text = useText();
  const actions = useTranscriptActions();
  const store = useMessageStoreActions();
  return useMemo(() => {
    const deps = { writeClipboard: actions.copyText, showToast: store.showToast, text };
    return {
      copyText: (value: string, selection: string) => copyMessageText(value, selection, deps),
      /** Copies the selection, else the text of the messages read whole; nothing when unreadable. */
      copyMessages: async (
        messages: readonly ChatMessage[],
        selection: string,
        textOf: (whole: readonly ChatMessage[]) => string,
      ) => {
        if (selection !== '') return copyMessageText('', selection, deps);
        const whole = await store.wholeMessages(messages);
        if (whole) await copyMessageText(textOf(whole), '', deps);
      },
      selectText: selectMessageText,
    };
  }, [actions.copyText, store, text]);
}
