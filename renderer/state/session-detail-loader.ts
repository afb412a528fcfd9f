// Loads session details through the bridge, sharing one latest-page load per session and caching
// what a latest page shows (merged with the live transcript of a running session).
import type { GetState, Rec } from './app-store-state';
import type { DesktopApi } from './bridge-client';
import { freshHistoryWindow, historyWindowOfAnswer } from './session-history-window';
import type { SessionTranscriptCache } from './session-transcript-cache';
import { keepHeldMessages, mergeLiveTranscript } from '../transcript/transcript-merge';
import type { ChatMessage, MessageList } from '../transcript/transcript-blocks';

export interface SessionPageOptions {
  messageAround?: string;
  messageBefore?: string;
  messageLimit?: number;
  contentLimit?: number;
}

export interface SessionDetailLoaderDeps {
  get: GetState;
  api: Pick<DesktopApi, 'getSession'>;
  cache: SessionTranscriptCache;
}

export function createSessionDetailLoader({ get, api, cache }: SessionDetailLoaderDeps) {
  const latestPageLoads = new Map<string, Promise<unknown>>();

  function cacheLatestPage(sessionId: string, answer: Rec | undefined, options: SessionPageOptions) {
    const session = answer?.session as Rec | undefined;
    if (!session) return;
    const page = (Array.isArray(session.messages) ? session.messages : []) as ChatMessage[];
    const state = get();
    const held = cache.knownTranscript(sessionId, state);
    const live = cache.liveSessionTranscripts.has(sessionId) || state.runningSessions[sessionId] === true;
    const messages = keepHeldMessages(held, live && held ? mergeLiveTranscript(page, held) : page);
    const unreadable = messages.length === 0 && Number(session.messageCount ?? 0) > 0;
    if (unreadable) return;
    const window = historyWindowOfAnswer(answer);
    if (options.contentLimit !== undefined) window.contentLimited = true;
    cache.cacheSessionTranscript(sessionId, messages, window);
  }

  async function loadSessionDetail(sessionId: string, options: SessionPageOptions = {}): Promise<unknown> {
    const latestPage = options.messageBefore === undefined;
    if (latestPage) {
      const inFlight = latestPageLoads.get(sessionId);
      if (inFlight) return inFlight;
    }
    const request = (async () => {
      const answer = (await api.getSession(sessionId, options as Rec)) as Rec | undefined;
      if (latestPage) cacheLatestPage(sessionId, answer, options);
      return answer;
    })();
    if (!latestPage) return request;
    latestPageLoads.set(sessionId, request);
    const release = () => {
      if (latestPageLoads.get(sessionId) === request) latestPageLoads.delete(sessionId);
    };
    request.then(release, release);
    return request;
  }

  async function loadFullSessionMessages(sessionId: string, keep = true): Promise<MessageList | undefined> {
    const answer = (await api.getSession(sessionId)) as Rec | undefined;
    const session = answer?.session as Rec | undefined;
    if (!session) return undefined;
    const messages = (Array.isArray(session.messages) ? session.messages : []) as ChatMessage[];
    if (keep) cache.cacheSessionTranscript(sessionId, messages, freshHistoryWindow());
    return messages;
  }

  return { loadSessionDetail, loadFullSessionMessages };
}
