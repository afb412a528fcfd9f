// Writes to a session's transcript wherever it is held: on screen (the store) or in the cache.
import type { AppStoreState, GetState, SetState } from './app-store-state';
import type { SessionHistoryWindow } from './session-history-window';
import type { SessionTranscriptCache } from './session-transcript-cache';
import type { ToolStartRegistry } from './tool-start-registry';
import { updateRetainedTranscript } from './store-list-ops';
import type { ChatMessage, MessageList } from '../transcript/transcript-blocks';
import { applyAgentEvent, removeMessage, upsertMessage } from '../transcript/agent-event-reducer';
import type { AgentEventEnvelope } from '../../main/contract/wire/agent-event';

export interface SessionTranscriptWritesDeps {
  get: GetState;
  set: SetState;
  cache: SessionTranscriptCache;
  toolStarts: Pick<ToolStartRegistry, 'getToolStart'>;
}

export function createSessionTranscriptWrites({ get, set, cache, toolStarts }: SessionTranscriptWritesDeps) {
  const { sessionTranscriptCache, cacheSessionTranscript } = cache;

  function insertOptimisticUserMessage(sessionId: string, message: ChatMessage) {
    const state = get();
    if (state.activeSessionId === sessionId) {
      set({ messages: upsertMessage(state.messages as MessageList, message) });
      return;
    }
    const cached = sessionTranscriptCache.get(sessionId);
    if (cached) cacheSessionTranscript(sessionId, upsertMessage(cached, message));
  }

  function retractOptimisticUserMessage(sessionId: string, message: ChatMessage) {
    const state = get();
    if (state.activeSessionId === sessionId) {
      const messages = state.messages as MessageList;
      if (messages.includes(message)) set({ messages: removeMessage(messages, message.id) });
      return;
    }
    const cached = sessionTranscriptCache.get(sessionId);
    if (cached?.includes(message)) cacheSessionTranscript(sessionId, removeMessage(cached, message.id));
  }

  function cacheBackgroundTranscriptEvent(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const state = get();
    const base = cache.knownTranscript(sessionId, state);
    if (!base) return;
    const toolStart =
      envelope.event.type === 'tool_end' ? toolStarts.getToolStart(envelope.event.toolCallId) : undefined;
    const next = applyAgentEvent(base, envelope, toolStart);
    if (next === base) return;
    cache.liveSessionTranscripts.add(sessionId);
    const window =
      cache.sessionHistoryCache.get(sessionId) ??
      (state.sessionHistory[sessionId] as SessionHistoryWindow | undefined);
    cacheSessionTranscript(sessionId, next, window);
  }

  function syncTranscriptProjection(state: AppStoreState, previous: AppStoreState) {
    if (state.messages === previous.messages && state.activeSessionId === previous.activeSessionId) return;
    const sessionId = state.activeSessionId;
    if (!sessionId) return;
    if (state.runningSessions[sessionId] || previous.runningSessions[sessionId])
      cache.liveSessionTranscripts.add(sessionId);
    const messages = state.messages as MessageList;
    cacheSessionTranscript(
      sessionId,
      messages,
      state.sessionHistory[sessionId] as SessionHistoryWindow | undefined,
    );
    const retained = updateRetainedTranscript(state, sessionId, state.messages);
    if (retained !== state) set({ retainedTranscripts: retained.retainedTranscripts });
  }

  return {
    insertOptimisticUserMessage,
    retractOptimisticUserMessage,
    cacheBackgroundTranscriptEvent,
    syncTranscriptProjection,
  };
}
