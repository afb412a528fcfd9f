// What the plugins page uses of the page bridge client; tests hand the page a stand-in of this.
import type { DesktopApi } from '../../state/bridge-client';
import type { TextLookup } from '../../i18n/use-text';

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

/** The marketplace's failures the user can act on, in the interface's words rather than the service's. */
const MARKET_FAILURES: Readonly<Record<string, string>> = {
  PLUGIN_MARKET_NO_SOURCE: 'plugins.marketNoSource',
  PLUGIN_NETWORK: 'plugins.marketUnreachable',
  PLUGIN_MARKET_INVALID: 'plugins.marketInvalid',
};

/** What a failed operation of the plugins page tells the user. */
export function pageFailureText(error: unknown, text: TextLookup): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const known =
    typeof code === 'string' && Object.hasOwn(MARKET_FAILURES, code) ? MARKET_FAILURES[code] : undefined;
  return known ? text(known) : errorMessage(error);
}
