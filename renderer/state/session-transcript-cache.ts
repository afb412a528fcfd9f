// Transcripts of sessions that are not on screen, with the history window each covers and whether it
// has taken live events; the longest-unwritten one goes first past the limit.
import type { AppStoreState } from './app-store-state';
import type { SessionHistoryWindow } from './session-history-window';
import { dedupeMessages } from '../transcript/transcript-blocks';
import type { MessageList } from '../transcript/transcript-blocks';

export const TRANSCRIPT_CACHE_LIMIT = 20;

export type SessionTranscriptCache = ReturnType<typeof createSessionTranscriptCache>;

export function createSessionTranscriptCache() {
  const sessionTranscriptCache = new Map<string, MessageList>();
  const sessionHistoryCache = new Map<string, SessionHistoryWindow>();
  const liveSessionTranscripts = new Set<string>();

  function cacheSessionTranscript(sessionId: string, list: MessageList, window?: SessionHistoryWindow) {
    sessionTranscriptCache.delete(sessionId);
    sessionTranscriptCache.set(sessionId, dedupeMessages(list));
    if (window) sessionHistoryCache.set(sessionId, window);
    while (sessionTranscriptCache.size > TRANSCRIPT_CACHE_LIMIT) {
      const oldest = sessionTranscriptCache.keys().next().value as string;
      sessionTranscriptCache.delete(oldest);
      sessionHistoryCache.delete(oldest);
      liveSessionTranscripts.delete(oldest);
    }
  }

  const knownTranscript = (sessionId: string, state: AppStoreState): MessageList | undefined =>
    sessionTranscriptCache.get(sessionId) ??
    (state.retainedTranscripts[sessionId] as MessageList | undefined);

  return {
    sessionTranscriptCache,
    sessionHistoryCache,
    liveSessionTranscripts,
    cacheSessionTranscript,
    knownTranscript,
  };
}
