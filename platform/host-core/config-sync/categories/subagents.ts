// The user's subagents with their documents; built-in subagents come with the application.
import { isRecord } from '../../../../main/contract/checks/values';
import type { Carrier, LocalCall } from './carrier';
import { listOf, pick, removeQuietly } from './carrier';

const FIELDS = [
  'name',
  'description',
  'tools',
  'model',
  'fallbackModels',
  'thinkingLevel',
  'maxTokens',
  'enabled',
  'scope',
] as const;

const subagents = (call: LocalCall) =>
  listOf(call('agents.list', {}), 'subagents').filter((agent) => typeof agent.id === 'string');

export const subagentsCarrier: Carrier = {
  capture({ call }) {
    return subagents(call).map((agent) => {
      const id = agent.id as string;
      const read = call('agents.read', { id });
      const body = isRecord(read) && typeof read.body === 'string' ? read.body : '';
      return {
        category: 'subagents' as const,
        id,
        label: typeof agent.name === 'string' ? agent.name : id,
        data: { ...pick(agent, FIELDS), body },
      };
    });
  },
  apply({ call }, id, entity) {
    const exists = subagents(call).some((agent) => agent.id === id);
    if (!entity) {
      if (exists) removeQuietly(() => call('agents.remove', { id }));
      return;
    }
    const subagent = pick(entity.data, [...FIELDS, 'body']);
    // A new subagent's id is made from its name, as on the device it came from.
    if (exists) call('agents.update', { id, subagent });
    else call('agents.create', { subagent });
  },
};
