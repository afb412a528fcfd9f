// The agent runtime's events as the session's protocol events; a turn's last one ends it here.
import type { RacpEventKind } from '../../main/contract/turn-protocol/enumerations';
import { RACP_PLANNING_STATES } from '../../main/contract/turn-protocol/enumerations';
import { racpKindForAgentEvent } from '../../main/contract/wire/agent-event-mapping';
import { textOf } from '../../main/contract/checks/values';
import type { AgentEventOf, RuntimeEventEnvelope } from '../sidecar/agent-events';
import { readAskQuestions } from '../sidecar/runtime-tools';
import type { HostAgentRuntime } from './host-agent-runtime';
import { member } from './host-params';
import type { HostPrompts } from './host-prompts';
import type { HostSessionEvents } from './host-session-events';
import { pushHistoryItem } from './host-session-state';
import type { ActiveTurn, HostSession } from './host-session-state';
import type { HostTurns } from './host-turns';

interface RuntimeEventDeps {
  sessions: ReadonlyMap<string, HostSession>;
  events: HostSessionEvents;
  turns: HostTurns;
  prompts: HostPrompts;
  runtime: HostAgentRuntime | undefined;
  iso: () => string;
}

export function createRuntimeEventHandler(deps: RuntimeEventDeps) {
  const { sessions, events, turns, prompts, iso } = deps;

  const forwardQuestions = (
    entry: HostSession,
    active: ActiveTurn | undefined,
    { request }: AgentEventOf<'asktool_request'>,
  ) => {
    const questions = readAskQuestions(request);
    if (!active || typeof questions === 'string' || typeof request.requestId !== 'string') return;
    const requestId = request.requestId;
    prompts.askQuestions(
      entry,
      active.turn.id,
      { requestId, toolCallId: textOf(request.toolCallId), questions },
      (answers) => {
        if (entry.active === active) deps.runtime!.answer(entry.session.id, requestId, answers);
      },
    );
  };

  const keepAnswer = (
    entry: HostSession,
    turnId: string | undefined,
    { message }: AgentEventOf<'message_end'>,
  ) => {
    // A step that only called tools leaves no text for the history.
    if (message.role === 'assistant' && textOf(message.content) !== '')
      pushHistoryItem(entry, {
        id: message.id,
        turnId: turnId ?? '',
        itemType: 'message',
        status: 'completed',
        createdAt: textOf(message.createdAt) || iso(),
        content: message,
      });
  };

  /** Handles the events that start, end or ask within a turn; true when nothing more is sent. */
  const handled = (entry: HostSession, active: ActiveTurn | undefined, envelope: RuntimeEventEnvelope) => {
    const { event, turnId } = envelope;
    switch (event.type) {
      case 'agent_start':
        if (active) events.emit(entry, 'turn.started', turnId, { turn: active.turn, event });
        return true;
      case 'agent_end': {
        const stopped = event.meta?.interrupted === true;
        if (active) turns.finish(entry, active, stopped ? 'turn.interrupted' : 'turn.completed', event);
        return true;
      }
      case 'error': {
        if (!active) return false;
        if (active.controller.signal.aborted || event.error.code === 'TURN_ABORTED')
          turns.finish(entry, active, 'turn.interrupted', { type: 'agent_end', messageIds: [] });
        else turns.finish(entry, active, 'turn.failed', event);
        return true;
      }
      case 'asktool_request':
        forwardQuestions(entry, active, event);
        return true;
      case 'planning_state':
        if (member(RACP_PLANNING_STATES, event.state)) entry.session.planningState = event.state;
        events.emit(entry, 'session.changed', turnId, { event: { ...event, sessionId: entry.session.id } });
        return true;
      case 'message_end':
        keepAnswer(entry, turnId, event);
        return false;
      default:
        return false;
    }
  };

  return (envelope: RuntimeEventEnvelope) => {
    const entry = sessions.get(envelope.sessionId);
    if (!entry) return;
    const { event, turnId } = envelope;
    const active = entry.active && entry.active.turn.id === turnId ? entry.active : undefined;
    if (handled(entry, active, envelope)) return;
    let kind: RacpEventKind;
    try {
      kind = racpKindForAgentEvent(event.type).kind;
    } catch {
      return;
    }
    events.emit(entry, kind, turnId, { event });
  };
}
