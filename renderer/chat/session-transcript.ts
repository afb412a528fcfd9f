// What a session pane draws: the session's live transcript, or the reading window the user opened
// on it, with the paging flags of whichever is shown.
import { useMemo } from 'react';
import { useShellStore } from '../state/store-context';
import type { Rec } from '../state/app-store-state';
import type { ChatMessage } from '../transcript/types';
import type { TranscriptView } from '../state/slices/transcript-view-store';

const NO_MESSAGES: readonly ChatMessage[] = Object.freeze([]);

export interface SessionTranscript {
  messages: readonly ChatMessage[];
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  focus: Rec | undefined;
  parentMessage: ChatMessage | undefined;
  historical: boolean;
  loading: boolean;
}

const asRecord = (value: unknown): Rec | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined;

const asMessages = (value: unknown): readonly ChatMessage[] | undefined =>
  Array.isArray(value) ? (value as ChatMessage[]) : undefined;

/**
 * The list a pane shows: the live list without a view; a focused view's own window headed by its
 * parent message; otherwise the view's window with each message swapped for the live copy of the
 * same id, so streamed changes still show.
 */
export function mergeTranscriptView(
  live: readonly ChatMessage[],
  view: Pick<TranscriptView, 'messages' | 'focus' | 'parentMessage'> | undefined,
): readonly ChatMessage[] {
  const window = asMessages(view?.messages);
  if (!view || !window) return live;
  if (asRecord(view.focus)) {
    const parent = asRecord(view.parentMessage) as ChatMessage | undefined;
    if (!parent || window.some((message) => message.id === parent.id)) return window;
    return [parent, ...window];
  }
  const byId = new Map(live.map((message) => [message.id, message]));
  let changed = false;
  const merged = window.map((message) => {
    const current = byId.get(message.id);
    if (!current || current === message) return message;
    changed = true;
    return current;
  });
  return changed ? merged : window;
}

export function useSessionTranscript(sessionId: string): SessionTranscript {
  const source = useShellStore(
    (state) =>
      (state.activeSessionId === sessionId
        ? state.messages
        : (state.retainedTranscripts[sessionId] ?? NO_MESSAGES)) as readonly ChatMessage[],
  );
  const view = useShellStore((state) => state.transcriptViews[sessionId]);
  const historyMoreBefore = useShellStore((state) => state.sessionHistory[sessionId]?.hasMoreBefore === true);
  const messages = useMemo(() => mergeTranscriptView(source, view), [source, view]);
  const focus = asRecord(view?.focus);
  return {
    messages,
    hasMoreBefore: typeof view?.hasMoreBefore === 'boolean' ? view.hasMoreBefore : historyMoreBefore,
    hasMoreAfter: view?.hasMoreAfter === true,
    focus,
    parentMessage: asRecord(view?.parentMessage) as ChatMessage | undefined,
    historical: focus !== undefined,
    loading: view?.loading !== undefined,
  };
}
