// Reading elsewhere in a long conversation: a window around one message (a search hit) or pages of
// older and newer messages, kept per session in `transcriptViews` beside the live tail, and dropped
// once the live conversation makes them stale.
import type { AppStoreState, GetState, Rec, SetState, TranscriptWindowActions } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import {
  dedupeMessages,
  mapMessages,
  replaceAllMessages,
  replaceMessagesAt,
  transcriptBlocks,
} from '../../transcript/transcript-blocks';
import { mergeLiveTranscript } from '../../transcript/transcript-merge';
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import { createTranscriptViewStore } from './transcript-view-store';
import type { TranscriptView } from './transcript-view-store';
import { createTranscriptPageLoads } from './transcript-page-loads';

export { FOCUSED_PAGE_SIZE, TRANSCRIPT_CONTENT_LIMIT, TRANSCRIPT_PAGE_SIZE } from './transcript-page-loads';
export type { TranscriptView } from './transcript-view-store';

export interface TranscriptWindowDeps {
  get: GetState;
  set: SetState;
  api: Pick<DesktopApi, 'getSession'>;
}

/** The list with the delegating message at its head, or in place of its own entries. */
export function withParentMessage(messages: MessageList, parent: ChatMessage | undefined): MessageList {
  if (!parent) return messages;
  const blocks = transcriptBlocks(messages);
  const index = blocks.positions.get(parent.id);
  if (index === undefined) return replaceAllMessages(messages, [parent, ...messages]);
  if (messages[index] === parent) return messages;
  if (!blocks.unique)
    return mapMessages(messages, (message) => (message.id === parent.id ? parent : message));
  return replaceMessagesAt(messages, new Map([[index, parent]]));
}

/** Whether the later list rewrote the earlier one (an edit, retry, deletion or revision switch). */
export function transcriptRewritten(previous: readonly Rec[], next: readonly Rec[]): boolean {
  const byId = new Map(next.map((message) => [message.id, message]));
  return previous.some((message) => {
    const twin = byId.get(message.id);
    return !twin || twin.content !== message.content || twin.activeRevision !== message.activeRevision;
  });
}

const merged = new WeakMap<TranscriptView, { live: MessageList; result: MessageList }>();

/** The list a session pane shows: the live list, or the view's window merged with it. */
export function mergeTranscriptView(live: MessageList, view: TranscriptView | undefined): MessageList {
  if (!view) return live;
  const cached = merged.get(view);
  if (cached && cached.live === live) return cached.result;
  let result: MessageList;
  if (view.focus) result = withParentMessage(view.messages, view.parentMessage);
  else {
    const current = dedupeMessages(live);
    const positions = transcriptBlocks(current).positions;
    const combined = mapMessages(mergeLiveTranscript(view.messages, current), (message) => {
      const index = positions.get(message.id);
      return index === undefined ? message : current[index]!;
    });
    result = withParentMessage(combined, view.parentMessage);
  }
  merged.set(view, { live, result });
  return result;
}

export function createTranscriptWindowSlice({ get, set, api }: TranscriptWindowDeps) {
  const views = createTranscriptViewStore({ get, set });
  const { stored, store } = views;
  const { navigateTranscript, loadTranscriptPage } = createTranscriptPageLoads({ get, api, views });

  /** Drops views that the live conversation has made stale; runs after every store change. */
  function reconcile(state: AppStoreState, previous: AppStoreState) {
    const views = state.transcriptViews;
    if (views === previous.transcriptViews && Object.keys(views).length === 0) return;
    const stale: string[] = [];
    for (const [sessionId, view] of Object.entries(views)) {
      const running = state.runningSessions[sessionId] === true;
      const wasRunning = previous.runningSessions[sessionId] === true;
      const rewritten =
        state.activeSessionId === sessionId &&
        previous.activeSessionId === sessionId &&
        !running &&
        !wasRunning &&
        state.messages !== previous.messages &&
        transcriptRewritten(previous.messages, state.messages);
      if (
        !state.retainedSessionIds.includes(sessionId) ||
        ((view.focus !== undefined || view.loading === 'target') && running && !wasRunning) ||
        rewritten
      )
        stale.push(sessionId);
    }
    if (stale.length === 0) return;
    const next = { ...views };
    for (const sessionId of stale) delete next[sessionId];
    set({ transcriptViews: next });
  }

  const actions: TranscriptWindowActions = {
    returnToLatestTranscript(sessionId) {
      const target = sessionId ?? get().activeSessionId;
      if (target && stored(target)) store(target, undefined);
    },
    navigateTranscript,
    loadTranscriptPage,
  };
  return { actions, reconcile };
}
