// Copying a message whole: the page may hold a long message cut to its content limit, so the copy
// reads the stored transcript for it rather than put a part of it on the clipboard.
import type { MessageActions } from '../app-store-state';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { failureMessage, text } from './message-turn-context';
import type { MessageActionsDeps, MessageTurnContext } from './message-turn-context';

const isCut = (message: ChatMessage) => message.contentTruncated === true;

export function createMessageCopyAction(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<MessageActions, 'wholeMessages'> {
  const { get, runtime } = deps;
  const { toast } = turn;

  return {
    async wholeMessages(messages) {
      if (!messages.some(isCut)) return messages;
      const sessionId = get().activeSessionId;
      if (!sessionId) return undefined;
      let stored: readonly ChatMessage[] | undefined;
      try {
        // Only the copy reads it: the page keeps showing the window it holds.
        stored = await runtime.loadFullSessionMessages(sessionId, false);
      } catch (error) {
        toast(failureMessage(error), 'error');
        return undefined;
      }
      const byId = new Map((stored ?? []).map((message) => [message.id, message]));
      const whole = messages.map((message) => (isCut(message) ? byId.get(message.id) : message));
      if (whole.every((message) => message !== undefined)) return whole;
      toast(text('sessionMenu.transcriptUnavailable'), 'error');
      return undefined;
    },
  };
}
