// Payload shaping for the events the host publishes: bounded payloads, items and input requests
// built from the runtime's events.
import { deltaStreamPayloadFits } from '../agent/event-persistence';
import type { AgentEvent, AgentEventEnvelope } from '../contract/wire/agent-event';
import type { RacpItemStatus, RacpItemType } from '../contract/turn-protocol/enumerations';
import type { RacpInputQuestion, RacpInputRequest, RacpItemSummary } from '../contract/turn-protocol/records';
import { isoTime } from './clock-and-ids';
import { PAYLOAD_PREVIEW_CHARS } from './host-records';
import type { AskToolRequest } from './host-records';
import { copySubagentOrigin } from './record-mappers';
import { asRecord } from './state-service-client';

/** The payload, or a truncated stand-in when its JSON text is longer than the frame limit. */
export function boundPayload(payload: unknown, maxFrameBytes: number): unknown {
  if (deltaStreamPayloadFits(asRecord(payload) ?? {}, maxFrameBytes)) return payload;
  let json: string | undefined;
  try {
    json = JSON.stringify(payload);
  } catch {
    return payload;
  }
  if (json === undefined || json.length <= maxFrameBytes) return payload;
  const record = asRecord(payload);
  const truncated: Record<string, unknown> = { truncated: true };
  if (record?.itemType !== undefined) truncated.itemType = record.itemType;
  if (record?.itemId !== undefined) truncated.itemId = record.itemId;
  const event = asRecord(record?.event);
  if (event) truncated.event = { type: event.type };
  truncated.preview = json.slice(0, PAYLOAD_PREVIEW_CHARS);
  return truncated;
}

function compactionId(turnId: string | undefined, ts: number): string {
  return `compaction:${turnId ?? String(ts)}`;
}

export function itemIdOf(event: AgentEvent, turnId: string | undefined, ts: number): string {
  switch (event.type) {
    case 'message_start':
    case 'message_end':
    case 'message_update':
      return event.message.id;
    case 'compaction_start':
      return compactionId(turnId, ts);
    case 'compaction_end': {
      const mark = event.mark?.id;
      return typeof mark === 'string' && mark !== '' ? mark : compactionId(turnId, ts);
    }
    case 'tool_start':
    case 'tool_update':
    case 'tool_end':
      return event.toolCallId;
    default:
      return '';
  }
}

function itemContent(event: AgentEvent): unknown {
  switch (event.type) {
    case 'message_start':
    case 'message_end':
      return event.message;
    case 'tool_start':
      return { toolCallId: event.toolCallId, toolName: event.toolName, args: event.args };
    case 'tool_end':
      return { toolCallId: event.toolCallId, result: event.result, isError: event.isError === true };
    case 'compaction_start':
      return { reason: event.reason };
    case 'compaction_end':
      return { reason: event.reason, ok: event.ok, mark: event.mark };
    default:
      return {};
  }
}

export function itemFromEvent(
  envelope: AgentEventEnvelope,
  turnId: string | undefined,
  status: RacpItemStatus,
  itemType: RacpItemType,
): RacpItemSummary {
  const item: RacpItemSummary = {
    id: itemIdOf(envelope.event, turnId, envelope.ts),
    turnId: turnId ?? '',
    itemType,
    status,
    createdAt: isoTime(envelope.ts),
    content: itemContent(envelope.event),
  };
  if (envelope.parentToolCallId) item.parentToolCallId = envelope.parentToolCallId;
  if (envelope.nestedParentToolCallId) item.nestedParentToolCallId = envelope.nestedParentToolCallId;
  if (envelope.agentName) item.agentName = envelope.agentName;
  return item;
}

export function askToolOptionLabel(option: unknown): string {
  if (typeof option === 'string') return option;
  const label = asRecord(option)?.label;
  return typeof label === 'string' ? label : '';
}

export function inputFromAsktool(
  request: AskToolRequest,
  sessionId: string,
  turnId: string | undefined,
  envelope: AgentEventEnvelope,
  expiresAt: string,
): RacpInputRequest {
  const questions: RacpInputQuestion[] = (Array.isArray(request.questions) ? request.questions : []).map(
    (raw, index) => {
      const question = asRecord(raw) ?? {};
      return {
        id: `${request.requestId}:${index}`,
        question: typeof question.question === 'string' ? question.question : '',
        options: (Array.isArray(question.options) ? question.options : []).map(askToolOptionLabel),
        multiSelect: question.multiSelect === true,
      };
    },
  );
  const input: RacpInputRequest = {
    id: request.requestId,
    sessionId,
    turnId: turnId ?? '',
    expiresAt,
    questions,
  };
  copySubagentOrigin(input, envelope);
  return input;
}
