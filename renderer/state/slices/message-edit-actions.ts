// Editing or retrying a prompt: the transcript is cut at the prompt and the new text goes out as a
// new revision on the main side; a failed send puts the saved transcript back.
import type { AppStoreState, MessageActions, Rec } from '../app-store-state';
import { buildOptimisticUserMessage } from '../optimistic-user-message';
import type { MessageAttachment, MessageList } from '../../transcript/transcript-blocks';
import { failureCode, failureMessage, isPromptMessage } from './message-turn-context';
import type { MessageActionsDeps, MessageTurnContext } from './message-turn-context';

export function createMessageEditActions(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<
  MessageActions,
  'editUserMessage' | 'retryAssistantMessage' | 'prepareUserMessageEdit' | 'retryLastPrompt'
> {
  const { get, set, runtime, api } = deps;
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  const { isRunning, hasPendingPlan } = turn;

  async function editUserMessage(
    messageId: string,
    newText: string,
    attachments?: readonly Rec[],
  ): Promise<boolean> {
    const ready = await turn.wholeTranscript(messageId);
    if (!ready) return false;
    const { sessionId } = ready;
    const state = get();
    if (state.activeSessionId !== sessionId || isRunning(state, sessionId) || hasPendingPlan(sessionId))
      return false;
    const list = state.messages as MessageList;
    const index = list.findIndex((message) => message.id === messageId);
    const message = list[index];
    if (!message || message.role !== 'user') return false;
    const trimmed = newText.trim();
    const source = (attachments ?? message.attachments ?? []) as readonly Rec[];
    if (trimmed === '' && source.length === 0) return false;
    const sent = deps.promptAttachmentsFromMessage(source);
    const prefix = list.slice(0, index);
    const optimistic = buildOptimisticUserMessage(
      randomId(),
      trimmed,
      (source as readonly MessageAttachment[])
        .filter((attachment) => attachment.kind !== 'session' && typeof attachment.ref === 'string')
        .map((attachment) => ({
          path: attachment.ref,
          name: attachment.name,
          kind: attachment.kind,
          ...(attachment.mimeType !== undefined ? { mimeType: attachment.mimeType } : {}),
        })),
    );
    set((current) => ({ ...turn.startTurn(current, sessionId), messages: [...prefix, optimistic] }));
    try {
      await api.prompt({
        sessionId,
        content: trimmed,
        messageId: optimistic.id,
        viewingSessionId: deps.viewingSessionIdForPrompt(get(), sessionId) ?? null,
        attachments: sent,
        truncateFromMessageId: messageId,
      });
      return true;
    } catch (error) {
      let reloaded: MessageList | undefined;
      let reloadFailed = false;
      try {
        reloaded = await runtime.loadFullSessionMessages(sessionId);
      } catch {
        reloadFailed = true;
      }
      const code = failureCode(error);
      const partial: Partial<AppStoreState> = {
        ...turn.failedTurn(sessionId, code),
        error: failureMessage(error),
        errorCode: code ?? '',
      };
      const current = get();
      if (!reloadFailed && current.activeSessionId === sessionId) {
        partial.messages = reloaded ?? prefix;
        Object.assign(partial, turn.fullWindow(current, sessionId));
      }
      set(partial);
      return false;
    }
  }

  return {
    async retryAssistantMessage(messageId) {
      const ready = await turn.wholeTranscript(messageId);
      if (!ready) return;
      const state = get();
      if (state.activeSessionId !== ready.sessionId || isRunning(state, ready.sessionId)) return;
      const list = state.messages as MessageList;
      const index = list.findIndex((message) => message.id === messageId);
      if (index < 0 || list[index]!.role !== 'assistant') return;
      for (let at = index - 1; at >= 0; at -= 1) {
        const prompt = list[at]!;
        if (!isPromptMessage(prompt)) continue;
        await editUserMessage(prompt.id, prompt.content ?? '', prompt.attachments as Rec[] | undefined);
        return;
      }
    },

    async prepareUserMessageEdit(messageId, signal) {
      const ready = await turn.wholeTranscript(messageId, signal);
      if (!ready) return undefined;
      const state = get();
      if (state.activeSessionId !== ready.sessionId || isRunning(state, ready.sessionId)) return undefined;
      const message = (state.messages as MessageList).find((entry) => entry.id === messageId);
      if (!message || message.role !== 'user' || message.sessionMessage !== undefined) return undefined;
      return message;
    },

    editUserMessage,

    async retryLastPrompt() {
      const state = get();
      const sessionId = state.activeSessionId;
      if (!sessionId || isRunning(state, sessionId) || hasPendingPlan(sessionId)) return;
      const list = state.messages as MessageList;
      let index = list.length - 1;
      while (index >= 0 && !isPromptMessage(list[index]!)) index -= 1;
      if (index < 0) return;
      const prompt = list[index]!;
      set((current) => ({ ...turn.startTurn(current, sessionId), messages: list.slice(0, index) }));
      try {
        await api.prompt({
          sessionId,
          content: prompt.content ?? '',
          viewingSessionId: deps.viewingSessionIdForPrompt(get(), sessionId) ?? null,
          attachments: deps.promptAttachmentsFromMessage((prompt.attachments ?? []) as Rec[]),
          truncateFromMessageId: prompt.id,
        });
      } catch (error) {
        const code = failureCode(error);
        set({
          ...turn.failedTurn(sessionId, code),
          error: failureMessage(error),
          errorCode: code ?? '',
          errorRetriable: false,
        });
      }
    },
  };
}
