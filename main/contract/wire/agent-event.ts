// The agent events of a turn, one member per kind with its own fields, and the one check that turns
// an event arriving from another process into one of them. The runtime emits these, the main
// process routes, joins and stores them, the page applies them.

import type { ChatMessage } from './chat-message';
import type { ReportedToolUsage } from './chat-message';
import { readChatMessage, readToolUsage } from './chat-message';
import { readUsageRecord } from './records/token-usage-records';
import type { UsageRecord } from './records/token-usage-records';
import { closedRecord, readClosed } from '../checks/closed-records';
import { PLAN_ARTIFACT, PLAN_PROPOSAL } from './records/plan-records';
import type { PlanArtifactRecord, PlanProposalRecord } from './records/plan-records';
import type { FieldSchemas, Reading, ValueOf } from '../checks/tool-schema';
import {
  anyValue,
  boolean,
  integer,
  lenientRecord,
  list,
  oneOf,
  optional,
  record,
  schema,
  text,
} from '../checks/tool-schema';
import { isRecord } from '../checks/values';
import { RACP_PLANNING_STATES } from '../turn-protocol/enumerations';

export type { ChatMessage } from './chat-message';

/** A transcript message as an event carries it. */
export type EventMessage = ChatMessage;

const TEXT = schema.string();
const COUNT = schema.integer({ minimum: 0 });

/**
 * A tool's request for the user's permission, with the subagent that asks and the calls it runs
 * under; without a session it is the envelope's.
 */
const TOOL_PERMISSION_REQUEST = closedRecord(
  {
    requestId: TEXT,
    sessionId: TEXT,
    toolCallId: TEXT,
    toolName: TEXT,
    /** The call's arguments as the main process previews them: one line of text, or as the model sent them. */
    argsPreview: schema.any(),
    reason: TEXT,
    risk: TEXT,
    agentName: TEXT,
    parentToolCallId: TEXT,
    nestedParentToolCallId: TEXT,
  },
  ['requestId'],
);
export type ToolPermissionEventRequest = ValueOf<typeof TOOL_PERMISSION_REQUEST>;

/** One question of the agent: its text, the options it offers (a label, or a label described), and whether several may be chosen. */
const ASK_QUESTION = closedRecord(
  {
    question: TEXT,
    options: schema.array(schema.anyOf(TEXT, closedRecord({ label: TEXT, description: TEXT }, ['label']))),
    multiSelect: schema.boolean(),
  },
  ['question'],
);
export type AskQuestion = ValueOf<typeof ASK_QUESTION>;

/** A question of the agent for the user; without a session it is the envelope's. */
const ASK_REQUEST = closedRecord(
  { requestId: TEXT, sessionId: TEXT, toolCallId: TEXT, questions: schema.array(ASK_QUESTION) },
  ['requestId', 'questions'],
);
export type AskEventRequest = ValueOf<typeof ASK_REQUEST>;

/**
 * An ask request from another process with the members it describes: questions that are no list
 * are none, and a question that does not fit is left out; refused without a text id.
 */
export function readAskRequest(value: unknown, path = 'request'): Reading<AskEventRequest> {
  if (!isRecord(value)) return { ok: false, reason: `${path} must be an object` };
  const questions = Array.isArray(value.questions) ? value.questions : [];
  const read = readClosed(ASK_REQUEST, { ...value, questions });
  return read ? { ok: true, value: read } : { ok: false, reason: `${path}.requestId must be a text` };
}

/** One entry per question: the chosen answers, or null for a skipped one. */
const ASK_ANSWERS = schema.array(schema.anyOf(schema.array(TEXT), schema.null()));
export type AskAnswers = ValueOf<typeof ASK_ANSWERS>;

/** The user's answers to a question of the agent, as a page sends them and the runtime reads them. */
const ASK_RESOLUTION = closedRecord({ sessionId: TEXT, requestId: TEXT, answers: ASK_ANSWERS }, [
  'sessionId',
  'requestId',
]);
export type AskResolution = ValueOf<typeof ASK_RESOLUTION>;

/** A resolution from another process with what it describes; nothing without its session and request. */
export function readAskResolution(value: unknown): AskResolution | undefined {
  if (!isRecord(value) || !Array.isArray(value.answers)) return readClosed(ASK_RESOLUTION, value);
  // An answer that is no list counts as skipped, so that the rest stay with their questions.
  const answers: unknown[] = value.answers.map((answer) => (Array.isArray(answer) ? answer : null));
  return readClosed(ASK_RESOLUTION, { ...value, answers });
}

/**
 * The compaction mark a finished compaction leaves in the transcript, after the last message it
 * summarised: the session's count of compactions, the summary and its estimated size, and whether
 * the model wrote it (a failed summary falls back to keeping the recent context alone).
 */
const COMPACTION_MARK = closedRecord(
  {
    id: TEXT,
    throughMessageId: TEXT,
    generation: COUNT,
    summary: TEXT,
    summaryTokens: COUNT,
    summarized: schema.boolean(),
  },
  ['id'],
);
export type CompactionMarkRecord = ValueOf<typeof COMPACTION_MARK>;

/** A mark from another process with the members it describes; nothing for one without an id. */
export function readCompactionMark(value: unknown): CompactionMarkRecord | undefined {
  return readClosed(COMPACTION_MARK, value);
}

/** What a failed model request adds to its error: the HTTP status the provider answered, or the network's code. */
const AGENT_ERROR_DETAILS = closedRecord({ providerStatus: schema.integer(), networkCode: TEXT });
export type AgentErrorDetails = ValueOf<typeof AGENT_ERROR_DETAILS>;

export type AgentErrorPayload = {
  code: string;
  message: string;
  retriable?: boolean;
  details?: AgentErrorDetails;
  traceId?: string;
};

/** The failure a model request is retried after, as the page shows it beside the wait. */
const RETRY_WAIT_ERROR = closedRecord(
  {
    code: TEXT,
    message: TEXT,
    networkCode: TEXT,
    /** The HTTP status the provider answered. */
    providerStatus: schema.integer(),
  },
  ['code', 'message'],
);
export type RetryWaitError = ValueOf<typeof RETRY_WAIT_ERROR>;

/** What a running turn does now: its phase, since when (ms since the epoch), and the phase's details. */
const RUNTIME_ACTIVITY = closedRecord(
  {
    phase: TEXT,
    since: schema.number(),
    /** "retrying": the retry's number, the most it gets, whether they never run out, the wait before it. */
    attempt: COUNT,
    maxAttempts: COUNT,
    infinite: schema.boolean(),
    retryDelayMs: schema.number({ minimum: 0 }),
    /** "retrying": the failure of the attempt before. */
    error: RETRY_WAIT_ERROR,
    /** "waiting-subagents": the subagents still running. */
    agents: schema.array(closedRecord({ name: TEXT, lastPhase: TEXT, lastToolName: TEXT })),
    subagentCount: COUNT,
  },
  ['phase', 'since'],
);
export type RuntimeActivity = ValueOf<typeof RUNTIME_ACTIVITY>;

export type RunStatusPayload = {
  isRunning: boolean;
  pendingToolConfirmations: number;
  currentTurnId?: string;
  /** Open: a newer peer may name a state this build does not know; read it with isPlanningState. */
  planningState?: string;
  activity?: RuntimeActivity;
  toolsLeftOut?: ToolsLeftOut;
  plainToolSchemas?: PlainToolSchemas;
  imagesFitted?: ImagesFitted;
};

/** Tools of MCP servers and plugins a turn's requests go without: the provider takes no more. */
export type ToolsLeftOut = {
  /** The most tools the provider takes in one request. */
  limit: number;
  /** Set where the vendor publishes no limit: `limit` is this application's own bound. */
  ownBound?: boolean;
  /** How many were left out in all. */
  count: number;
  /**
   * The MCP servers whose tools were among them, in their order, with how many of each and the
   * full names of the first `MAX_NAMED_TOOLS_LEFT_OUT` of them.
   */
  servers: { serverId: string; count: number; tools?: string[] }[];
};

/** How many of a server's left-out tools a report names; the rest it only counts. */
export const MAX_NAMED_TOOLS_LEFT_OUT = 20;

/**
 * Tools of MCP servers a turn's requests offer in a plain form: their schemas, expanded, pass what
 * the request's conversion takes.
 */
export type PlainToolSchemas = {
  /** The MCP servers of those tools, in their order, with how many of each. */
  servers: { serverId: string; count: number }[];
};

/**
 * What became of the images of the turn's latest model request so that its model takes them. Each
 * image counts once: left out, else converted, else scaled.
 */
export type ImagesFitted = {
  /** Sent in a type the model's API takes instead of their own, or as the still first frame. */
  converted: number;
  /** Scaled, or re-encoded, into the model's bounds. */
  scaled: number;
  /** Left out: more than the model takes, too large even when shrunk, or unreadable. */
  leftOut: { [Why in ImageLeftOutReason]: number };
};

/** Why an image was left out of a request. */
export type ImageLeftOutReason = 'tooMany' | 'tooLarge' | 'unreadable';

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
  | { type: 'turn_end'; subagentUsage?: UsageRecord }
  | { type: 'status'; status: RunStatusPayload }
  | { type: 'usage'; usage?: UsageRecord }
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
  | {
      type: 'tool_end';
      toolCallId: string;
      result?: unknown;
      isError?: boolean;
      toolUsage?: ReportedToolUsage;
    }
  | { type: 'compaction_start'; reason?: string }
  | {
      type: 'compaction_end';
      reason?: string;
      ok: boolean;
      mark?: CompactionMarkRecord;
      fallback?: string;
      error?: { message: string };
    }
  | {
      type: 'planning_state';
      /** Open: a newer peer may name a state this build does not know; read it with isPlanningState. */
      state: string;
      proposalId?: string;
      kind?: string;
      title?: string;
      question?: string;
      artifact?: PlanArtifactRecord;
      version?: number;
      proposal?: PlanProposalRecord;
      executionId?: string;
      executionState?: string;
    }
  | { type: 'asktool_request'; request: AskEventRequest }
  | { type: 'tool_permission_request'; request: ToolPermissionEventRequest };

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

/** What the model sent a tool, or what a tool answers or reports, as it came. */
const toolValue = optional(anyValue());
const optionalText = optional(text());

type Reader<E> = (value: Record<string, unknown>, path: string) => Reading<E>;
type Member<T extends AgentEventType> = AgentEventOf<T>;
type Refusal = { ok: false; reason: string };

const refused = (reason: string | undefined, path: string): Refusal => ({
  ok: false,
  reason: reason ?? `${path} does not fit`,
});

/** A member whose fields are checked as they came: the record check narrows it. */
function exact<T extends AgentEventType>(fields: FieldSchemas<Member<T>>): Reader<Member<T>> {
  const check = record<Member<T>>('event', fields);
  return (value, path) =>
    check.is(value) ? { ok: true, value } : refused(check.validate(value, path), path);
}

const messageUpdateRest = record<Omit<MessageUpdateEvent, 'message'>>('event', {
  type: oneOf(['message_update']),
  stream: optionalText,
  deltaText: optionalText,
  deltaThinking: optionalText,
  resetText: optional(boolean()),
  resetThinking: optional(boolean()),
});

const messageEndRest = record<Omit<Member<'message_end'>, 'message' | 'precedingAssistant'>>('event', {
  type: oneOf(['message_end']),
  replacesMessageId: optionalText,
});

const toolEndRest = record<Omit<Member<'tool_end'>, 'toolUsage'>>('event', {
  type: oneOf(['tool_end']),
  toolCallId: text(),
  result: toolValue,
  isError: optional(boolean()),
});

/** What a run's end says of itself: whether it stopped before the model was done. */
const AGENT_END_META = closedRecord({ interrupted: schema.boolean() });

const agentEndRest = record<Omit<Member<'agent_end'>, 'meta'>>('event', {
  type: oneOf(['agent_end']),
  messageIds: optional(list(text())),
});

const errorEventRest = record<Member<'error'>>('event', {
  type: oneOf(['error']),
  error: record<Omit<AgentErrorPayload, 'details'>>('error', {
    code: text(),
    message: text(),
    retriable: optional(boolean()),
    traceId: optionalText,
  }),
});

const compactionEndRest = record<Omit<Member<'compaction_end'>, 'mark'>>('event', {
  type: oneOf(['compaction_end']),
  reason: optionalText,
  ok: boolean(),
  fallback: optionalText,
  error: optional(record<{ message: string }>('error', { message: text() })),
});

/** A planning state's texts and numbers, read leniently as readers have always tested them themselves. */
const planningStateRest = lenientRecord<Omit<Member<'planning_state'>, 'artifact' | 'proposal'>>('event', {
  type: oneOf(['planning_state']),
  state: text(),
  proposalId: optionalText,
  kind: optionalText,
  title: optionalText,
  question: optionalText,
  version: optional(integer()),
  executionId: optionalText,
  executionState: optionalText,
});

const statusFields = record<Omit<RunStatusPayload, 'planningState' | 'activity'>>('status', {
  isRunning: boolean(),
  pendingToolConfirmations: integer({ min: 0 }),
  currentTurnId: optionalText,
  toolsLeftOut: optional(
    record<ToolsLeftOut>('toolsLeftOut', {
      limit: integer({ min: 1 }),
      ownBound: optional(boolean()),
      count: integer({ min: 1 }),
      servers: list(
        record<ToolsLeftOut['servers'][number]>('server', {
          serverId: text(),
          count: integer({ min: 1 }),
          tools: optional(list(text())),
        }),
      ),
    }),
  ),
  plainToolSchemas: optional(
    record<PlainToolSchemas>('plainToolSchemas', {
      servers: list(
        record<PlainToolSchemas['servers'][number]>('server', {
          serverId: text(),
          count: integer({ min: 1 }),
        }),
      ),
    }),
  ),
  imagesFitted: optional(
    record<ImagesFitted>('imagesFitted', {
      converted: integer({ min: 0 }),
      scaled: integer({ min: 0 }),
      leftOut: record<ImagesFitted['leftOut']>('leftOut', {
        tooMany: integer({ min: 0 }),
        tooLarge: integer({ min: 0 }),
        unreadable: integer({ min: 0 }),
      }),
    }),
  ),
});

/**
 * A run status from the agent runtime: refused where a plain field does not fit; a planning state
 * that is no text and an activity that does not fit are left out, and the activity keeps only the
 * members it describes.
 */
export function readRunStatus(value: unknown, path = 'status'): Reading<RunStatusPayload> {
  if (!isRecord(value)) return refused(`${path} must be an object`, path);
  const { planningState, activity, ...rest } = value;
  if (!statusFields.is(rest)) return refused(statusFields.validate(rest, path), path);
  const status: RunStatusPayload = rest;
  if (typeof planningState === 'string') status.planningState = planningState;
  const fitted = activity === undefined ? undefined : readClosed(RUNTIME_ACTIVITY, activity);
  if (fitted) status.activity = fitted;
  return { ok: true, value: status };
}

/**
 * How each kind is read. Plain fields must be well-formed; messages, requests and marks are read
 * as their readers always took them (see their readers). Further fields pass through untouched.
 */
const READERS: { [T in AgentEventType]: Reader<Member<T>> } = {
  agent_start: exact<'agent_start'>({ type: oneOf(['agent_start']) }),
  agent_end: (value, path) => {
    const { meta: given, ...rest } = value;
    if (!agentEndRest.is(rest)) return refused(agentEndRest.validate(rest, path), path);
    // A note that does not fit is left out: the run still ended.
    const meta = readClosed(AGENT_END_META, given);
    return { ok: true, value: meta ? { ...rest, meta } : rest };
  },
  error: (value, path) => {
    const given = value.error;
    if (!isRecord(given)) return refused(errorEventRest.validate(value, path), path);
    const { details, ...error } = given;
    const event = { ...value, error };
    if (!errorEventRest.is(event)) return refused(errorEventRest.validate(event, path), path);
    // Details that do not fit are left out: the failure is still told.
    const kept = readClosed(AGENT_ERROR_DETAILS, details);
    return { ok: true, value: kept ? { ...event, error: { ...event.error, details: kept } } : event };
  },
  turn_start: exact<'turn_start'>({ type: oneOf(['turn_start']) }),
  turn_end: (value) => {
    // A subagent's usage that does not fit is left out: its turn still ended.
    const { subagentUsage: given, ...rest } = value;
    const subagentUsage = readUsageRecord(given);
    return { ok: true, value: { ...rest, type: 'turn_end', ...(subagentUsage ? { subagentUsage } : {}) } };
  },
  status: (value, path) => {
    const status = readRunStatus(value.status, `${path}.status`);
    return status.ok ? { ok: true, value: { ...value, type: 'status', status: status.value } } : status;
  },
  usage: (value, path) => {
    const { usage: given, ...rest } = value;
    if (given === undefined) return { ok: true, value: { ...rest, type: 'usage' } };
    const usage = readUsageRecord(given);
    return usage
      ? { ok: true, value: { ...rest, type: 'usage', usage } }
      : refused(`${path}.usage must be an object`, path);
  },
  message_start: (value, path) => {
    const message = readChatMessage(value.message, `${path}.message`);
    return message.ok
      ? { ok: true, value: { ...value, type: 'message_start', message: message.value } }
      : message;
  },
  message_update: (value, path) => {
    const message = readChatMessage(value.message, `${path}.message`);
    if (!message.ok) return message;
    const event = { ...value, message: message.value };
    return messageUpdateRest.is(event)
      ? { ok: true, value: event }
      : refused(messageUpdateRest.validate(event, path), path);
  },
  message_end: (value, path) => {
    const message = readChatMessage(value.message, `${path}.message`);
    if (!message.ok) return message;
    const given = value.precedingAssistant;
    if (!messageEndRest.is(value)) return refused(messageEndRest.validate(value, path), path);
    const event: Member<'message_end'> = { ...value, message: message.value };
    if (given === undefined) return { ok: true, value: event };
    const preceding = readChatMessage(given, `${path}.precedingAssistant`);
    return preceding.ok ? { ok: true, value: { ...event, precedingAssistant: preceding.value } } : preceding;
  },
  user_message_persisted: (value, path) => {
    const message = readChatMessage(value.message, `${path}.message`);
    if (!message.ok) return message;
    const optimisticMessageId = value.optimisticMessageId;
    if (typeof optimisticMessageId !== 'string')
      return refused(`${path}.optimisticMessageId must be a text`, path);
    return {
      ok: true,
      value: { ...value, type: 'user_message_persisted', optimisticMessageId, message: message.value },
    };
  },
  tool_start: exact<'tool_start'>({
    type: oneOf(['tool_start']),
    toolCallId: text(),
    toolName: text(),
    args: toolValue,
  }),
  tool_update: exact<'tool_update'>({
    type: oneOf(['tool_update']),
    toolCallId: text(),
    toolName: optionalText,
    partialResult: toolValue,
  }),
  tool_end: (value, path) => {
    const { toolUsage: given, ...rest } = value;
    if (!toolEndRest.is(rest)) return refused(toolEndRest.validate(rest, path), path);
    // A usage that does not fit leaves the call to be estimated, as one without any.
    const toolUsage = readToolUsage(given);
    return { ok: true, value: toolUsage ? { ...rest, toolUsage } : rest };
  },
  compaction_start: exact<'compaction_start'>({ type: oneOf(['compaction_start']), reason: optionalText }),
  compaction_end: (value, path) => {
    const { mark: given, ...rest } = value;
    if (!compactionEndRest.is(rest)) return refused(compactionEndRest.validate(value, path), path);
    if (given === undefined) return { ok: true, value: rest };
    if (!isRecord(given)) return refused(`${path}.mark must be an object`, path);
    // A mark without an id names no place in the transcript; the compaction still happened.
    const mark = readCompactionMark(given);
    return { ok: true, value: mark ? { ...rest, mark } : rest };
  },
  planning_state: (value, path) => {
    const read = planningStateRest(value, path);
    if (!read.ok) return read;
    // The proposal and its file keep the members their records name; one that does not fit is left out.
    const { artifact: _artifact, proposal: _proposal, ...rest }: Member<'planning_state'> = read.value;
    const artifact = readClosed(PLAN_ARTIFACT, value.artifact);
    const proposal = readClosed(PLAN_PROPOSAL, value.proposal);
    return {
      ok: true,
      value: { ...rest, ...(artifact ? { artifact } : {}), ...(proposal ? { proposal } : {}) },
    };
  },
  asktool_request: (value, path) => {
    const request = readAskRequest(value.request, `${path}.request`);
    return request.ok
      ? { ok: true, value: { ...value, type: 'asktool_request', request: request.value } }
      : request;
  },
  tool_permission_request: (value, path) => {
    const given = value.request;
    if (!isRecord(given)) return refused(`${path}.request must be an object`, path);
    const request = readClosed(TOOL_PERMISSION_REQUEST, given);
    return request
      ? { ok: true, value: { ...value, type: 'tool_permission_request', request } }
      : refused(`${path}.request.requestId must be a text`, path);
  },
};

/** Whether a value is one of the planning states the session protocol names. */
export const isPlanningState = oneOf(RACP_PLANNING_STATES).is;

/** Whether a text names a kind of agent event. */
export function isAgentEventType(type: unknown): type is AgentEventType {
  return typeof type === 'string' && Object.hasOwn(READERS, type);
}

/** Every kind of agent event, in the union's order. */
export const AGENT_EVENT_TYPES: readonly AgentEventType[] = Object.keys(READERS).filter(isAgentEventType);

/** An agent event from another process, as the union, or why it was refused. */
export function readAgentEvent(value: unknown): Reading<AgentEvent> {
  if (!isRecord(value)) return { ok: false, reason: 'event must be an object' };
  const { type } = value;
  if (!isAgentEventType(type))
    return { ok: false, reason: `event.type ${JSON.stringify(type)} is not an agent event` };
  return READERS[type](value, `event(${type})`);
}

const envelopeFields = record<Omit<AgentEventEnvelope, 'event'>>('envelope', {
  sessionId: text(),
  ts: integer(),
  turnId: optionalText,
  parentToolCallId: optionalText,
  nestedParentToolCallId: optionalText,
  agentName: optionalText,
});

export type EventCheck = { ok: true; envelope: AgentEventEnvelope } | { ok: false; reason: string };

/** An envelope from another process, as the union, or why it was refused. */
export function parseAgentEventEnvelope(value: unknown): EventCheck {
  const given = isRecord(value) ? value.event : undefined;
  if (!envelopeFields.is(value))
    return { ok: false, reason: envelopeFields.validate(value) ?? 'envelope does not fit' };
  const event = readAgentEvent(given);
  return event.ok ? { ok: true, envelope: { ...value, event: event.value } } : event;
}
