// Every call a plugin process makes arrives here. The broker serves registrations, models, sessions
// and completions itself; every other name must be on the allowlist and reaches the host API
// object. All checks run in the main process, so nothing the plugin process does widens its reach.
import { brokerAudit } from './broker-calls';
import type { ServedCalls } from './broker-calls';
import { audioCalls, providerOAuthCalls } from './broker-provider-calls';
import { recordCalls } from './broker-records';
import { registrationCalls } from './broker-registrations';
import { socketCalls } from './broker-sockets';
import { HOST_API_ALLOWLIST } from './host-api-allowlist';
import { buildHostApi } from './host-api';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError, codeOf } from '../contract/wire/api-errors';
import { createPluginCompletions } from './plugin-completions';
import type { RuntimeCore } from './runtime-core';

export interface BrokerOptions {
  now?: () => number;
}

function shortcutAndBusCalls(core: RuntimeCore): ServedCalls {
  return {
    'keyboard.registerGlobalShortcut': (loaded, args) => {
      core.assertPermission(loaded, 'keyboard.globalShortcut');
      return core.globalShortcuts.registerShortcut(loaded, args[0]);
    },
    'keyboard.unregisterGlobalShortcut': (loaded, args) => {
      core.assertPermission(loaded, 'keyboard.globalShortcut');
      return core.globalShortcuts.unregisterShortcut(loaded, args[0]);
    },
    'keyboard.listGlobalShortcuts': (loaded) => {
      core.assertPermission(loaded, 'keyboard.globalShortcut');
      return core.globalShortcuts.listShortcuts(loaded);
    },
    'bus.publish': (loaded, args) => core.bus.publish(loaded, args[0], args[1]),
    'bus.subscribe': (loaded, args) => core.bus.subscribe(loaded, args[0]),
    'bus.unsubscribe': (loaded, args) => core.bus.unsubscribe(loaded, args[0]),
  };
}

export function createHostCallBroker(core: RuntimeCore, options: BrokerOptions = {}) {
  const now = options.now ?? Date.now;
  const completions = createPluginCompletions(core, now);
  const audit = brokerAudit(core);

  /** The operations the broker serves itself, before the allowlist. */
  const served: ServedCalls = {
    ...registrationCalls(core, audit),
    ...shortcutAndBusCalls(core),
    ...socketCalls(core, audit),
    ...audioCalls(core, audit),
    'models.list': completions.listModels,
    ...providerOAuthCalls(core, audit),
    ...recordCalls(core, now),
    'agent.complete': completions.runAgentComplete,
    'session.getLlmContext': completions.readSessionContext,
  };

  /** Runs one API call of a plugin load and answers its result. */
  const dispatchHostCall = async (loaded: LoadedPlugin, api: string, args: unknown[]): Promise<unknown> => {
    const own = Object.hasOwn(served, api) ? served[api] : undefined;
    if (own) return own(loaded, args);
    if (!HOST_API_ALLOWLIST.has(api)) {
      audit(loaded, api, false, { errorCode: 'UNSUPPORTED' });
      throw apiError('UNSUPPORTED', `host api not available: ${api}`);
    }
    const [group, member] = api.split('.');
    const namespace = buildHostApi(core, loaded)[group!];
    const operation = namespace && Object.hasOwn(namespace, member!) ? namespace[member!] : undefined;
    if (typeof operation !== 'function') throw apiError('UNSUPPORTED', `host api not available: ${api}`);
    return operation(...args);
  };

  return { dispatchHostCall, completeRateExceeded: completions.completeRateExceeded, codeOf };
}

export type HostCallBroker = ReturnType<typeof createHostCallBroker>;
