/**
 * One agent event as the agent runtime streams it and the main process routes it to the agent host,
 * the persistence and the pages. The last three ids are set for events of a subagent.
 */
export interface AgentEventEnvelope {
  sessionId: string;
  /** Milliseconds since the epoch. */
  ts: number;
  turnId?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
  // The open record for the hops not yet switched to AgentEvent (agent host, persistence, the
  // page's reducer); every member of the union fits it.
  event: { type: string; [field: string]: unknown };
}
