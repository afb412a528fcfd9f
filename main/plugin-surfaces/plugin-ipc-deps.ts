// What the plugin lifecycle requests are given: the state service, the plugin runtime, the main
// window's dialogs and events, and the records the list and scopes keep.
import type { ShellDialogs, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar } from '../contract/ipc-registrar-port';
import type { AppLogger } from '../contract/log-line';
import type { PageRecord } from '../contract/pages/page-records';
import type { PluginRecord } from '../contract/pages/plugin-channels';
import type { StateServiceCaller } from '../contract/state-service-methods';
import type { ScaffoldInput, ScaffoldResult } from '../plugin-packages/scaffold';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import type { DevApproval } from './plugin-lifecycle-reviews';
import type { LoadFromPath } from './plugin-load-errors';
import type { PluginListEnrichmentDeps } from './plugin-list-enrichment';

export interface PluginLifecycleRuntime {
  readonly loaded: ReadonlyMap<string, LoadedPlugin>;
  getAgentExtensions: PluginListEnrichmentDeps['plugins']['getAgentExtensions'];
  rendererDescriptor: PluginListEnrichmentDeps['plugins']['rendererDescriptor'];
  getPluginSettings(pluginId: string): Promise<PageRecord[]>;
  setPluginSettings(pluginId: string, partial: unknown): Promise<PageRecord[]>;
  callRenderer(pluginId: string, method: string, args: unknown): Promise<unknown>;
  drainToasts(): string[];
  watchDevPlugin(pluginId: string): void;
  devApproval(pluginId: string): DevApproval | null;
  unload(pluginId: string): Promise<void>;
  /** Removes what the plugin left in the data directory: its data folder and its write ledger. */
  removePluginData(pluginId: string): Promise<void>;
}

export interface PluginIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent' | 'assertMainWindowSender'>;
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
