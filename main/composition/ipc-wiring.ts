// Every request handler of the main process, registered when the shell is ready.
import * as pending from './pending-services';
import type { AgentIpcGroupDeps } from './agent-ipc-wiring';
import { registerAgentIpcGroup } from './agent-ipc-wiring';
import type { ExtensionIpcGroupDeps } from './extension-ipc-wiring';
import { registerExtensionIpcGroup } from './extension-ipc-wiring';
import type { SessionIpcGroupDeps } from './session-ipc-wiring';
import { registerSessionIpcGroup } from './session-ipc-wiring';

export type MainIpcDeps = AgentIpcGroupDeps & SessionIpcGroupDeps & ExtensionIpcGroupDeps;

/** Registers the handlers; answers the agent's channels as the agent host drives them. */
export function registerMainIpc(deps: MainIpcDeps) {
  const { registration } = deps.page;
  const agentChannels = registerAgentIpcGroup(deps);
  registerSessionIpcGroup(deps);
  registerExtensionIpcGroup(deps);
  pending.registerPendingChannels(registration.registrar, new Set(registration.localChannels()));
  // The agent host drives turns through the agent's handlers themselves, not the page channels.
  return registration.observed(agentChannels);
}
