// The plugins page's lifecycle requests, wired to the runtime, the state service and the shell.
import type { DesktopShell, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../contract/log-line';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { PluginRuntime } from '../plugin-runtime/plugin-runtime';
import type { PluginLoadErrors } from '../plugin-surfaces/plugin-load-errors';
import type { PluginIpcDeps } from '../plugin-surfaces/plugin-ipc';
import { pluginLifecycleHandlers } from '../plugin-surfaces/plugin-ipc';

export function pluginLifecycleWiring(deps: {
  registrar: PluginIpcDeps['registrar'];
  getHost: () => StateServiceCaller | null | undefined;
  plugins: PluginRuntime;
  loads: PluginLoadErrors;
  agentExtensions: PluginIpcDeps['agentExtensions'];
  pluginViews?: PluginIpcDeps['pluginViews'];
  pluginScopes: { scopes: Map<string, unknown>; rememberPluginScopes: PluginIpcDeps['rememberPluginScopes'] };
  sendToRenderer(channel: string, payload: unknown): void;
  logger: AppLogger;
  shell: Pick<DesktopShell, 'dialogs' | 'protocols'>;
  getMainWindow(): ShellWindow | undefined;
  getLocale(): string | undefined;
}) {
  return pluginLifecycleHandlers({
    registrar: deps.registrar,
    getHost: deps.getHost,
    plugins: deps.plugins,
    loadFromPath: deps.loads.loadFromPath,
    loadErrorFor: deps.loads.errorFor,
    agentExtensions: deps.agentExtensions,
    ...(deps.pluginViews ? { pluginViews: deps.pluginViews } : {}),
    pluginScopes: deps.pluginScopes.scopes,
    rememberPluginScopes: deps.pluginScopes.rememberPluginScopes,
    sendToRenderer: deps.sendToRenderer,
    logger: deps.logger,
    dialogs: deps.shell.dialogs,
    getMainWindow: deps.getMainWindow,
    getLocale: deps.getLocale,
    urlFor: (scheme, path) => deps.shell.protocols.urlFor(scheme, path),
  });
}
