// A running tool call's record, its lineage (which tool call or subagent it ran under) and the
// transcript message it becomes when it ends.
import type { AgentEventEnvelope, AgentEventOf } from '../contract/wire/agent-event';
import { toolEndStatus } from '../contract/wire/tool-end-status';
import type { PersistedMessage } from './persistence-outbox';

export interface ToolLineage {
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
}

/** A running tool call, from its tool_start to its tool_end. */
export interface ActiveToolCallRecord extends ToolLineage {
  sessionId: string;
  toolCallId: string;
  toolName: string;
  args: unknown;
  createdAt: string;
  turnId?: string;
}

const LINEAGE_FIELDS = ['parentToolCallId', 'nestedParentToolCallId', 'agentName'] as const;

/** A non-empty string, else nothing. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function isoOf(ts: number): string {
  return new Date(Number.isFinite(ts) ? ts : Date.now()).toISOString();
}

/** For each lineage field the source's value, else the fallback's; only non-empty ones. */
export function toolCallLineage(
  source: ToolLineage | undefined,
  fallback: ToolLineage | undefined,
): ToolLineage {
  const lineage: ToolLineage = {};
  for (const field of LINEAGE_FIELDS) {
    const value = nonEmptyText(source?.[field]) ?? nonEmptyText(fallback?.[field]);
    if (value !== undefined) lineage[field] = value;
  }
  return lineage;
}

export function tagMessageToolLineage(message: PersistedMessage, envelope: ToolLineage): PersistedMessage {
  const lineage = toolCallLineage(envelope, undefined);
  if (Object.keys(lineage).length === 0) return message;
  return { ...message, ...lineage };
}

/** The record a tool_start opens, or nothing for one without a tool call id. */
export function toolCallRecord(
  envelope: AgentEventEnvelope<AgentEventOf<'tool_start'>>,
  turnId: string | undefined,
): ActiveToolCallRecord | undefined {
  const { sessionId, event } = envelope;
  const toolCallId = nonEmptyText(event.toolCallId);
  if (toolCallId === undefined) return undefined;
  const record: ActiveToolCallRecord = {
    sessionId,
    toolCallId,
    toolName: event.toolName,
    args: event.args,
    createdAt: isoOf(envelope.ts),
    ...toolCallLineage(envelope, undefined),
  };
  if (turnId) record.turnId = turnId;
  return record;
}

export function buildToolMessage(
  envelope: AgentEventEnvelope<AgentEventOf<'tool_end'>>,
  start: ActiveToolCallRecord | undefined,
): PersistedMessage {
  const { event } = envelope;
  const toolCallId = event.toolCallId;
  const result = event.result;
  const isError = event.isError === true;
  const endedAt = isoOf(envelope.ts);
  const message: PersistedMessage = {
    id: toolCallId,
    role: 'tool',
    content: typeof result === 'string' ? result : (JSON.stringify(result) ?? ''),
    createdAt: start?.createdAt ?? endedAt,
    toolCallId,
  };
  if (start) {
    message.toolName = start.toolName;
    message.toolArgs = start.args;
  }
  message.toolStatus = toolEndStatus(isError, result);
  message.toolResult = result;
  if (event.toolUsage !== undefined) message.toolUsage = event.toolUsage;
  message.toolCompletedAt = endedAt;
  if (start) {
    const began = Date.parse(start.createdAt);
    message.toolDurationMs = Number.isFinite(began) ? Math.max(0, envelope.ts - began) : 0;
  }
  message.isError = event.isError;
  message.status = 'complete';
  Object.assign(message, toolCallLineage(start, envelope));
  return message;
}
