// Rolling back a file change recorded in the transcript; a second click while the first runs joins it.
import type { MessageActions, RollbackRequest, Rec } from '../app-store-state';
import { rebuildWithLineage } from '../../transcript/transcript-blocks';
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import { isRecord } from '../../../main/contract/values';
import { failureCode, failureMessage, text } from './message-turn-context';
import type { MessageActionsDeps, MessageTurnContext } from './message-turn-context';

/** A copy of a file tool's message with the state of its recorded change replaced. */
export function withReviewState(message: ChatMessage, state: 'active' | 'rolledBack'): ChatMessage {
  const result = message.toolResult;
  if (!isRecord(result) || !isRecord(result.details) || !isRecord(result.details.review)) return message;
  if (result.details.review.state === state) return message;
  return {
    ...message,
    toolResult: {
      ...result,
      details: { ...result.details, review: { ...result.details.review, state } },
    },
  };
}

export function createMessageRollbackAction(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<MessageActions, 'rollbackWorkspaceChange'> {
  const { get, set, api } = deps;
  const { isRunning, toast } = turn;
  const rollbacks = new Map<string, Promise<Rec | undefined>>();

  async function rollbackWorkspaceChange({ messageId, snapshotId }: RollbackRequest) {
    const start = get();
    const sessionId = start.activeSessionId;
    if (!sessionId || isRunning(start, sessionId)) return undefined;
    // A second click while the first request runs joins it instead of rolling back twice.
    const key = `${sessionId}\u0000${snapshotId}`;
    const inFlight = rollbacks.get(key);
    if (inFlight) return inFlight;
    const request = (async (): Promise<Rec | undefined> => {
      try {
        const answer = (await api.workspaceReviewRollback({ sessionId, snapshotId })) as Rec | undefined;
        const status = answer?.status;
        if (status === 'rolledBack' || status === 'alreadyRolledBack') {
          const state = get();
          if (state.activeSessionId === sessionId) {
            const list = state.messages as MessageList;
            const next = list.map((message) =>
              message.id === messageId ? withReviewState(message, 'rolledBack') : message,
            );
            if (next.some((message, index) => message !== list[index]))
              set({ messages: rebuildWithLineage(list, next) });
          }
        } else if (status === 'conflict') {
          toast(text('panel.review.rollbackConflict'), 'warning');
        } else if (status === 'unavailable') {
          toast(text('panel.review.rollbackUnavailable'), 'warning');
        }
        return answer;
      } catch (error) {
        toast(text('panel.review.rollbackError'), 'error');
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
        return undefined;
      } finally {
        rollbacks.delete(key);
      }
    })();
    rollbacks.set(key, request);
    return request;
  }

  return { rollbackWorkspaceChange };
}
