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
const MARKET_FAILURES: Readonly<Record<string, readonly [key: string, english: string]>> = {
  PLUGIN_MARKET_NO_SOURCE: [
    'plugins.marketNoSource',
    'The marketplace has no address in this build. Choose a custom source under Extension marketplace in the settings and enter the address of a catalogue.',
  ],
  PLUGIN_NETWORK: [
    'plugins.marketUnreachable',
    'The marketplace could not be reached. Check the connection and try again.',
  ],
  PLUGIN_MARKET_INVALID: [
    'plugins.marketInvalid',
    'The marketplace answered with something that is not a plugin catalogue.',
  ],
};

/** What a failed operation of the plugins page tells the user. */
export function pageFailureText(error: unknown, text: TextLookup): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const known =
    typeof code === 'string' && Object.hasOwn(MARKET_FAILURES, code) ? MARKET_FAILURES[code] : undefined;
  return known ? text(known[0], known[1]) : errorMessage(error);
}
