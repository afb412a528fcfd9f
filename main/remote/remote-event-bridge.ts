// Turns one remote host's event envelopes into the events pages follow for local sessions: agent
// events under the session's remote id and sessions-changed notices, and tells the host's connection
// when a session appears or is archived.
import { makeRemoteApprovalRequestId, makeRemoteSessionId } from '../agent-host/remote-session-ids';
import type { RemoteSessionId } from '../agent-host/remote-session-ids';
import { IPC } from '../contract/wire/ipc-channels';
import { isAgentEventType, readAgentEvent, readAskRequest } from '../contract/wire/agent-event';
import type { AgentEvent, AgentEventEnvelope } from '../contract/wire/agent-event';
import type { AskToolRequest, PendingPermission } from '../contract/wire/pages/agent-channels';
import { racpKindForAgentEvent } from '../contract/wire/agent-event-mapping';
import { RACP_EVENT_KINDS } from '../contract/turn-protocol/enumerations';
import { RACP_DEFAULT_LIMITS } from '../contract/turn-protocol/limits-policy';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import { isRecord, messageOf } from '../contract/checks/values';

export interface RemoteSessionRef {
  id: string;
  title?: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface RemoteSessionLifecycle {
  kind: 'session.created' | 'session.changed' | 'session.archived';
  hostSessionId: string;
  remoteSessionId: RemoteSessionId;
  session: RemoteSessionRef;
}

export type RemoteEventSender = (channel: string, payload: unknown) => void;
export type RemoteBridgeLog = (level: 'warn', message: string, data?: unknown) => void;

export interface RemoteEventBridge {
  handle(envelope: RacpEventEnvelope): void;
}

/** The turn, item and tool-progress kinds: each carries the agent event it stands for. */
const AGENT_EVENT_KINDS: ReadonlySet<string> = new Set(
  RACP_EVENT_KINDS.filter((kind) => /^(turn|item)\./u.test(kind) || kind === 'tool.progress'),
);
const RISKS: ReadonlySet<unknown> = new Set(['low', 'medium', 'high']);
/** The largest event handed to pages, as JSON text; a host may not make the page hold more. */
export const MAX_REMOTE_EVENT_CHARS = RACP_DEFAULT_LIMITS.maxFrameBytes;

/** Whether the host's envelope kind may carry this agent event type (agent_end: either ending). */
function kindCarries(kind: string, type: unknown): boolean {
  if (!isAgentEventType(type)) return false;
  if (type === 'agent_end') return kind === 'turn.completed' || kind === 'turn.interrupted';
  return racpKindForAgentEvent(type).kind === kind;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function extractSessionRef(payload: unknown): RemoteSessionRef | undefined {
  const session = isRecord(payload) ? payload.session : undefined;
  if (!isRecord(session) || typeof session.id !== 'string') return undefined;
  const ref: RemoteSessionRef = { id: session.id };
  for (const field of ['title', 'createdAt', 'updatedAt'] as const)
    if (typeof session[field] === 'string') ref[field] = session[field];
  return ref;
}

export function toToolPermissionRequest(
  remoteSessionId: string,
  approval: Record<string, unknown>,
): PendingPermission {
  const request: PendingPermission = {
    requestId: makeRemoteApprovalRequestId(remoteSessionId, String(approval.id)),
    sessionId: remoteSessionId,
    toolCallId: '',
    toolName: typeof approval.toolName === 'string' ? approval.toolName : '',
    argsPreview: null,
    risk: typeof approval.risk === 'string' && RISKS.has(approval.risk) ? approval.risk : 'medium',
  };
  if (typeof approval.summary === 'string') request.reason = approval.summary;
  for (const name of ['agentName', 'parentToolCallId', 'nestedParentToolCallId'] as const) {
    const value = approval[name];
    if (nonEmpty(value)) request[name] = value;
  }
  return request;
}

export function toAskToolRequest(
  remoteSessionId: string,
  requestId: string,
  input: Record<string, unknown>,
): AskToolRequest {
  const request = {
    requestId,
    sessionId: remoteSessionId,
    toolCallId: nonEmpty(input.parentToolCallId) ? input.parentToolCallId : '',
  };
  // The host's questions with what the contract describes of them: one that does not fit is left out.
  const read = readAskRequest({ ...request, questions: input.questions });
  return { ...request, questions: read.ok ? read.value.questions : [] };
}

const isQuestion = (value: unknown) =>
  isRecord(value) &&
  typeof value.question === 'string' &&
  Array.isArray(value.options) &&
  value.options.every((option) => typeof option === 'string') &&
  typeof value.multiSelect === 'boolean';

/** The host's event as a member of the union, or why it is none; the host is a peer like any other. */
function checkedEvent(value: unknown): AgentEvent | string {
  const read = readAgentEvent(value);
  return read.ok ? read.value : read.reason;
}

/** The agent event a session-scope envelope stands for, if it stands for one (or why it is unreadable). */
function agentEventOf(envelope: RacpEventEnvelope, remoteSessionId: string): AgentEvent | string | undefined {
  const payload = isRecord(envelope.payload) ? envelope.payload : {};
  const event = isRecord(payload.event) ? payload.event : undefined;
  if (AGENT_EVENT_KINDS.has(envelope.kind))
    return event && kindCarries(envelope.kind, event.type) ? checkedEvent(event) : undefined;
  switch (envelope.kind) {
    case 'session.changed': {
      if (!event || event.state === undefined) return undefined;
      const { sessionId: _dropped, ...rest } = event;
      return checkedEvent({ ...rest, type: 'planning_state' });
    }
    case 'approval.requested':
      if (typeof payload.id !== 'string' || payload.kind !== 'tool' || typeof payload.summary !== 'string')
        return undefined;
      return { type: 'tool_permission_request', request: toToolPermissionRequest(remoteSessionId, payload) };
    case 'input.requested':
      if (typeof payload.id !== 'string' || !Array.isArray(payload.questions)) return undefined;
      if (!payload.questions.every(isQuestion)) return undefined;
      return { type: 'asktool_request', request: toAskToolRequest(remoteSessionId, payload.id, payload) };
    default:
      return undefined;
  }
}

export function createRemoteEventBridge(options: {
  hostKey: string;
  send: RemoteEventSender;
  onLifecycle?: (change: RemoteSessionLifecycle) => void;
  log?: RemoteBridgeLog;
}): RemoteEventBridge {
  const { hostKey, send } = options;

  const handleHost = (envelope: RacpEventEnvelope) => {
    const session = extractSessionRef(envelope.payload);
    if (!session) {
      options.log?.('warn', `host-scope ${envelope.kind} carried no session`);
      return;
    }
    const remoteSessionId = makeRemoteSessionId(hostKey, session.id);
    const kind =
      envelope.kind === 'session.created' || envelope.kind === 'session.changed'
        ? envelope.kind
        : 'session.archived';
    options.onLifecycle?.({ kind, hostSessionId: session.id, remoteSessionId, session });
    const reason = `remote.${kind}`;
    send(
      IPC.event.sessionsChanged,
      kind === 'session.created' ? { reason, selectSessionId: remoteSessionId } : { reason },
    );
  };

  const handleSession = (envelope: RacpEventEnvelope) => {
    if (typeof envelope.sessionId !== 'string') return;
    const remoteSessionId = makeRemoteSessionId(hostKey, envelope.sessionId);
    const event = agentEventOf(envelope, remoteSessionId);
    if (event === undefined) return;
    if (typeof event === 'string') {
      options.log?.('warn', `remote ${envelope.kind} event unreadable; dropped`, event);
      return;
    }
    if (JSON.stringify(event).length > MAX_REMOTE_EVENT_CHARS) {
      options.log?.('warn', `remote ${envelope.kind} event too large; dropped`);
      return;
    }
    const ts = Date.parse(envelope.occurredAt);
    const out: AgentEventEnvelope = {
      sessionId: remoteSessionId,
      ts: Number.isFinite(ts) && ts !== 0 ? ts : Date.now(),
      event,
    };
    // The host's envelope is read as it came: its fields are kept only where they are texts.
    if (nonEmpty(envelope.turnId)) out.turnId = envelope.turnId;
    for (const name of ['parentToolCallId', 'nestedParentToolCallId', 'agentName'] as const) {
      const value: unknown = envelope[name];
      if (nonEmpty(value)) out[name] = value;
    }
    send(IPC.event.agentMessage, out);
  };

  return {
    handle(envelope) {
      try {
        if (envelope.scope === 'host') handleHost(envelope);
        else if (envelope.scope === 'session') handleSession(envelope);
      } catch (error) {
        options.log?.('warn', `remote event bridge failed on ${String(envelope.kind)}`, messageOf(error));
      }
    },
  };
}
