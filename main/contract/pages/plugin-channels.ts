// The plugin channels: installed plugins and their settings, development plugins, the plugin
// market, themes, services and docked views, agent extensions, the plugin launcher and the
// command palette.
import type { ExtensionScope } from '../extension-scope';
import type { DialogOutcome, JsonValue, OkAnswer, PageRecord } from './page-records';
import { call } from '../services/service';
import type { ServiceDefinition } from '../services/service';

/** Whether an enabled plugin runs: loaded, its last load failed, or its process ended since it loaded. */
export type PluginRunStatus = 'ready' | 'load_error' | 'stopped';

/** An installed plugin; the state service's row with what the plugin runtime adds. */
export type PluginRecord = {
  id?: unknown;
  enabled?: unknown;
  path?: unknown;
  permissions?: unknown;
  source?: unknown;
  scope?: unknown;
  status?: PluginRunStatus;
  /** Why the plugin does not run, with `load_error` and `stopped`. */
  errorMessage?: string;
  [field: string]: unknown;
};

/** One entry of a command palette search. */
export interface PaletteCommand {
  id: string;
  title: string;
  category?: string;
  keywords?: string[];
  source: 'builtin' | 'plugin' | 'extension';
  pluginId?: string;
  extensionId?: string;
}

/** A market install's answer: the installed plugin, loaded when it is enabled. */
export interface MarketInstallAnswer {
  result: { plugin: PluginRecord };
  plugin: PluginRecord;
}

export type PluginViewTarget = {
  pluginId: string;
  viewId: string;
  sessionId?: string;
  tabId?: string;
};

export const pluginService = {
  listPlugins: call('pluginList')<() => { plugins: PluginRecord[]; [field: string]: unknown }>(),
  /** Three arguments: the plugin id, the method and its JSON arguments. */
  pluginRendererCall:
    call('pluginRendererCall')<(pluginId: string, method: string, args: JsonValue) => JsonValue>(),
  importOxaExtension:
    call('pluginImportExtension')<
      () => DialogOutcome & { id?: string; dependencies?: { state?: string; error?: string } }
    >(),
  loadDevPlugin: call('pluginLoadDev')<() => DialogOutcome & { review?: PageRecord }>(),
  /** Confirmations name the review they answer, as an install's does. */
  confirmLoadDevPlugin:
    call('pluginLoadDevConfirm')<
      (request: { reviewId: string; grantedPermissions: string[] }) => PageRecord | undefined
    >(),
  /** The plugin id itself. */
  reloadPlugin: call('pluginReload')<(pluginId: string) => { review?: PageRecord }>(),
  confirmReloadPlugin:
    call('pluginReloadConfirm')<
      (request: { reviewId: string; grantedPermissions: string[] }) => PageRecord | undefined
    >(),
  createPluginFromTemplate:
    call('pluginCreateFromTemplate')<
      (request: { template: string }) => DialogOutcome & { name?: string; dir?: string; review?: PageRecord }
    >(),
  /** A chosen folder or package answers its permission review; nothing is installed yet. */
  installPluginFromPath: call('pluginInstallFromPath')<() => DialogOutcome & { review?: PageRecord }>(),
  installPluginFromPackage: call('pluginInstallFromPackage')<() => DialogOutcome & { review?: PageRecord }>(),
  confirmPluginInstall:
    call('pluginInstallConfirm')<
      (request: { reviewId: string; grantedPermissions: string[] }) => PageRecord | undefined
    >(),
  /** These take the plugin id itself; a plugin that asks for permissions answers a review instead. */
  enablePlugin:
    call('pluginEnable')<(pluginId: string) => (PageRecord & { review?: PageRecord }) | undefined>(),
  confirmEnablePlugin:
    call('pluginEnableConfirm')<
      (request: { id: string; grantedPermissions: string[] }) => PageRecord | undefined
    >(),
  disablePlugin: call('pluginDisable')<(pluginId: string) => PageRecord | undefined>(),
  uninstallPlugin: call('pluginUninstall')<(pluginId: string) => PageRecord | undefined>(),
  openPluginPanel: call('pluginOpenPanel')<(pluginId: string) => PageRecord | undefined>(),
  setPluginScope:
    call('pluginSetScope')<(request: { id: string; scope: ExtensionScope }) => PageRecord | undefined>(),
  setPluginAutoUpdate:
    call('pluginSetAutoUpdate')<(request: { id: string; enabled: boolean }) => PageRecord | undefined>(),
  /** The plugin id itself; `settings` is the view, one entry per declared setting. */
  getPluginSettings: call('pluginSettingsGet')<(pluginId: string) => { settings: PageRecord[] }>(),
  setPluginSettings:
    call('pluginSettingsSet')<
      (request: { id: string; settings?: PageRecord }) => { settings: PageRecord[] }
    >(),
  /** The plugin themes, as a bare list. */
  listPluginThemes: call('pluginThemes')<() => PageRecord[]>(),
  /** The scenic theme galleries, as a bare list. */
  listPluginScenicThemesDestinations: call('pluginScenicThemesDestinations')<() => PageRecord[]>(),
  setPluginScenicThemeBlur:
    call('pluginScenicThemesSetBlur')<
      (request: { pluginId: string; themeId: string; blur: number }) => PageRecord
    >(),
  /** The plugin services' states, as a bare list. */
  listPluginServices: call('pluginServices')<() => PageRecord[]>(),
  /** The views that can open in the work panel, as a bare list. */
  listPluginViews:
    call('pluginViews')<() => Array<{ pluginId: string; viewId: string; [field: string]: unknown }>>(),
  pluginViewOpen: call('pluginViewOpen')<(request: PluginViewTarget & PageRecord) => PageRecord>(),
  pluginViewClose: call('pluginViewClose')<(request: PluginViewTarget) => OkAnswer>(),
  pluginViewSetBounds: call('pluginViewSetBounds')<(request: PageRecord) => PageRecord>(),
  pluginViewSetVisible:
    call('pluginViewSetVisible')<
      (request: { pluginId: string; viewId: string; visible: boolean; sessionId?: string }) => PageRecord
    >(),
  runExtensionCommand:
    call('extensionsCommandRun')<(request: { sessionId: string; name: string; args?: string }) => OkAnswer>(),
  respondExtensionPrompt:
    call('extensionsUiRespond')<
      (request: { promptId: string; value?: string | boolean }) => { ok: boolean }
    >(),
  togglePluginLauncher: call('pluginLauncherToggle')<() => { visible: boolean }>(),
  dismissPluginLauncher: call('pluginLauncherDismiss')<() => { visible: false }>(),
  marketRefresh:
    call('marketRefresh')<
      (request: { force: boolean }) => { pluginCount?: number; [field: string]: unknown }
    >(),
  marketSearch:
    call('marketSearch')<
      (request: { query: string; category: string }) => { plugins: PageRecord[]; [field: string]: unknown }
    >(),
  /** The plugin id itself. */
  marketGetDetail: call('marketGetDetail')<(pluginId: string) => { plugin?: PageRecord }>(),
  marketInstall:
    call('marketInstall')<
      (request: {
        id: string;
        version?: string;
        enable?: boolean;
        autoUpdate?: boolean;
        grantedPermissions?: string[];
      }) => MarketInstallAnswer
    >(),
  marketCheckUpdates:
    call('marketCheckUpdates')<
      (request: { refreshRemote: boolean }) => { updates: PageRecord[]; [field: string]: unknown }
    >(),
  marketApplyUpdates:
    call('marketApplyUpdates')<
      (request: { onlyAuto: boolean }) => { results: PageRecord[]; [field: string]: unknown }
    >(),
  marketCancelInstall: call('marketCancelInstall')<(request: { id: string }) => { cancelled: boolean }>(),
  /** The query text. */
  searchCommands: call('commandPaletteSearch')<(query: string) => { commands: PaletteCommand[] }>(),
  /** The command id; the plugin shortcuts of the main window send it as `commandId`. */
  executeCommand:
    call('commandPaletteExecute')<
      (command: string | { commandId: string }) => { ok: true; commandId: string }
    >(),
} satisfies ServiceDefinition;
