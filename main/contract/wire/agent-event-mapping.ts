import { isDurableEventKind, type RacpEventKind, type RacpItemType } from '../turn-protocol/enumerations';

import { AGENT_EVENT_TYPES, isAgentEventType } from './agent-event';
import type { AgentEventType } from './agent-event';

// The kinds are the union's own; the mapping below must name each one.
export { AGENT_EVENT_TYPES };
export type { AgentEventType };

export interface RacpKindMapping {
  kind: RacpEventKind;
  durable: boolean;
  itemType?: RacpItemType;
}

export interface AgentEventMappingOptions {
  /** True for the agent_end that ends a turn the host asked to abort. */
  interrupted?: boolean;
}

type MappingRow = { kind: RacpEventKind; itemType?: RacpItemType };

const MAPPING: Readonly<Record<Exclude<AgentEventType, 'agent_end'>, MappingRow>> = {
  agent_start: { kind: 'turn.started' },
  error: { kind: 'turn.failed' },
  usage: { kind: 'turn.activity' },
  turn_start: { kind: 'turn.activity' },
  turn_end: { kind: 'turn.activity' },
  status: { kind: 'turn.activity' },
  message_start: { kind: 'item.started', itemType: 'message' },
  message_update: { kind: 'item.delta', itemType: 'message' },
  message_end: { kind: 'item.completed', itemType: 'message' },
  user_message_persisted: { kind: 'item.completed', itemType: 'message' },
  tool_start: { kind: 'item.started', itemType: 'tool' },
  tool_update: { kind: 'tool.progress', itemType: 'tool' },
  tool_end: { kind: 'item.completed', itemType: 'tool' },
  compaction_start: { kind: 'item.started', itemType: 'compaction' },
  compaction_end: { kind: 'item.completed', itemType: 'compaction' },
  planning_state: { kind: 'session.changed' },
  tool_permission_request: { kind: 'approval.requested' },
  asktool_request: { kind: 'input.requested' },
};

/** Maps an agent runtime event type to its protocol event; an unknown type is an error. */
export function racpKindForAgentEvent(type: string, options: AgentEventMappingOptions = {}): RacpKindMapping {
  let row: MappingRow | undefined;
  if (type === 'agent_end') row = { kind: options.interrupted ? 'turn.interrupted' : 'turn.completed' };
  else if (isAgentEventType(type) && type !== 'agent_end') row = MAPPING[type];
  if (!row) throw new Error(`unmapped agent event type: ${type}`);
  const mapping: RacpKindMapping = { kind: row.kind, durable: isDurableEventKind(row.kind) };
  if (row.itemType) mapping.itemType = row.itemType;
  return mapping;
}
