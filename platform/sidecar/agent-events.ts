// The envelopes the runtime streams to the main process as `agent.event` notifications.
import type { AgentEventEnvelope } from '../../main/contract/agent-event-envelope';
import type { JsonRecord } from './json-values';

/** An envelope as the runtime emits it: the wire's envelope, with the runtime's own event types. */
export type RuntimeEventEnvelope = AgentEventEnvelope & { event: AgentEvent };

export type AgentEvent = { type: AgentEventType } & JsonRecord;

export type AgentEventType =
  | 'agent_start'
  | 'agent_end'
  | 'error'
  | 'turn_start'
  | 'turn_end'
  | 'status'
  | 'usage'
  | 'message_start'
  | 'message_update'
  | 'message_end'
  | 'user_message_persisted'
  | 'tool_start'
  | 'tool_update'
  | 'tool_end'
  | 'compaction_start'
  | 'compaction_end'
  | 'planning_state'
  | 'asktool_request';

export type EmitEnvelope = (envelope: RuntimeEventEnvelope) => void;

/** A transcript message as the main process stores it. */
export interface TranscriptMessage extends JsonRecord {
  id: string;
  role: 'user' | 'assistant' | 'tool';
}
