// The wirings built ahead of the agent runtime and the request groups, under the names every
// later wiring takes them by.
import type { MainModuleInput } from './agent-runtime-prestart';
import type { NetworkServices } from '../outbound-requests/network/network-services';
import type { AgentLaunchWiring } from './agent-launch-wiring';
import type { FoundationWiring } from './foundation-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { PluginSurfacesWiring } from './plugin-surfaces-wiring';
import type { WindowShellWiring } from './window-shell-wiring';

export interface CoreWirings {
  context: MainModuleInput;
  env: NodeJS.ProcessEnv;
  network: NetworkServices;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  surfaces: PluginSurfacesWiring;
  agentLaunch: AgentLaunchWiring;
}
