// The envelopes the runtime streams to the main process as `agent.event` notifications.
import type { AgentEventEnvelope } from '../../main/contract/wire/agent-event';
import type { JsonRecord } from './json-values';

export type {
  AgentEvent,
  AgentEventOf,
  AgentEventType,
  CompactionMarkRecord,
} from '../../main/contract/wire/agent-event';

/** An envelope as the runtime emits it: one member of the event union. */
export type RuntimeEventEnvelope = AgentEventEnvelope;

export type EmitEnvelope = (envelope: RuntimeEventEnvelope) => void;

/** A transcript message as the main process stores it. */
export interface TranscriptMessage extends JsonRecord {
  id: string;
  role: 'user' | 'assistant' | 'tool';
}
