// The plugins page's requests the plugin runtime answers itself: the settings of a loaded plugin,
// the themes plugins registered, the states of their resident services and renderer calls.
import { IPC } from '../contract/ipc-channels';
import type { IpcRegistrar } from '../contract/ipc-registrar-port';
import type { JsonValue, PageRecord } from '../contract/pages/page-records';
import { codedError } from '../contract/result-envelope';
import { isRecord } from '../contract/values';

export interface PluginRuntimeIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle'>;
  plugins: {
    getPluginSettings(pluginId: string): Promise<PageRecord[]>;
    setPluginSettings(pluginId: string, partial: unknown): Promise<PageRecord[]>;
    getThemes(): readonly object[];
    getServiceStates(): readonly object[];
    callRenderer(pluginId: string, method: string, args: unknown): Promise<unknown>;
  };
  sendToRenderer(channel: string, payload: unknown): void;
}

const pluginIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value.trim() === '')
    throw codedError('INVALID_ARGUMENT', 'plugin id is required');
  return value;
};

export function registerPluginRuntimeIpc(deps: PluginRuntimeIpcDeps): void {
  const { registrar, plugins } = deps;
  registrar.handle(IPC.invoke.pluginSettingsGet, async (pluginId) => ({
    settings: await plugins.getPluginSettings(pluginIdOf(pluginId)),
  }));
  registrar.handle(IPC.invoke.pluginSettingsSet, async (request) => {
    const record = isRecord(request) ? request : {};
    const pluginId = pluginIdOf(record.id);
    const settings = await plugins.setPluginSettings(pluginId, record.settings ?? {});
    deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'settings', pluginId });
    return { settings };
  });
  registrar.handle(IPC.invoke.pluginThemes, () => plugins.getThemes().map((theme) => ({ ...theme })));
  registrar.handle(IPC.invoke.pluginServices, () =>
    plugins.getServiceStates().map((state) => ({ ...state })),
  );
  registrar.handle(IPC.invoke.pluginRendererCall, async (pluginId, method, args) => {
    if (typeof pluginId !== 'string' || pluginId === '' || typeof method !== 'string' || method === '')
      throw codedError('INVALID_ARGUMENT', 'pluginId and method are required');
    // The relay answers a fresh parse of JSON text, so the value is JSON.
    return plugins.callRenderer(pluginId, method, args) as Promise<JsonValue>;
  });
}
