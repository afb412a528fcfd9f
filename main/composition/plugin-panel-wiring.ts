// The plugin panel host as the application composes it: the plugin runtime answers its pages'
// calls and opens and closes its windows through it; refusals and background failures are logged.
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../contract/log-line';
import { messageOf } from '../contract/checks/values';
import { auditUrl } from '../plugin-runtime/audit-url';
import type { PluginRuntime } from '../plugin-runtime/plugin-runtime';
import { codeOf } from '../contract/wire/api-errors';
import { readPanelOpenRequest } from '../plugin-surfaces/panels/panel-open-request';
import { PluginPanelHost } from '../plugin-surfaces/panels/plugin-panel-host';
import { pluginPanelHandlers } from '../plugin-surfaces/panels/plugin-panel-ipc';
import { PLUGIN_ASSET_SCHEME } from '../plugin-surfaces/plugin-protocols';

export interface PluginPanelWiringInputs {
  shell: Pick<
    DesktopShell,
    'windows' | 'ipc' | 'protocols' | 'partitionSessions' | 'menus' | 'nativeTheme' | 'screen'
  >;
  logger: AppLogger;
  plugins: PluginRuntime;
  getLocale(): string;
}

export function createPluginPanelWiring(inputs: PluginPanelWiringInputs) {
  const { shell, logger, plugins } = inputs;
  const host = new PluginPanelHost({
    shell,
    bridge: (pluginId, channel, payload, context) =>
      plugins.invokePanelBridge(pluginId, channel, payload, context),
    onBlockedRequest: ({ pluginId, url }) =>
      plugins.audit({
        pluginId,
        api: 'panel.egress',
        ok: false,
        errorCode: 'PERMISSION_DENIED',
        url: auditUrl(url),
      }),
    onBridgeError: (pluginId, channel, error) =>
      logger.app('plugin', 'warn', 'plugin.panel.bridge', {
        pluginId,
        code: codeOf(error) ?? 'PANEL_BRIDGE_FAILED',
        data: { channel, message: messageOf(error) },
      }),
    localOrigins: () => [new URL(shell.protocols.urlFor(PLUGIN_ASSET_SCHEME, '')).origin],
  });
  const panelTheme = (): 'light' | 'dark' => (shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light');
  const openPanel = (request: Record<string, unknown>) =>
    host.open(readPanelOpenRequest({ ...request, locale: inputs.getLocale(), theme: panelTheme() }));
  plugins.setServices({
    openPanel,
    closePanel: (pluginId: string, options?: { force?: boolean }) => host.close(pluginId, options),
  });
  return {
    host,
    panelTheme,
    /** The plugins page's panel request. */
    handlers: () =>
      pluginPanelHandlers({
        getLoaded: (pluginId) => plugins.loaded.get(pluginId),
        openPanel,
        getLocale: inputs.getLocale,
      }),
  };
}
