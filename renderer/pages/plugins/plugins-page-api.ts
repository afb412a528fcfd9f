// What the plugins page uses of the page bridge client; tests hand the page a stand-in of this.
import type { DesktopApi } from '../../state/bridge-client';

export type PluginsPageApi = Pick<
  DesktopApi,
  | 'listProjects'
  | 'marketRefresh'
  | 'marketSearch'
  | 'marketGetDetail'
  | 'marketInstall'
  | 'marketCheckUpdates'
  | 'marketApplyUpdates'
  | 'marketCancelInstall'
  | 'listPluginServices'
  | 'loadDevPlugin'
  | 'confirmLoadDevPlugin'
  | 'reloadPlugin'
  | 'confirmReloadPlugin'
  | 'createPluginFromTemplate'
  | 'installPluginFromPackage'
  | 'confirmPluginInstall'
  | 'importOxaExtension'
  | 'enablePlugin'
  | 'confirmEnablePlugin'
  | 'disablePlugin'
  | 'uninstallPlugin'
  | 'openPluginPanel'
  | 'setPluginScope'
  | 'setPluginAutoUpdate'
  | 'setPluginSettings'
  | 'getSettings'
  | 'setSettings'
  | 'onPluginChanged'
  | 'onPluginInstallProgress'
>;

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
