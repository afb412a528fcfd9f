/**
 * One agent event as the agent runtime streams it and the main process routes it to the agent host,
 * the persistence and the pages. The last three ids are set for events of a subagent.
 */
import type { AgentEvent } from './agent-event';

export interface AgentEventEnvelope {
  sessionId: string;
  /** Milliseconds since the epoch. */
  ts: number;
  turnId?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
  // Still the open record for the hops not yet switched to the union (agent host, persistence,
  // the page's reducer); every member of AgentEvent fits it.
  event: { type: string; [field: string]: unknown };
}

/** An envelope whose event is one member of the union, as the runtime emits and the entry check admits. */
export type TypedEventEnvelope<E extends AgentEvent = AgentEvent> = AgentEventEnvelope & { event: E };
