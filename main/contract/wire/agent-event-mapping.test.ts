import { describe, it, expect } from 'vitest';
import { AGENT_EVENT_TYPES, racpKindForAgentEvent } from './agent-event-mapping';
import {
  RACP_EPHEMERAL_EVENT_KINDS,
  RACP_EVENT_KINDS,
  isDurableEventKind,
} from '../turn-protocol/enumerations';

// [agent event type, event kind, durable, item type]
const MAPPING: Array<[string, string, boolean, string | undefined]> = [
  ['agent_start', 'turn.started', true, undefined],
  ['agent_end', 'turn.completed', true, undefined],
  ['error', 'turn.failed', true, undefined],
  ['usage', 'turn.activity', false, undefined],
  ['turn_start', 'turn.activity', false, undefined],
  ['turn_end', 'turn.activity', false, undefined],
  ['status', 'turn.activity', false, undefined],
  ['message_start', 'item.started', true, 'message'],
  ['message_update', 'item.delta', false, 'message'],
  ['message_end', 'item.completed', true, 'message'],
  ['user_message_persisted', 'item.completed', true, 'message'],
  ['tool_start', 'item.started', true, 'tool'],
  ['tool_update', 'tool.progress', false, 'tool'],
  ['tool_end', 'item.completed', true, 'tool'],
  ['compaction_start', 'item.started', true, 'compaction'],
  ['compaction_end', 'item.completed', true, 'compaction'],
  ['planning_state', 'session.changed', true, undefined],
  ['tool_permission_request', 'approval.requested', true, undefined],
  ['asktool_request', 'input.requested', true, undefined],
];

describe('racpKindForAgentEvent', () => {
  it('maps every one of the 19 agent event types', () => {
    expect(AGENT_EVENT_TYPES).toHaveLength(19);
    expect(new Set(MAPPING.map(([type]) => type))).toEqual(new Set(AGENT_EVENT_TYPES));
  });

  it.each(MAPPING)('%s gives %s (durable %s, item %s)', (type, kind, durable, itemType) => {
    const mapping = racpKindForAgentEvent(type);
    expect(mapping).toEqual(itemType ? { kind, durable, itemType } : { kind, durable });
  });

  it('gives turn.interrupted for the agent_end of a turn the host aborted', () => {
    expect(racpKindForAgentEvent('agent_end', { interrupted: true })).toEqual({
      kind: 'turn.interrupted',
      durable: true,
    });
    expect(racpKindForAgentEvent('agent_end', { interrupted: false }).kind).toBe('turn.completed');
  });

  it.each(['thinking_delta', 'toString', ''])('refuses the unknown type %j', (type) => {
    expect(() => racpKindForAgentEvent(type)).toThrow(`unmapped agent event type: ${type}`);
  });
});

describe('event kinds', () => {
  it('has 22 kinds, of which the four ephemeral ones are not durable', () => {
    expect(RACP_EVENT_KINDS).toHaveLength(22);
    const ephemeral = RACP_EVENT_KINDS.filter((kind) => !isDurableEventKind(kind));
    expect(ephemeral).toEqual([...RACP_EPHEMERAL_EVENT_KINDS]);
    expect(ephemeral).toEqual(['turn.activity', 'item.delta', 'tool.progress', 'terminal.output']);
  });
});
