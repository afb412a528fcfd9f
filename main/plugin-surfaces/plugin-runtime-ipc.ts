// The plugins page's requests the plugin runtime answers from its registries: the themes plugins
// registered and the states of their resident services.
import { IPC } from '../contract/ipc-channels';
import type { IpcRegistrar } from '../contract/ipc-registrar-port';

export interface PluginRuntimeIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle'>;
  plugins: {
    getThemes(): readonly object[];
    getServiceStates(): readonly object[];
  };
}

export function registerPluginRuntimeIpc(deps: PluginRuntimeIpcDeps): void {
  const { registrar, plugins } = deps;
  registrar.handle(IPC.invoke.pluginThemes, () => plugins.getThemes().map((theme) => ({ ...theme })));
  registrar.handle(IPC.invoke.pluginServices, () =>
    plugins.getServiceStates().map((state) => ({ ...state })),
  );
}
