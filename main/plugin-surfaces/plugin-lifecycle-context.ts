// What the plugin lifecycle requests are given, and what every one of them shares: the state
// service (without which a request fails before anything else), the change and toast events to
// the main window, the folder picker and the lookup of an installed plugin's record.
import type { ShellDialogs, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/wire/ipc-channels';
import { readPluginList } from '../contract/wire/pages/plugin-channels';
import type { PluginRecord, PluginSettingView } from '../contract/wire/pages/plugin-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import type { AppLogger } from '../contract/log-line';
import type { ScaffoldInput, ScaffoldResult } from '../plugin-packages/scaffold';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import type { DevApproval } from './plugin-lifecycle-reviews';
import type { LoadFromPath } from './plugin-load-errors';
import type { PluginListEnrichmentDeps } from './plugin-list-enrichment';
import { apiError, prefixedApiError } from '../contract/wire/api-errors';

/** The application's own surfaces, which are never disabled, uninstalled or scoped. */
const APPLICATION_SURFACES = new Set(['oxa.browser', 'oxa.file-manager']);
const SURFACE_REFUSAL = {
  disable: 'PLUGIN_INVALID: this surface is part of the application and cannot be disabled',
  uninstall: 'PLUGIN_INVALID: this surface is part of the application and cannot be uninstalled',
  scope: 'PLUGIN_INVALID: this surface is part of the application and cannot be scoped to a project',
} as const;

/** A plugin id as a page sent it, which is always a text. */
export const idText = (value: unknown): string => {
  if (typeof value !== 'string') throw codedError('INVALID_ARGUMENT', 'plugin id must be a text');
  return value;
};
export const pluginIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value.trim() === '')
    throw codedError('INVALID_ARGUMENT', 'plugin id is required');
  return value;
};

/** The listed record of a plugin, if there is one. */
export const listedRecord = (answer: unknown, id: string): PluginRecord | undefined =>
  readPluginList(answer).find((entry) => entry.id === id);

export type PluginLifecycleContext = ReturnType<typeof createPluginLifecycleContext>;

export function createPluginLifecycleContext(deps: PluginIpcDeps) {
  const { plugins } = deps;

  const host = (): StateServiceCaller => {
    const current = deps.getHost();
    if (!current) throw new Error('host unavailable');
    return current;
  };
  /** Every lifecycle request needs the state service: without one it fails before anything else. */
  const hostFirst = <P extends Record<string, (...args: never[]) => Promise<unknown>>>(part: P): P => {
    const checked: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [method, fn] of Object.entries(part))
      checked[method] = async (...args) => {
        host();
        return (fn as (...given: unknown[]) => unknown)(...args);
      };
    // Each member of `part` is wrapped under its own name, so the record has `P`'s shape.
    return checked as unknown as P;
  };
  const changed = (reason: string, pluginId?: unknown) =>
    deps.sendToRenderer(IPC.event.pluginChanged, {
      reason,
      ...(typeof pluginId === 'string' ? { pluginId } : {}),
    });
  const drainToasts = () => {
    for (const message of plugins.drainToasts()) deps.sendToRenderer(IPC.event.toast, { message });
  };
  const refuseSurface = (id: string, action: keyof typeof SURFACE_REFUSAL) => {
    if (APPLICATION_SURFACES.has(id)) throw apiError('PLUGIN_INVALID', SURFACE_REFUSAL[action]);
  };
  const pickOne = async (options: Parameters<ShellDialogs['showOpenDialog']>[1]) => {
    const picked = await deps.dialogs.showOpenDialog(deps.getMainWindow(), options);
    const path = picked.filePaths[0];
    return picked.canceled || path === undefined || path === '' ? undefined : path;
  };
  const findRecord = async (id: string): Promise<PluginRecord & { path: string }> => {
    const record = listedRecord(await host().call('plugins.list'), id);
    if (!record?.path) throw prefixedApiError('PLUGIN_NOT_FOUND', id);
    return { ...record, path: record.path };
  };

  return { deps, plugins, host, hostFirst, changed, drainToasts, refuseSurface, pickOne, findRecord };
}

// What the plugin lifecycle requests are given: the state service, the plugin runtime, the main
// window's dialogs and events, and the records the list and scopes keep.
export interface PluginLifecycleRuntime {
  readonly loaded: ReadonlyMap<string, LoadedPlugin>;
  getAgentExtensions: PluginListEnrichmentDeps['plugins']['getAgentExtensions'];
  rendererDescriptor: PluginListEnrichmentDeps['plugins']['rendererDescriptor'];
  stopReason?: PluginListEnrichmentDeps['plugins']['stopReason'];
  getPluginSettings(pluginId: string): Promise<PluginSettingView[]>;
  setPluginSettings(pluginId: string, partial: unknown): Promise<PluginSettingView[]>;
  callRenderer(pluginId: string, method: string, args: unknown): Promise<unknown>;
  drainToasts(): string[];
  watchDevPlugin(pluginId: string): void;
  devApproval(pluginId: string): DevApproval | null;
  unload(pluginId: string): Promise<void>;
  /** Removes what the plugin left in the data directory: its data folder and its write ledger. */
  removePluginData(pluginId: string): Promise<void>;
}

export interface PluginIpcDeps {
  registrar: Pick<IpcRegistrar, 'assertMainWindowSender'>;
  getHost: () => StateServiceCaller | null | undefined;
  plugins: PluginLifecycleRuntime;
  /** The runtime's load, through the record of failed loads the list reports. */
  loadFromPath: LoadFromPath;
  loadErrorFor(path: unknown): string | undefined;
  agentExtensions: PluginListEnrichmentDeps['agentExtensions'];
  /** The docked view host; without one there are no views to close. */
  pluginViews?: { closePlugin(pluginId: string): unknown };
  pluginScopes: Map<string, unknown>;
  rememberPluginScopes(list: readonly PluginRecord[]): void;
  sendToRenderer(channel: string, payload: unknown): void;
  logger: AppLogger;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  getMainWindow(): ShellWindow | undefined;
  getLocale(): string | undefined;
  urlFor?: (scheme: string, path: string) => string;
  scaffold?: (input: ScaffoldInput) => Promise<ScaffoldResult>;
}
