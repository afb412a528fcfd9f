// The assistant answer a remote turn builds from the agent's streamed records, and how the turn ends.
import type { AgentEvent, EventMessage } from '../contract/wire/agent-event';
import { carriedMessageOf } from '../contract/checks/values';
import type { JsonRecord } from '../agent/agent-request-types';
import type { RemoteTurnEffect } from './remote-oxa-records';

export interface RemoteTurnAnswerInput {
  sessionId: string;
  turnId: string;
  emit: (event: AgentEvent) => void;
  appendAssistant: (message: JsonRecord) => Promise<void>;
  finish: (status: 'completed' | 'error', errorCode?: string) => Promise<void>;
  log?: (message: string, data: Record<string, unknown>) => void;
}

/** A failure's own text, or nothing, so each caller can say its fallback. */
export const failureText = (error: unknown) => carriedMessageOf(error) ?? '';

export function createRemoteTurnAnswer(input: RemoteTurnAnswerInput) {
  const { sessionId, turnId, emit } = input;
  const assistantId = `remote-oxa-${turnId}`;
  let text = '';
  let thinking = '';
  let started = false;
  const openTools = new Set<string>();
  const snapshot = (status: 'streaming' | 'complete'): EventMessage => ({
    id: assistantId,
    role: 'assistant',
    content: text,
    ...(thinking !== '' ? { thinking } : {}),
    createdAt: new Date().toISOString(),
    status,
  });
  const open = () => {
    if (started) return;
    started = true;
    emit({ type: 'agent_start' });
    emit({ type: 'message_start', message: snapshot('streaming') });
  };
  // The remote agent reports no tool ends; an ending turn closes its tools so no card keeps spinning.
  const closeTools = (isError: boolean) => {
    for (const toolCallId of openTools) emit({ type: 'tool_end', toolCallId, result: null, isError });
    openTools.clear();
  };
  const failWith = async (message: string) => {
    emit({ type: 'error', error: { code: 'REMOTE_OXA_FAILED', message, retriable: true } });
    await input.finish('error', 'REMOTE_OXA_FAILED');
  };

  /** Streams one text, thinking or tool record into the answer; other records are not the answer's. */
  const apply = (effect: RemoteTurnEffect) => {
    if (effect.kind === 'text' || effect.kind === 'thinking') {
      open();
      if (effect.kind === 'text') text += effect.delta;
      else thinking += effect.delta;
      emit({
        type: 'message_update',
        message: snapshot('streaming'),
        ...(effect.kind === 'text' ? { deltaText: effect.delta } : { deltaThinking: effect.delta }),
        stream: 'delta',
      });
    } else if (effect.kind === 'tool') {
      openTools.add(effect.id);
      emit({ type: 'tool_start', toolCallId: effect.id, toolName: effect.name, args: {} });
    }
  };

  const fail = async (error: string) => {
    closeTools(true);
    await failWith(error);
  };

  const complete = async () => {
    open();
    closeTools(false);
    const message = snapshot('complete');
    try {
      await input.appendAssistant(message);
    } catch (error) {
      // The turn must end either way; the transcript lacks the answer, so it ends as a failure.
      input.log?.('remote turn answer not stored', { sessionId, turnId, error: failureText(error) });
      await failWith(failureText(error) || 'answer not stored');
      return;
    }
    emit({ type: 'message_end', message });
    emit({ type: 'agent_end', messageIds: [assistantId] });
    await input.finish('completed');
  };

  return { apply, fail, complete };
}
