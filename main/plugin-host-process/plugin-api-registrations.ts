// The plugin's commands, speech adapters and agent tools: the handler stays in this process, the
// main process gets its description; a refused registration leaves no handler behind.
import { isRecord } from '../contract/values';
import type { ApiDeps } from './plugin-api-deps';

export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function registrationMembers({ call, registries }: Pick<ApiDeps, 'call' | 'registries'>) {
  /** Keeps the handler locally, sends the description; a refusal leaves no handler behind. */
  const register = async (
    registry: Map<string, never>,
    key: string,
    handler: unknown,
    api: string,
    description: Record<string, unknown>,
  ) => {
    registry.set(key, handler as never);
    try {
      return await call(api, [description]);
    } catch (error) {
      registry.delete(key);
      throw error;
    }
  };

  const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

  return {
    commands: {
      register: async (command: unknown) => {
        const input = isRecord(command) ? command : {};
        if (!nonEmptyText(input.id)) throw new Error('command.id is required');
        if (typeof input.run !== 'function') throw new Error('command.run must be a function');
        return register(registries.commands as Map<string, never>, input.id, input.run, 'commands.register', {
          id: input.id,
          title: input.title,
          keywords: input.keywords,
          category: input.category,
        });
      },
      unregister: (id: unknown) => {
        registries.commands.delete(String(id));
        return call('commands.unregister', [id]);
      },
    },
    speech: {
      registerAdapter: async (adapter: unknown) => {
        const input = isRecord(adapter) ? adapter : {};
        const protocol = typeof input.protocol === 'string' ? input.protocol.trim() : '';
        if (protocol === '') throw new Error('speech protocol is required');
        if (typeof input.handle !== 'function') throw new Error('speech handle must be a function');
        return register(
          registries.speechHandles as Map<string, never>,
          protocol,
          input.handle,
          'speech.registerAdapter',
          { protocol, label: input.label, roles: Array.isArray(input.roles) ? input.roles : [] },
        );
      },
      unregisterAdapter: (protocol: unknown) => {
        registries.speechHandles.delete(protocol === undefined || protocol === null ? '' : String(protocol));
        return call('speech.unregisterAdapter', [protocol]);
      },
    },
    agentTools: {
      registerTool: async (tool: unknown) => {
        const input = isRecord(tool) ? tool : {};
        if (!nonEmptyText(input.name)) throw new Error('tool.name is required');
        if (typeof input.execute !== 'function') throw new Error('tool.execute must be a function');
        return register(
          registries.tools as Map<string, never>,
          input.name,
          input.execute,
          'agent.registerTool',
          {
            name: input.name,
            description: input.description,
            risk: input.risk,
            schema: input.schema,
            planSafeActions: input.planSafeActions,
          },
        );
      },
      unregisterTool: (name: unknown) => {
        registries.tools.delete(String(name));
        return call('agent.unregisterTool', [name]);
      },
    },
  };
}
