// The per-session views of a transcript read elsewhere than at its live tail, as the store keeps
// them in `transcriptViews`.
import type { GetState, SetState, TranscriptView } from '../app-store-state';
import { withoutKey } from '../store-list-ops';
import type { MessageList } from '../../transcript/transcript-blocks';
import { numberOr } from './transcript-page-answer';

export type { TranscriptView } from '../app-store-state';

const NO_MESSAGES: MessageList = Object.freeze([]) as MessageList;

const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function withoutLoading(view: TranscriptView): TranscriptView {
  const next = { ...view };
  delete next.loading;
  return next;
}

export interface TranscriptViewStore {
  stored: (sessionId: string) => TranscriptView | undefined;
  /** Keeps the view, or drops the session's view when undefined. */
  store: (sessionId: string, view: TranscriptView | undefined) => void;
  /** A session's view as its live list and history window make it, before any read elsewhere. */
  defaultView: (sessionId: string) => TranscriptView;
  toastIfActive: (sessionId: string, error: unknown) => void;
}

export function createTranscriptViewStore({
  get,
  set,
}: {
  get: GetState;
  set: SetState;
}): TranscriptViewStore {
  const stored = (sessionId: string): TranscriptView | undefined => get().transcriptViews[sessionId];
  const store = (sessionId: string, view: TranscriptView | undefined) =>
    set((state) => ({
      transcriptViews: view
        ? { ...state.transcriptViews, [sessionId]: view }
        : withoutKey(state.transcriptViews, sessionId),
    }));
  const toastIfActive = (sessionId: string, error: unknown) => {
    if (get().activeSessionId === sessionId) get().showToast(failureMessage(error), { variant: 'error' });
  };

  function defaultView(sessionId: string): TranscriptView {
    const state = get();
    const window = state.sessionHistory[sessionId];
    return {
      messages: (state.activeSessionId === sessionId
        ? state.messages
        : (state.retainedTranscripts[sessionId] ?? NO_MESSAGES)) as MessageList,
      messageStart: numberOr(window?.messageStart, 0),
      hasMoreBefore: window?.hasMoreBefore === true,
      hasMoreAfter: false,
    };
  }
  return { stored, store, defaultView, toastIfActive };
}
