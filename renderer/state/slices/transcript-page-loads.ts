// Reading a transcript elsewhere than at its live tail: a window around one message, or the page
// before or after the view. Each fetch checks that the view it stored is still the stored one, so
// any newer navigation, page load, return to latest or reconciliation discards its answer.
import type { GetState, Rec, TranscriptWindowActions } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import { upsertMessage } from '../../transcript/agent-event-reducer';
import { dedupeMessages } from '../../transcript/transcript-blocks';
import { pageOf } from './transcript-page-answer';
import { withoutLoading } from './transcript-view-store';
import type { TranscriptView, TranscriptViewStore } from './transcript-view-store';

export const TRANSCRIPT_PAGE_SIZE = 100;
export const FOCUSED_PAGE_SIZE = 60;
export const TRANSCRIPT_CONTENT_LIMIT = 65536;

export interface TranscriptPageLoadsDeps {
  get: GetState;
  api: Pick<DesktopApi, 'getSession'>;
  views: TranscriptViewStore;
}

export function createTranscriptPageLoads({
  get,
  api,
  views,
}: TranscriptPageLoadsDeps): Pick<TranscriptWindowActions, 'navigateTranscript' | 'loadTranscriptPage'> {
  const { stored, store, defaultView, toastIfActive } = views;
  let requestCounter = 0;

  async function navigateTranscript(request?: Rec) {
    const sessionId = request?.sessionId;
    const messageId = request?.messageId;
    if (typeof sessionId !== 'string' || typeof messageId !== 'string') return;
    if (get().activeSessionId !== sessionId) return;
    const focus: Rec = { ...request, requestId: ++requestCounter };
    const previous = stored(sessionId);
    const loadingView: TranscriptView = {
      ...withoutLoading(previous ?? defaultView(sessionId)),
      loading: 'target',
    };
    store(sessionId, loadingView);
    try {
      const answer = await api.getSession(sessionId, {
        messageAround: messageId,
        messageLimit: FOCUSED_PAGE_SIZE,
        contentLimit: TRANSCRIPT_CONTENT_LIMIT,
      });
      if (stored(sessionId) !== loadingView) return;
      if (get().activeSessionId !== sessionId) {
        store(sessionId, undefined);
        return;
      }
      const page = pageOf(answer);
      const target = page?.messages.find((message) => message.id === messageId);
      if (!page || !target) throw new Error('Message no longer exists in this conversation.');
      if (target.parentToolCallId !== undefined && !page.parentMessage)
        throw new Error('The task for this message no longer exists in this conversation.');
      const view: TranscriptView = { ...page, focus };
      if (!view.parentMessage) delete view.parentMessage;
      store(sessionId, view);
    } catch (error) {
      if (stored(sessionId) !== loadingView) return;
      store(sessionId, previous && withoutLoading(previous));
      toastIfActive(sessionId, error);
    }
  }

  async function loadTranscriptPage(request?: Rec) {
    const sessionId = request?.sessionId;
    const direction = request?.direction;
    if (typeof sessionId !== 'string' || (direction !== 'before' && direction !== 'after')) return;
    const previous = stored(sessionId);
    const view = previous ?? defaultView(sessionId);
    if (view.loading !== undefined) return;
    if (direction === 'before' ? !view.hasMoreBefore : !view.hasMoreAfter) return;
    const pageSize = view.focus ? FOCUSED_PAGE_SIZE : TRANSCRIPT_PAGE_SIZE;
    const loadingView: TranscriptView = { ...view, loading: direction };
    store(sessionId, loadingView);
    try {
      const answer = await api.getSession(sessionId, {
        messageBefore: direction === 'before' ? view.messageStart : (view.messageEnd ?? 0) + pageSize,
        messageLimit: pageSize,
        contentLimit: TRANSCRIPT_CONTENT_LIMIT,
      });
      if (stored(sessionId) !== loadingView) return;
      const page = pageOf(answer);
      if (!page) throw new Error('Conversation no longer exists.');
      let messages = dedupeMessages(
        direction === 'before' ? [...page.messages, ...view.messages] : [...view.messages, ...page.messages],
      );
      const focusId = view.focus?.messageId;
      const focused = view.messages.find((message) => message.id === focusId);
      if (focused) messages = upsertMessage(messages, focused);
      store(sessionId, {
        ...withoutLoading(view),
        messages,
        messageStart: Math.min(view.messageStart, page.messageStart),
        messageEnd: Math.max(view.messageEnd ?? 0, page.messageEnd),
        hasMoreBefore: direction === 'before' ? page.hasMoreBefore : view.hasMoreBefore,
        hasMoreAfter: direction === 'after' ? page.hasMoreAfter : view.hasMoreAfter,
      });
    } catch (error) {
      if (stored(sessionId) !== loadingView) return;
      store(sessionId, previous && withoutLoading(previous));
      toastIfActive(sessionId, error);
    }
  }
  return { navigateTranscript, loadTranscriptPage };
}
