// The plugin channels: installed plugins and their settings, development plugins, the plugin
// market, themes, services and docked views, agent extensions, the plugin launcher and the
// command palette.
import type { ExtensionScope } from '../../extensions/extension-scope';
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import { isRecord } from '../../checks/values';
import type { DialogOutcome, JsonValue, OkAnswer, ViewBounds } from '../records/page-records';
import type { StateServiceResult } from '../state-service-methods';
import { readStoredPlugin } from '../records/plugin-records';
import type { StoredPluginRecord } from '../records/plugin-records';
import type { WindowDragStep } from '../../rules/window-drag';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

/** Whether an enabled plugin runs: loaded, its last load failed, or its process ended since it loaded. */
export type PluginRunStatus = 'ready' | 'load_error' | 'stopped';

/** An installed plugin; the state service's row, its manifest's members with it, and what the plugin runtime adds. */
export type PluginRecord = StoredPluginRecord & {
  status?: PluginRunStatus;
  /** Why the plugin does not run, with `load_error` and `stopped`. */
  errorMessage?: string;
  [field: string]: unknown;
};

/** A plugin row as the state service answers it, read as the store reads its rows. */
export const readPluginRecord: (value: unknown) => PluginRecord | undefined = readStoredPlugin;

/** The rows of the state service's plugin list that read as plugin records. */
export function readPluginList(answer: unknown): PluginRecord[] {
  const rows: unknown = isRecord(answer) ? answer.plugins : undefined;
  return Array.isArray(rows) ? rows.flatMap((row) => readPluginRecord(row) ?? []) : [];
}

/** A change's answer as the state service gives it: the plugin's row after the change. */
export function readPluginChange(answer: unknown): { plugin: PluginRecord } {
  const plugin = readPluginRecord(isRecord(answer) ? answer.plugin : undefined);
  if (!plugin) throw new Error('the state service answered no plugin record');
  return { plugin };
}

/** The steps of a market install, in order. */
export const PLUGIN_INSTALL_PHASES = ['resolve', 'download', 'verify', 'install', 'enable'] as const;
export type PluginInstallPhase = (typeof PLUGIN_INSTALL_PHASES)[number];

const COUNT = schema.integer({ minimum: 0 });
const TEXT = schema.string();

/** One step of a market install as the state service reports it, with a download's bytes and failed sources. */
const PLUGIN_INSTALL_PROGRESS = closedRecord(
  {
    pluginId: TEXT,
    phase: schema.string({ enum: PLUGIN_INSTALL_PHASES }),
    /** The host the download comes from, the how-manieth of how many sources. */
    source: TEXT,
    attempt: COUNT,
    attempts: COUNT,
    receivedBytes: COUNT,
    totalBytes: COUNT,
    error: TEXT,
    /** The sources that failed before this one, and why. */
    tried: schema.array(closedRecord({ source: TEXT, url: TEXT, error: TEXT }, ['source', 'url', 'error'])),
  },
  ['pluginId', 'phase'],
);
export type PluginInstallProgressEvent = ValueOf<typeof PLUGIN_INSTALL_PROGRESS>;

export const readPluginInstallProgress = (value: unknown): PluginInstallProgressEvent | undefined =>
  readClosed(PLUGIN_INSTALL_PROGRESS, value);

/** The installed plugins, each with what the plugin runtime adds. */
export type PluginList = { plugins: PluginRecord[] };

/** What a plugin declares before it runs, for the user to grant; nothing runs until it is confirmed. */
export interface PluginPermissionReview {
  kind: 'load' | 'reload' | 'install' | 'enable';
  /** Names a review the main process holds; the confirmation quotes it. An enable has none. */
  reviewId?: string;
  path: string;
  id: string;
  name: string;
  version: string;
  permissions: string[];
  addedPermissions: string[];
  /** The hosts the manifest declares, which the network permissions open. */
  netDomains: string[];
}

/** A confirmation of a review: exactly the permissions it showed. */
export type PluginReviewConfirmation = { reviewId: string; grantedPermissions: string[] };

/** A plugin's record after a change, as the state service answers it. */
export type PluginChangeAnswer = { plugin: PluginRecord; grantedPermissions?: string[] };

/** One declared setting with its value. The declaration's fields come from the manifest as written; the page reads them field by field. */
export interface PluginSettingView {
  key: string;
  title: unknown;
  description?: string;
  type: unknown;
  default?: unknown;
  enum?: unknown;
  command?: unknown;
  scope: 'plugin';
  value: unknown;
}

/** Setting values by declared key; each value is checked against its declaration before anything is written. */
export type PluginSettingValues = Record<string, unknown>;

/** A theme a plugin registered. */
export interface PluginTheme {
  id: string;
  pluginId: string;
  themeId: string;
  label: string;
  base: 'light' | 'dark';
  css: string;
  variablesCss?: string;
  windowBackground?: { light?: string; dark?: string };
  windowCornerRadius?: number;
}

/** The state of one resident service of a plugin. */
export interface PluginServiceState {
  pluginId: string;
  serviceId: string;
  label: string;
  state: 'starting' | 'running' | 'failed' | 'stopped';
  restarts: number;
  message?: string;
  updatedAt: number;
}

export interface ScenicThemeCard {
  themeId: string;
  label: string;
  description: string;
  previewUrl: string;
  blur?: number;
  blurDefault?: number;
}

/** A plugin's gallery of scenic themes in the settings. */
export interface ScenicThemeDestination {
  pluginId: string;
  destinationId: string;
  ref: string;
  label: string;
  description: string;
  pluginName: string;
  icon: string;
  keywords: string[];
  themes: ScenicThemeCard[];
}

/** A view that can open in the work panel. */
export type PluginViewDescriptor = {
  pluginId: string;
  viewId: string;
  ref: string;
  title: string;
  pluginName: string;
  /** The manifest's icon as written; the page draws only the kinds it knows. */
  icon: unknown;
  order: number;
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

/** A short status text an agent extension shows for a session, under its key. */
export interface ExtensionStatusEvent {
  sessionId: string;
  extensionId: string;
  key: string;
  text: string;
}

/** The palette's built-in command that quits the application; the page runs it. */
export const QUIT_APP_COMMAND_ID = 'builtin.app.quit';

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
  listPlugins: call('pluginList')<() => PluginList>(),
  /** Three arguments: the plugin id, the method and its JSON arguments. */
  pluginRendererCall:
    call('pluginRendererCall')<(pluginId: string, method: string, args: JsonValue) => JsonValue>(),
  importOxaExtension:
    call('pluginImportExtension')<
      () => DialogOutcome & { id?: string; dependencies?: { state?: string; error?: string } }
    >(),
  loadDevPlugin: call('pluginLoadDev')<() => DialogOutcome & { review?: PluginPermissionReview }>(),
  /** Confirmations name the review they answer, as an install's does. */
  confirmLoadDevPlugin:
    call('pluginLoadDevConfirm')<(request: PluginReviewConfirmation) => PluginChangeAnswer>(),
  /** The plugin id itself. */
  reloadPlugin:
    call('pluginReload')<(pluginId: string) => { plugin: PluginRecord; review?: PluginPermissionReview }>(),
  confirmReloadPlugin:
    call('pluginReloadConfirm')<(request: PluginReviewConfirmation) => PluginChangeAnswer>(),
  createPluginFromTemplate: call('pluginCreateFromTemplate')<
    (request: { template: string }) => DialogOutcome & {
      id?: string;
      name?: string;
      dir?: string;
      files?: string[];
      review?: PluginPermissionReview;
    }
  >(),
  /** A chosen folder or package answers its permission review; nothing is installed yet. */
  installPluginFromPath:
    call('pluginInstallFromPath')<() => DialogOutcome & { review?: PluginPermissionReview }>(),
  installPluginFromPackage:
    call('pluginInstallFromPackage')<() => DialogOutcome & { review?: PluginPermissionReview }>(),
  confirmPluginInstall:
    call('pluginInstallConfirm')<
      (
        request: PluginReviewConfirmation,
      ) => MarketInstallAnswer & { id?: string; grantedPermissions: string[] }
    >(),
  /** These take the plugin id itself; a plugin that asks for permissions answers a review instead. */
  enablePlugin:
    call('pluginEnable')<(pluginId: string) => PluginChangeAnswer & { review?: PluginPermissionReview }>(),
  confirmEnablePlugin:
    call('pluginEnableConfirm')<
      (request: { id: string; grantedPermissions: string[] }) => PluginChangeAnswer
    >(),
  disablePlugin: call('pluginDisable')<(pluginId: string) => PluginChangeAnswer>(),
  uninstallPlugin: call('pluginUninstall')<(pluginId: string) => StateServiceResult<'plugins.uninstall'>>(),
  openPluginPanel: call('pluginOpenPanel')<(pluginId: string) => OkAnswer>(),
  setPluginScope:
    call('pluginSetScope')<(request: { id: string; scope: ExtensionScope }) => PluginChangeAnswer>(),
  setPluginAutoUpdate:
    call('pluginSetAutoUpdate')<(request: { id: string; enabled: boolean }) => PluginChangeAnswer>(),
  /** The plugin id itself; `settings` is the view, one entry per declared setting. */
  getPluginSettings: call('pluginSettingsGet')<(pluginId: string) => { settings: PluginSettingView[] }>(),
  setPluginSettings:
    call('pluginSettingsSet')<
      (request: { id: string; settings?: PluginSettingValues }) => { settings: PluginSettingView[] }
    >(),
  /** The plugin themes, as a bare list. */
  listPluginThemes: call('pluginThemes')<() => PluginTheme[]>(),
  /** The scenic theme galleries, as a bare list. */
  listPluginScenicThemesDestinations: call('pluginScenicThemesDestinations')<
    () => ScenicThemeDestination[]
  >(),
  setPluginScenicThemeBlur:
    call('pluginScenicThemesSetBlur')<
      (request: { pluginId: string; themeId: string; blur: number }) => OkAnswer
    >(),
  /** The plugin services' states, as a bare list. */
  listPluginServices: call('pluginServices')<() => PluginServiceState[]>(),
  /** The views that can open in the work panel, as a bare list. */
  listPluginViews: call('pluginViews')<() => PluginViewDescriptor[]>(),
  /** `location` opens the view at a place of its own (a page of the browser, a folder). */
  pluginViewOpen: call('pluginViewOpen')<(request: PluginViewTarget & { location?: string }) => OkAnswer>(),
  pluginViewClose: call('pluginViewClose')<(request: PluginViewTarget) => OkAnswer>(),
  pluginViewSetBounds: call('pluginViewSetBounds')<(bounds: ViewBounds) => OkAnswer>(),
  pluginViewSetVisible:
    call('pluginViewSetVisible')<
      (request: { pluginId: string; viewId: string; visible: boolean; sessionId?: string }) => OkAnswer
    >(),
  runExtensionCommand:
    call('extensionsCommandRun')<(request: { sessionId: string; name: string; args?: string }) => OkAnswer>(),
  respondExtensionPrompt:
    call('extensionsUiRespond')<
      (request: { promptId: string; value?: string | boolean }) => { ok: boolean }
    >(),
  togglePluginLauncher: call('pluginLauncherToggle')<() => { visible: boolean }>(),
  dismissPluginLauncher: call('pluginLauncherDismiss')<() => { visible: false }>(),
  dragPluginLauncher: call('pluginLauncherDrag')<(step: WindowDragStep) => OkAnswer>(),
  // The market's answers are the state service's, relayed as they came; the page checks each entry.
  marketRefresh:
    call('marketRefresh')<(request: { force: boolean }) => StateServiceResult<'market.refresh'>>(),
  marketSearch:
    call('marketSearch')<
      (request: { query: string; category: string }) => StateServiceResult<'market.search'>
    >(),
  /** The plugin id itself. */
  marketGetDetail: call('marketGetDetail')<(pluginId: string) => StateServiceResult<'market.getDetail'>>(),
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
      (request: { refreshRemote: boolean }) => StateServiceResult<'market.checkUpdates'>
    >(),
  marketApplyUpdates:
    call('marketApplyUpdates')<
      (request: { onlyAuto: boolean }) => StateServiceResult<'market.applyUpdates'>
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
