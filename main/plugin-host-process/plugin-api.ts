// The `oxa` object plugin code sees. A thin client: members become call frames, except that the
// plugin's handler functions stay here, where the main process cannot hold them.
import { isRecord } from '../contract/checks/values';
import { normalizeBytes, normalizeClipboardHistory } from './bytes';
import { CodedError } from './host-registries';
import type { HostRegistries, PluginHostState } from './host-registries';

type Member = (...args: unknown[]) => unknown;

const audioUnavailable = (api: string) => new CodedError('UNSUPPORTED', `host api not available: ${api}`);

export function buildApi(deps: ApiDeps) {
  const { state, call } = deps;
  const { agentTools, ...registrations } = registrationMembers(deps);
  const listeners = listenerMembers(deps);
  /** Members that pass their parameters as given. */
  const forward = (namespace: string, names: readonly string[]): Record<string, Member> =>
    Object.fromEntries(
      names.map((name) => [name, (...args: unknown[]) => call(`${namespace}.${name}`, args)]),
    );
  /** Members whose one parameter becomes an empty object when absent. */
  const forwardRecord = (namespace: string, names: readonly string[]): Record<string, Member> =>
    Object.fromEntries(
      names.map((name) => [name, (input?: unknown) => call(`${namespace}.${name}`, [input ?? {}])]),
    );

  return {
    app: forward('app', ['getVersion', 'getLocale', 'getAppearance', 'setTheme']),
    themes: forward('themes', ['upsert', 'remove', 'list', 'setVariables']),
    plugin: {
      getId: () => state.pluginId,
      getManifest: () => state.manifest,
      ...forward('plugin', ['getSettings', 'setSettings', 'getDataPath']),
    },
    ...registrations,
    ui: forward('ui', [
      'openPanel',
      'closePanel',
      'showToast',
      'notify',
      'getNotificationPermission',
      'requestNotificationPermission',
      'showNativeNotification',
    ]),
    project: forwardRecord('project', ['create']),
    providers: { oauth: forward('providers.oauth', ['prompt', 'notify']) },
    workspace: forward('workspace', ['get']),
    desktop: { ...forward('desktop', ['listOperations']), ...forwardRecord('desktop', ['invoke']) },
    fs: {
      ...forward('fs', [
        'readText',
        'stat',
        'readPreview',
        'openDefault',
        'reveal',
        'writeText',
        'glob',
        'list',
        'remove',
        'requestDirectory',
        'createDirectory',
        'move',
      ]),
      readRange: async (path: unknown, byteOffset: unknown, length: unknown, grantId: unknown) => {
        const answer = await call('fs.readRange', [path, byteOffset, length, grantId]);
        const record = isRecord(answer) ? answer : {};
        return { ...record, bytes: normalizeBytes(record.bytes) };
      },
    },
    agent: {
      ...agentTools,
      ...forwardRecord('agent', ['complete']),
    },
    models: forward('models', ['list']),
    session: {
      ...forward('session', ['getLlmContext']),
      ...forwardRecord('session', [
        'list',
        'get',
        'listMessages',
        'import',
        'importBatch',
        'rename',
        'delete',
      ]),
    },
    usage: forwardRecord('usage', ['listTurns']),
    services: listeners.services,
    bus: listeners.bus,
    clipboard: {
      ...forward('clipboard', ['readText', 'writeText']),
      getHistory: async () => normalizeClipboardHistory(await call('clipboard.getHistory', [])),
    },
    shell: forward('shell', ['openExternal']),
    browser: {
      ...forward('browser', ['action', 'setBounds', 'setVisible', 'getState', 'openExternal', 'snapshot']),
      ...forward('browser', ['click', 'fill', 'evaluate', 'cdp']),
      ...forwardRecord('browser', ['navigate', 'screenshot', 'console']),
    },
    net: {
      ...forward('net', ['fetch']),
      websocket: forwardRecord('net.websocket', ['connect', 'send', 'close']),
    },
    audio: {
      ...forward('audio', ['getInputDevices', 'closeInput', 'getCaptureState', 'stopOutput', 'closeOutput']),
      ...forwardRecord('audio', ['openInput', 'openOutput', 'writeOutput']),
      onInputFrame: () => {
        throw audioUnavailable('audio.onInputFrame');
      },
      offInputFrame: () => {
        throw audioUnavailable('audio.offInputFrame');
      },
    },
    keyboard: forward('keyboard', [
      'registerGlobalShortcut',
      'unregisterGlobalShortcut',
      'listGlobalShortcuts',
    ]),
    events: listeners.events,
  };
}

// What the plugin's `oxa` object is built over: the plugin's identity, the call out to the main
// process, the registries of its handlers and the log.
export interface ApiDeps {
  state: PluginHostState;
  call(api: string, args?: unknown[]): Promise<unknown>;
  registries: HostRegistries;
  log(level: 'info' | 'warn' | 'error', message: string): void;
}

// What the plugin only keeps in this process: its services (started and stopped on the main
// process's call), its message-bus handlers and its event listeners.
function listenerMembers({ call, registries }: Pick<ApiDeps, 'call' | 'registries'>) {
  return {
    services: {
      register: (service: unknown) => {
        const input = isRecord(service) ? service : {};
        if (!nonEmptyText(input.id)) throw new Error('service.id is required');
        if (typeof input.start !== 'function') throw new Error('service.start must be a function');
        registries.services.set(input.id, {
          start: input.start as (context: { log(message: string): void }) => unknown,
          ...(typeof input.stop === 'function' ? { stop: input.stop as () => unknown } : {}),
          running: false,
        });
      },
      unregister: async (id: unknown) => {
        const key = String(id);
        const service = registries.services.get(key);
        registries.services.delete(key);
        if (service?.running && service.stop) await service.stop();
      },
    },
    bus: {
      publish: (topic: unknown, payload: unknown) => call('bus.publish', [topic, payload]),
      subscribe: async (topic: unknown, handler: unknown) => {
        if (typeof handler !== 'function') throw new Error('bus.subscribe handler must be a function');
        const answer = await call('bus.subscribe', [topic]);
        const subscriptionId = String(isRecord(answer) ? answer.subscriptionId : '');
        registries.busHandlers.set(subscriptionId, handler as (message: unknown) => unknown);
        return async () => {
          registries.busHandlers.delete(subscriptionId);
          return call('bus.unsubscribe', [subscriptionId]);
        };
      },
    },
    events: {
      on: (event: unknown, handler: unknown) => {
        if (typeof handler !== 'function') return;
        const name = String(event);
        let listeners = registries.eventListeners.get(name);
        if (!listeners) registries.eventListeners.set(name, (listeners = new Set()));
        listeners.add(handler as (...args: unknown[]) => unknown);
      },
      off: (event: unknown, handler: unknown) => {
        registries.eventListeners.get(String(event))?.delete(handler as (...args: unknown[]) => unknown);
      },
    },
  };
}

// The plugin's commands, speech adapters and agent tools: the handler stays in this process, the
// main process gets its description; a refused registration leaves no handler behind.
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function registrationMembers({ call, registries }: Pick<ApiDeps, 'call' | 'registries'>) {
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
