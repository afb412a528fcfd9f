// Compacting the context, switching a prompt's revision, deleting an exchange and clearing the error
// of the active transcript.
import type { MessageActions, Rec } from '../app-store-state';
import type { MessageList } from '../../transcript/transcript-blocks';
import { failureCode, failureMessage, text } from './message-turn-context';
import type { MessageActionsDeps, MessageTurnContext } from './message-turn-context';

export function createMessageTranscriptActions(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<MessageActions, 'compactContext' | 'clearError' | 'activateMessageRevision' | 'deleteMessage'> {
  const { get, set, runtime, api } = deps;
  const { isRunning, toast, showWhole } = turn;

  return {
    async compactContext() {
      const state = get();
      const sessionId = state.activeSessionId;
      if (!sessionId || isRunning(state, sessionId)) return;
      set((current) => ({
        isRunning: true,
        runningSessions: { ...current.runningSessions, [sessionId]: true },
      }));
      try {
        const answer = (await api.compact({ sessionId })) as Rec | undefined;
        // With nothing old enough to summarise the runtime answers without any compaction event,
        // so nothing else would end the running state.
        if (answer?.compacted === false)
          set((current) => ({
            ...(current.activeSessionId === sessionId ? { isRunning: false } : {}),
            runningSessions: { ...current.runningSessions, [sessionId]: false },
          }));
      } catch (error) {
        set((current) => ({
          ...(current.activeSessionId === sessionId ? { isRunning: false } : {}),
          runningSessions: { ...current.runningSessions, [sessionId]: false },
        }));
        // That refusal comes with its own compaction event and toast.
        if (failureCode(error) === 'CONTEXT_COMPACTION_FAILED') return;
        const message = error instanceof Error ? error.message : '';
        toast(message !== '' ? message : text('contextCompaction.failed'), 'error');
      }
    },

    clearError: () => set({ error: null, errorCode: null, errorRetriable: null }),

    async activateMessageRevision({ messageId, revisionIndex }) {
      const start = get();
      const sessionId = start.activeSessionId;
      if (!sessionId || isRunning(start, sessionId)) return;
      try {
        if (start.sessionHistory[sessionId]?.hasMoreBefore === true) {
          const loaded = await runtime.loadFullSessionMessages(sessionId);
          if (!loaded || get().activeSessionId !== sessionId) return;
          showWhole(sessionId, loaded);
        }
        const list = get().messages as MessageList;
        const index = list.findIndex((message) => message.id === messageId);
        const message = list[index];
        if (!message) return;
        const rootUserId =
          typeof message.revisionRootId === 'string' && message.revisionRootId !== ''
            ? message.revisionRootId
            : message.id;
        const prefix = list.slice(0, index);
        const answer = (await api.activateSessionRevision({
          sessionId,
          rootUserId,
          revisionIndex,
          prefix,
        })) as Rec | undefined;
        const messages = Array.isArray(answer?.messages) ? (answer.messages as MessageList) : prefix;
        showWhole(sessionId, messages);
        set({ error: null, errorCode: null });
      } catch (error) {
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
      }
    },

    async deleteMessage(messageId) {
      const start = get();
      const sessionId = start.activeSessionId;
      if (!sessionId || isRunning(start, sessionId)) return;
      let loaded: MessageList | undefined;
      try {
        loaded = await runtime.loadFullSessionMessages(sessionId);
      } catch (error) {
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
        return;
      }
      if (!loaded || get().activeSessionId !== sessionId) return;
      showWhole(sessionId, loaded);
      const index = loaded.findIndex((message) => message.id === messageId);
      if (index < 0) return;
      // A prompt goes together with everything it produced, up to the next prompt.
      let end = index + 1;
      if (loaded[index]!.role === 'user')
        while (end < loaded.length && loaded[end]!.role !== 'user') end += 1;
      const shortened = [...loaded.slice(0, index), ...loaded.slice(end)];
      showWhole(sessionId, shortened);
      set({ error: null, errorCode: null });
      try {
        await api.replaceSessionMessages({ sessionId, messages: shortened });
      } catch (error) {
        showWhole(sessionId, loaded);
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
      }
    },
  };
}
