// The agent events of a turn, one member per kind with its own fields, and the one check that turns
// an event arriving from another process into one of them. The runtime emits these, the main
// process routes, joins and stores them, the page applies them.

import type { FieldSchemas, Schema } from './schema';
import { anyValue, boolean, integer, list, optional, record, text } from './schema';
import { isRecord } from './values';

/** A transcript message as either process holds it; only the fields read are named. */
export type MessageRecord = Record<string, unknown>;

/** A transcript message as an event carries it: at least its id. */
export type EventMessage = MessageRecord & { id: string };

type Payload = Record<string, unknown>;

export type AgentErrorPayload = {
  code: string;
  message: string;
  retriable?: boolean;
  details?: Payload;
  traceId?: string;
};

export type RunStatusPayload = {
  isRunning: boolean;
  pendingToolConfirmations: number;
  currentTurnId?: string;
  planningState?: unknown;
  activity?: unknown;
};

export type MessageUpdateEvent = {
  type: 'message_update';
  message: EventMessage;
  /** "delta": the text fields add to the message; otherwise the message is a whole snapshot. */
  stream?: string;
  deltaText?: string;
  deltaThinking?: string;
  resetText?: boolean;
  resetThinking?: boolean;
};

export type AgentEvent =
  | { type: 'agent_start' }
  | { type: 'agent_end'; meta?: { interrupted?: boolean }; messageIds?: string[] }
  | { type: 'error'; error: AgentErrorPayload }
  | { type: 'turn_start' }
  | { type: 'turn_end'; subagentUsage?: unknown }
  | { type: 'status'; status: RunStatusPayload }
  | { type: 'usage'; usage?: Payload }
  | { type: 'message_start'; message: EventMessage }
  | MessageUpdateEvent
  | {
      type: 'message_end';
      message: EventMessage;
      replacesMessageId?: string;
      /** On a steering message: the assistant reply it interrupted, stored before it. */
      precedingAssistant?: EventMessage;
    }
  | { type: 'user_message_persisted'; optimisticMessageId: string; message: EventMessage }
  | { type: 'tool_start'; toolCallId: string; toolName: string; args?: unknown }
  | { type: 'tool_update'; toolCallId: string; toolName?: string; partialResult?: unknown }
  | { type: 'tool_end'; toolCallId: string; result?: unknown; isError?: boolean; toolUsage?: unknown }
  | { type: 'compaction_start'; reason?: string }
  | {
      type: 'compaction_end';
      reason?: string;
      ok: boolean;
      mark?: Payload;
      fallback?: string;
      error?: { message: string };
    }
  | {
      type: 'planning_state';
      state: string;
      proposalId?: string;
      kind?: string;
      title?: string;
      question?: string;
      artifact?: Payload;
      version?: number;
      proposal?: Payload;
      executionId?: string;
      executionState?: string;
    }
  | { type: 'asktool_request'; request: Payload }
  | { type: 'tool_permission_request'; request: Payload };

export type AgentEventType = AgentEvent['type'];

/**
 * One agent event as the agent runtime streams it and the main process routes it to the agent host,
 * the persistence and the pages. The last three ids are set for events of a subagent.
 */
export interface AgentEventEnvelope<E extends AgentEvent = AgentEvent> {
  sessionId: string;
  /** Milliseconds since the epoch. */
  ts: number;
  turnId?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
  event: E;
}

/** The member of the union of one kind. */
export type AgentEventOf<T extends AgentEventType> = Extract<AgentEvent, { type: T }>;

// -- the check where an event enters a process ------------------------------------------------------

const message = record<EventMessage>('message', { id: text() });
const payload: Schema<Payload> = {
  validate: (v, p = 'value') => (isRecord(v) ? undefined : `${p} must be an object`),
  is: isRecord,
};
const anything = optional(anyValue());
const optionalText = optional(text());

type Fields<T extends AgentEventType> = FieldSchemas<Omit<AgentEventOf<T>, 'type'>>;

/** The fields each kind must carry well-formed; further fields pass through untouched. */
const FIELDS: { [T in AgentEventType]: Fields<T> } = {
  agent_start: {},
  agent_end: { meta: anything, messageIds: optional(list(text())) },
  error: {
    error: record<AgentErrorPayload>('error', {
      code: text(),
      message: text(),
      retriable: optional(boolean()),
      details: anything,
      traceId: optionalText,
    }),
  },
  turn_start: {},
  turn_end: { subagentUsage: anything },
  status: {
    status: record<RunStatusPayload>('status', {
      isRunning: boolean(),
      pendingToolConfirmations: integer({ min: 0 }),
      currentTurnId: optionalText,
      planningState: anything,
      activity: anything,
    }),
  },
  usage: { usage: optional(payload) },
  message_start: { message },
  message_update: {
    message,
    stream: optionalText,
    deltaText: optionalText,
    deltaThinking: optionalText,
    resetText: optional(boolean()),
    resetThinking: optional(boolean()),
  },
  message_end: { message, replacesMessageId: optionalText, precedingAssistant: optional(message) },
  user_message_persisted: { optimisticMessageId: text(), message },
  tool_start: { toolCallId: text(), toolName: text(), args: anything },
  tool_update: { toolCallId: text(), toolName: optionalText, partialResult: anything },
  tool_end: { toolCallId: text(), result: anything, isError: optional(boolean()), toolUsage: anything },
  compaction_start: { reason: optionalText },
  compaction_end: {
    reason: optionalText,
    ok: boolean(),
    mark: optional(payload),
    fallback: optionalText,
    error: optional(record<{ message: string }>('error', { message: text() })),
  },
  planning_state: {
    state: text(),
    proposalId: optionalText,
    kind: optionalText,
    title: optionalText,
    question: optionalText,
    artifact: optional(payload),
    version: optional(integer()),
    proposal: optional(payload),
    executionId: optionalText,
    executionState: optionalText,
  },
  asktool_request: { request: payload },
  tool_permission_request: { request: payload },
};

const EVENT_CHECKS = new Map<string, Schema<unknown>>(
  Object.entries(FIELDS).map(([type, fields]) => [
    type,
    record<unknown>('event', fields as FieldSchemas<unknown>),
  ]),
);

const envelopeFields = record<Omit<AgentEventEnvelope, 'event'>>('envelope', {
  sessionId: text(),
  ts: integer(),
  turnId: optionalText,
  parentToolCallId: optionalText,
  nestedParentToolCallId: optionalText,
  agentName: optionalText,
});

export type EventCheck = { ok: true; envelope: AgentEventEnvelope } | { ok: false; reason: string };

/** Whether a value is an agent event of a known kind with its fields well-formed. */
export function checkAgentEvent(value: unknown): string | undefined {
  if (!isRecord(value)) return 'event must be an object';
  const check = typeof value.type === 'string' ? EVENT_CHECKS.get(value.type) : undefined;
  if (!check) return `event.type ${JSON.stringify(value.type)} is not an agent event`;
  return check.validate(value, `event(${value.type})`);
}

/** An envelope from another process, as the union, or why it was refused. */
export function parseAgentEventEnvelope(value: unknown): EventCheck {
  const problem =
    envelopeFields.validate(value) ?? checkAgentEvent(isRecord(value) ? value.event : undefined);
  // The checks above admitted exactly what the envelope and its event's member declare.
  return problem === undefined
    ? { ok: true, envelope: value as AgentEventEnvelope }
    : { ok: false, reason: problem };
}
