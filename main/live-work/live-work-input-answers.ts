// Answers the voice model gives to a session's open question: delivered only to a session this
// call may act on, and only when they match the question's own options.
import type { LiveWorkBridgeInputs } from './live-work-bridge-types';
import type { LiveWorkCallScope } from './live-work-call-scope';
import { buildSpokenAnswers } from './live-work-pending-question';
import type { LiveWorkPort } from './live-work-port';

export function createLiveWorkInputAnswers(input: {
  inputs: Pick<LiveWorkBridgeInputs, 'getAgentHostBridge'>;
  scope: Pick<LiveWorkCallScope, 'requireSupportedSession'>;
}): LiveWorkPort['respondInput'] {
  const { inputs, scope } = input;
  return async ({ callId, sessionId, answers }) => {
    try {
      await scope.requireSupportedSession(sessionId, callId);
    } catch {
      return {
        status: 'unavailable',
        message: 'This call can no longer act on that work session. Answer the question in the desktop.',
      };
    }
    const bridge = inputs.getAgentHostBridge();
    if (!bridge) {
      return {
        status: 'unavailable',
        message: 'The work session backend is unavailable. Answer this question in the desktop.',
      };
    }
    const open = bridge.openAsk(sessionId);
    if (!open) {
      return {
        status: 'rejected',
        message: 'That session is not asking a single question right now. Answer it in the desktop.',
      };
    }
    const checked = buildSpokenAnswers(open.questions, answers);
    if (!checked) {
      return {
        status: 'rejected',
        message:
          "That answer does not match the question's own options. Read the question and its options again, or answer it in the desktop.",
      };
    }
    try {
      await bridge.resolveOpenAsk({ sessionId, inputId: open.inputId, answers: checked });
      return { status: 'resolved', message: 'Answer delivered to the open question.', turnId: open.turnId };
    } catch {
      return {
        status: 'unavailable',
        message: 'The answer could not be delivered. Answer the question in the desktop.',
      };
    }
  };
}
