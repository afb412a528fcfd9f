// Routes the agent runtime's notifications: each agent event goes to the agent host and the page
// at once and then to persistence, whose finished message follows as its message_end; tool calls
// are logged by the shape of their result; compaction diagnostics become session log records.
import { parseAgentEventEnvelope } from '../contract/wire/agent-event';
import type { AgentEventOf, AgentEventEnvelope } from '../contract/wire/agent-event';
import { readChatMessage } from '../contract/wire/chat-message';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import type { AppLogger } from '../contract/log-line';
import { summarizeToolResult } from '../foundation/tool-result-summary';
import { createDeltaCoalescer } from './delta-coalescer';
import { activeToolCallKey } from './turn-collections';
import { isRecord, messageOf } from '../contract/checks/values';
import { PLAN_REFUSAL_CODES } from '../contract/tables/builtin-tools';

const USER_OUTCOMES: ReadonlySet<string> = new Set([ErrorCodes.TOOL_DENIED, ErrorCodes.TOOL_ABORTED]);

/** A running tool call as the router logs it, keyed by "<sessionId>:<toolCallId>". */
export interface RunningToolCall {
  sessionId: string;
  toolCallId: string;
  toolName: string;
  startedAt: number;
  turnId?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
}

export interface AgentEventRouterDeps {
  logger: AppLogger;
  sendToRenderer: (channel: string, payload?: unknown) => void;
  /** Writes what the event completes; answers a message to publish as its message_end. */
  persistAgentEvent: (envelope: AgentEventEnvelope) => unknown;
  isStaleTerminalEvent: (envelope: AgentEventEnvelope) => boolean;
  /** The agent host's ingest, when the bridge exists. */
  ingest: (envelope: AgentEventEnvelope) => void;
}

export interface AgentEventRouter {
  /** The one road of an agent event to the agent host and the page. */
  emitAgentEvent(envelope: AgentEventEnvelope): void;
  /**
   * The terminal event of a turn the main process ended itself, for the session's latest turn:
   * passed on unless the runtime's own already was. The runtime's may come after the turn ended
   * here, when it no longer passes, or never.
   */
  tellTurnEnded(envelope: AgentEventEnvelope): void;
  /** One notification of the current runtime client. */
  routeNotification(method: string, params: unknown): void;
  /** The tool calls still running, forgotten here; what an exit of the runtime interrupted. */
  takeRunningTools(): RunningToolCall[];
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The routing fields of a tool call's log record. */
export function toolCallRouting(
  call: RunningToolCall | undefined,
  envelope?: AgentEventEnvelope<AgentEventOf<'tool_end'>>,
): Record<string, unknown> {
  return {
    sessionId: envelope?.sessionId ?? call?.sessionId,
    turnId: envelope?.turnId ?? call?.turnId,
    toolCallId: call?.toolCallId ?? envelope?.event.toolCallId,
    parentToolCallId: call?.parentToolCallId,
    nestedParentToolCallId: call?.nestedParentToolCallId,
    agentName: call?.agentName,
  };
}

export function createAgentEventRouter(deps: AgentEventRouterDeps): AgentEventRouter {
  const { logger } = deps;
  const runningTools = new Map<string, RunningToolCall>();

  /** Per session, the turn whose end the page heard last. */
  const toldEnds = new Map<string, string>();

  const forward = (envelope: AgentEventEnvelope): void => {
    const { type } = envelope.event;
    if ((type === 'agent_end' || type === 'error') && envelope.turnId && !envelope.parentToolCallId) {
      toldEnds.set(envelope.sessionId, envelope.turnId);
    }
    try {
      deps.ingest(envelope);
    } catch (error) {
      logger.app('runtime', 'warn', 'agent host ingest failed', { data: messageOf(error) });
    }
    deps.sendToRenderer(IPC.event.agentMessage, envelope);
  };

  const emitNow = (envelope: AgentEventEnvelope): void => {
    if (deps.isStaleTerminalEvent(envelope)) return;
    forward(envelope);
  };

  const logToolEnd = (envelope: AgentEventEnvelope<AgentEventOf<'tool_end'>>, toolCallId: string): void => {
    const { event } = envelope;
    const key = activeToolCallKey(envelope.sessionId, toolCallId);
    const call = runningTools.get(key);
    runningTools.delete(key);
    const failed = event.isError === true;
    // Only the result's shape is logged, never its text.
    const result = summarizeToolResult(event.result);
    const code =
      typeof result.errorCode === 'string'
        ? result.errorCode
        : typeof result.code === 'string'
          ? result.code
          : undefined;
    // A denied or stopped tool is the user's decision, and a call Plan mode refuses the mode's
    // rule: neither is a failure of the system.
    const expected = USER_OUTCOMES.has(code ?? '') || PLAN_REFUSAL_CODES.has(code ?? '');
    logger.app(
      'tool',
      failed && !expected ? 'error' : 'info',
      failed ? 'tool execution failed' : 'tool execution completed',
      {
        ...toolCallRouting(call, envelope),
        ...(code !== undefined ? { code } : {}),
        data: {
          toolName: call?.toolName ?? 'unknown',
          outcome: failed ? 'error' : 'success',
          ...(call ? { durationMs: Math.max(0, envelope.ts - call.startedAt) } : {}),
          result,
        },
      },
    );
  };

  const routeAgentEvent = (envelope: AgentEventEnvelope): void => {
    const { event } = envelope;
    const toolCallId =
      event.type === 'tool_start' || event.type === 'tool_end' ? event.toolCallId : undefined;
    if (event.type === 'tool_start' && toolCallId) {
      runningTools.set(activeToolCallKey(envelope.sessionId, toolCallId), {
        sessionId: envelope.sessionId,
        toolCallId,
        toolName: event.toolName,
        startedAt: envelope.ts,
        turnId: envelope.turnId,
        parentToolCallId: envelope.parentToolCallId,
        nestedParentToolCallId: envelope.nestedParentToolCallId,
        agentName: envelope.agentName,
      });
    } else if (event.type === 'tool_end' && toolCallId) {
      logToolEnd({ ...envelope, event }, toolCallId);
    }
    emitNow(envelope);
    Promise.resolve(deps.persistAgentEvent(envelope))
      .then((persisted) => {
        if (persisted === undefined) return;
        const message = readChatMessage(persisted);
        if (message.ok)
          emitAgentEvent({ ...envelope, event: { type: 'message_end', message: message.value } });
        else logger.app('persistence', 'warn', 'persisted message unreadable', { data: message.reason });
      })
      .catch((error: unknown) => {
        logger.app('persistence', 'warn', 'agent event persistence failed', { data: messageOf(error) });
      });
  };

  // Deltas of one message that arrive in one turn of the loop travel on as one.
  const coalescer = createDeltaCoalescer(routeAgentEvent);
  const onAgentEvent = (params: unknown): void => {
    // The runtime is another process: its events are checked here, once, against the union.
    const checked = parseAgentEventEnvelope(params);
    if (checked.ok) coalescer.push(checked.envelope);
    else logger.app('runtime', 'warn', 'agent event refused', { data: checked.reason });
  };

  /** An event from elsewhere in the main process goes behind the deltas already received. */
  const emitAgentEvent = (envelope: AgentEventEnvelope): void => {
    coalescer.flush();
    emitNow(envelope);
  };

  const tellTurnEnded = (envelope: AgentEventEnvelope): void => {
    if (!envelope.turnId || toldEnds.get(envelope.sessionId) === envelope.turnId) return;
    coalescer.flush();
    forward(envelope);
  };

  const onDiagnostic = (params: unknown): void => {
    const diagnostic = record(params);
    const kind = diagnostic.kind;
    if (kind !== 'compaction_failure' && kind !== 'compaction_shape') return;
    if (typeof diagnostic.sessionId !== 'string' || typeof diagnostic.requestId !== 'string') return;
    if (typeof diagnostic.data !== 'object' || diagnostic.data === null) return;
    const failure = kind === 'compaction_failure';
    logger.app(
      'session',
      failure ? 'warn' : 'info',
      failure ? 'context compaction failed' : 'context compaction request shape',
      {
        event: failure ? 'session.compaction.failed' : 'session.compaction.request_shape',
        sessionId: diagnostic.sessionId,
        ...(typeof diagnostic.turnId === 'string' ? { turnId: diagnostic.turnId } : {}),
        requestId: diagnostic.requestId,
        data: diagnostic.data,
      },
    );
  };

  const routeNotification = (method: string, params: unknown): void => {
    if (method === 'native.agent.event') {
      deps.sendToRenderer(IPC.event.agentMessage, params);
    } else if (method === 'agent.event') {
      onAgentEvent(params);
    } else if (method === 'agent.diagnostic') {
      onDiagnostic(params);
    }
  };

  const takeRunningTools = (): RunningToolCall[] => {
    const running = [...runningTools.values()];
    runningTools.clear();
    return running;
  };

  return { emitAgentEvent, tellTurnEnded, routeNotification, takeRunningTools };
}
