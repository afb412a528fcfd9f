// Steering the running turn of the active session with a prompt shown at once in the transcript.
import type { PromptDraft, Rec } from '../app-store-state';
import { buildOptimisticUserMessage } from '../optimistic-user-message';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { failureCode, failureMessage, text } from './prompt-context';
import type { PromptContext, PromptSliceDeps } from './prompt-context';

export function createSteerPromptAction(deps: PromptSliceDeps, context: PromptContext) {
  const { get, runtime, api } = deps;
  const { randomId, hasPendingPlan, toast } = context;

  return async function steerPrompt(promptText: string, draft?: PromptDraft): Promise<boolean> {
    const state = get();
    const sessionId = state.activeSessionId;
    const turnId = sessionId ? state.agentStatuses[sessionId]?.currentTurnId : undefined;
    const unavailable = text('chat.steeringUnavailable');
    if (
      !sessionId ||
      typeof turnId !== 'string' ||
      !state.runningSessions[sessionId] ||
      hasPendingPlan(sessionId)
    ) {
      toast(unavailable, 'info');
      return false;
    }
    const message: ChatMessage = {
      ...buildOptimisticUserMessage(randomId(), promptText, draft?.fileReferences ?? []),
      steering: true,
    };
    runtime.insertOptimisticUserMessage(sessionId, message);
    try {
      await api.steer({
        sessionId,
        expectedTurnId: turnId,
        content: promptText,
        messageId: message.id,
        attachments: deps.promptAttachmentsFromDraft((draft?.fileReferences ?? []) as Rec[]),
      });
      return true;
    } catch (error) {
      runtime.retractOptimisticUserMessage(sessionId, message);
      toast(failureCode(error) === 'TURN_NOT_FOUND' ? unavailable : failureMessage(error), 'error');
      return false;
    }
  };
}
