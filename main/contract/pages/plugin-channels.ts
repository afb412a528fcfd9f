// The plugin channels: installed plugins and their settings, development plugins, the plugin
// market, themes, services and docked views, agent extensions, the plugin launcher and the
// command palette. Besides the plugin list, settings, themes and services none of them has its
// main-process end yet.
import type { ExtensionScope } from '../extension-scope';
import type { DialogOutcome, JsonValue, OkAnswer, PageRecord } from './page-records';

/** An installed plugin; the state service's row with what the plugin runtime adds. */
export type PluginRecord = {
  id?: unknown;
  enabled?: unknown;
  path?: unknown;
  permissions?: unknown;
  source?: unknown;
  scope?: unknown;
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

export interface PluginChannels {
  pluginList: { request: []; answer: { plugins: PluginRecord[]; [field: string]: unknown } };
  /** Three arguments: the plugin id, the method and its JSON arguments. */
  pluginRendererCall: { request: [pluginId: string, method: string, args: JsonValue]; answer: JsonValue };
  pluginImportExtension: {
    request: [];
    answer: DialogOutcome & { id?: string; dependencies?: { state?: string; error?: string } };
  };
  pluginLoadDev: { request: []; answer: DialogOutcome & { review?: PageRecord } };
  /** Confirmations name the review they answer, as an install's does. */
  pluginLoadDevConfirm: {
    request: [request: { reviewId: string; grantedPermissions: string[] }];
    answer: PageRecord | undefined;
  };
  /** The plugin id itself. */
  pluginReload: { request: [pluginId: string]; answer: { review?: PageRecord } };
  pluginReloadConfirm: {
    request: [request: { reviewId: string; grantedPermissions: string[] }];
    answer: PageRecord | undefined;
  };
  pluginCreateFromTemplate: {
    request: [request: { template: string }];
    answer: DialogOutcome & { name?: string; dir?: string; review?: PageRecord };
  };
  /** A chosen folder or package answers its permission review; nothing is installed yet. */
  pluginInstallFromPath: { request: []; answer: DialogOutcome & { review?: PageRecord } };
  pluginInstallFromPackage: { request: []; answer: DialogOutcome & { review?: PageRecord } };
  pluginInstallConfirm: {
    request: [request: { reviewId: string; grantedPermissions: string[] }];
    answer: PageRecord | undefined;
  };
  /** These take the plugin id itself; a plugin that asks for permissions answers a review instead. */
  pluginEnable: { request: [pluginId: string]; answer: (PageRecord & { review?: PageRecord }) | undefined };
  pluginEnableConfirm: {
    request: [request: { id: string; grantedPermissions: string[] }];
    answer: PageRecord | undefined;
  };
  pluginDisable: { request: [pluginId: string]; answer: PageRecord | undefined };
  pluginUninstall: { request: [pluginId: string]; answer: PageRecord | undefined };
  pluginOpenPanel: { request: [pluginId: string]; answer: PageRecord | undefined };
  pluginSetScope: {
    request: [request: { id: string; scope: ExtensionScope }];
    answer: PageRecord | undefined;
  };
  pluginSetAutoUpdate: {
    request: [request: { id: string; enabled: boolean }];
    answer: PageRecord | undefined;
  };
  /** The plugin id itself; `settings` is the view, one entry per declared setting. */
  pluginSettingsGet: { request: [pluginId: string]; answer: { settings: PageRecord[] } };
  pluginSettingsSet: {
    request: [request: { id: string; settings?: PageRecord }];
    answer: { settings: PageRecord[] };
  };
  /** The plugin themes, as a bare list. */
  pluginThemes: { request: []; answer: PageRecord[] };
  /** The scenic theme galleries, as a bare list. */
  pluginScenicThemesDestinations: { request: []; answer: PageRecord[] };
  pluginScenicThemesSetBlur: {
    request: [request: { pluginId: string; themeId: string; blur: number }];
    answer: PageRecord;
  };
  /** The plugin services' states, as a bare list. */
  pluginServices: { request: []; answer: PageRecord[] };
  /** The views that can open in the work panel, as a bare list. */
  pluginViews: { request: []; answer: Array<{ pluginId: string; viewId: string; [field: string]: unknown }> };
  pluginViewOpen: { request: [request: PluginViewTarget & PageRecord]; answer: PageRecord };
  pluginViewClose: { request: [request: PluginViewTarget]; answer: OkAnswer };
  pluginViewSetBounds: { request: [request: PageRecord]; answer: PageRecord };
  pluginViewSetVisible: {
    request: [request: { pluginId: string; viewId: string; visible: boolean; sessionId?: string }];
    answer: PageRecord;
  };

  extensionsCommandRun: {
    request: [request: { sessionId: string; name: string; args?: string }];
    answer: OkAnswer;
  };
  extensionsUiRespond: {
    request: [request: { promptId: string; value?: string | boolean }];
    answer: { ok: boolean };
  };

  pluginLauncherToggle: { request: []; answer: { visible: boolean } };
  pluginLauncherDismiss: { request: []; answer: { visible: false } };

  marketRefresh: {
    request: [request: { force: boolean }];
    answer: { pluginCount?: number; [field: string]: unknown };
  };
  marketSearch: {
    request: [request: { query: string; category: string }];
    answer: { plugins: PageRecord[]; [field: string]: unknown };
  };
  /** The plugin id itself. */
  marketGetDetail: { request: [pluginId: string]; answer: { plugin?: PageRecord } };
  marketInstall: {
    request: [
      request: {
        id: string;
        version?: string;
        enable?: boolean;
        autoUpdate?: boolean;
        grantedPermissions?: string[];
      },
    ];
    answer: MarketInstallAnswer;
  };
  marketCheckUpdates: {
    request: [request: { refreshRemote: boolean }];
    answer: { updates: PageRecord[]; [field: string]: unknown };
  };
  marketApplyUpdates: {
    request: [request: { onlyAuto: boolean }];
    answer: { results: PageRecord[]; [field: string]: unknown };
  };
  marketCancelInstall: { request: [request: { id: string }]; answer: { cancelled: boolean } };

  /** The query text. */
  commandPaletteSearch: { request: [query: string]; answer: { commands: PaletteCommand[] } };
  /** The command id; the plugin shortcuts of the main window send it as `commandId`. */
  commandPaletteExecute: {
    request: [command: string | { commandId: string }];
    answer: { ok: true; commandId: string };
  };
}
