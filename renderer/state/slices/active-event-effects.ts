// What an agent event of the session on screen changes: the transcript, the running flag, the
// compaction toasts, the new requests and the error row.
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import type { Rec } from '../app-store-state';
import type { AgentEventEnvelope, ToolStartRecord } from '../session-runtime';
import { messageErrorFromUnknown } from '../store-helpers';
import { appendOne } from '../../transcript/transcript-blocks';
import { applyAgentEvent, repairAfterError } from '../../transcript/agent-event-reducer';
import { isRecord } from '../../../main/contract/values';
import { text } from './agent-event-context';
import type { AgentEventContext, AgentEventSliceDeps } from './agent-event-context';

export function createActiveEventEffects(deps: AgentEventSliceDeps, context: AgentEventContext) {
  const { get, set, runtime } = deps;
  const { refreshSessions, addRequest } = context;

  function compactionToasts(event: Rec) {
    const toast = get().showToast;
    if (event.ok === true) {
      toast(text('contextCompaction.longThreadWarning'), { variant: 'warning' });
      if (event.fallback !== undefined) toast(text('contextCompaction.recovered'), { variant: 'warning' });
      else if (event.reason === 'overflow')
        toast(text('contextCompaction.retrying'), {
          variant: 'warning',
        });
      else if (event.reason === 'manual') toast(text('contextCompaction.completed'), { variant: 'info' });
      return;
    }
    if (event.reason === 'manual') {
      const message =
        isRecord(event.error) && typeof event.error.message === 'string' ? event.error.message : '';
      toast(message !== '' ? message : text('contextCompaction.failed'), {
        variant: 'error',
      });
    }
  }

  function applyToMessages(envelope: AgentEventEnvelope, toolStart?: ToolStartRecord) {
    const messages = get().messages as MessageList;
    const next = applyAgentEvent(messages, envelope, toolStart);
    if (next !== messages) set({ messages: next });
  }

  function applyActiveEvent(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    switch (event.type) {
      case 'agent_start':
      case 'turn_start':
      case 'compaction_start':
        set({ isRunning: true });
        return;
      case 'compaction_end':
        if (event.reason === 'manual') set({ isRunning: false });
        compactionToasts(event);
        return;
      case 'agent_end':
        set({ isRunning: false });
        refreshSessions();
        deps.triggerAutoTitleSummarization(sessionId);
        return;
      case 'message_start': {
        const message = event.message as ChatMessage | undefined;
        if (message?.role === 'assistant') {
          const sessions = get().sessions;
          const index = sessions.findIndex((session) => session.id === sessionId);
          const count = Number(sessions[index]?.messageCount ?? 0);
          if (index >= 0 && !(count >= 1)) {
            const next = [...sessions];
            next[index] = { ...sessions[index]!, messageCount: 1 };
            set({ sessions: next });
          }
        }
        applyToMessages(envelope);
        return;
      }
      case 'message_update':
      case 'message_end':
      case 'tool_start':
      case 'tool_update':
        applyToMessages(envelope);
        return;
      case 'tool_end': {
        const toolCallId = String(event.toolCallId ?? '');
        const start = runtime.getToolStart(toolCallId);
        runtime.removeToolStart(toolCallId);
        applyToMessages(envelope, start);
        return;
      }
      case 'tool_permission_request':
        addRequest(sessionId, 'permission', event.request);
        return;
      case 'asktool_request':
        addRequest(sessionId, 'ask', event.request);
        return;
      case 'error': {
        const error = messageErrorFromUnknown(event.error);
        const aborted = error.code === 'TURN_ABORTED';
        const list = get().messages as MessageList;
        const last = list.at(-1);
        const lastWasError =
          last !== undefined &&
          last.role === 'assistant' &&
          (last.status === 'error' || last.isError === true);
        let next = repairAfterError(list, aborted);
        if (!aborted && !lastWasError)
          next = appendOne(next, [...next, deps.assistantErrorMessage(error) as ChatMessage]);
        set({ messages: next, isRunning: false, error: null, errorCode: null, errorRetriable: null });
        return;
      }
      default:
        return;
    }
  }

  return applyActiveEvent;
}
