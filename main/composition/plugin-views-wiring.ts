// The docked views of the work panel: their host over the main window, their pages' origins, and
// the request handlers that list, open, place and show them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DesktopShell, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../contract/log-line';
import type { HostProcess } from '../foundation/host-process';
import { auditUrl } from '../plugin-runtime/audit-url';
import { pluginUiHandlers } from '../plugin-surfaces/plugin-ui-ipc';
import type { PluginUiIpcDeps } from '../plugin-surfaces/plugin-ui-ipc';
import { browserChromePage, fileManagerViewPage } from '../plugin-surfaces/views/builtin-views';
import { PluginViewHost } from '../plugin-surfaces/views/plugin-view-host';
import type { PluginPageCalls } from '../plugin-surfaces/views/view-page-calls';
import { createSchemeViewPages } from '../plugin-surfaces/views/view-pages';
import { createFileManagerRemoteSide } from '../plugin-surfaces/panels/file-manager-remote';

export interface PluginViewsWiringDeps {
  shell: Pick<DesktopShell, 'protocols'>;
  logger: AppLogger;
  getMainWindow: () => ShellWindow | undefined;
  getHost: () => HostProcess | undefined;
  resourcesPath: string;
  mainCodeDir: string;
  /** Where the SSH connections and remote project directories are kept. */
  dataDir: string;
  /** The panel host, which serves view pages' bridge calls as it serves panel pages'. */
  pageCalls?: PluginPageCalls;
}

/** The built page-side bridge of docked views, read once it exists; beside the main code's folder. */
function viewBridgeScript(mainCodeDir: string): () => string | undefined {
  let source: string | undefined;
  return () => {
    if (source === undefined) {
      try {
        source = readFileSync(resolve(mainCodeDir, '..', 'bridges', 'plugin-view-page-bridge.js'), 'utf8');
      } catch {
        return undefined;
      }
    }
    return source;
  };
}

export function createPluginViewsWiring(deps: PluginViewsWiringDeps) {
  const views = new PluginViewHost({
    pages: createSchemeViewPages(deps.shell.protocols, { bridgeScript: viewBridgeScript(deps.mainCodeDir) }),
    onBlockedRequest: (pluginId, url) =>
      deps.logger.app('plugin', 'warn', 'plugin.api', {
        pluginId,
        api: 'view.egress',
        ok: false,
        url: auditUrl(url),
      }),
    ...(deps.pageCalls ? { pageCalls: deps.pageCalls } : {}),
  });
  const places = { resourcesPath: deps.resourcesPath, mainCodeDir: deps.mainCodeDir };
  const fileManager = createFileManagerRemoteSide({ dataDir: deps.dataDir });
  // The host follows the main window: a new window takes the views, a closed one leaves them.
  const followWindow = (): PluginViewHost => {
    const window = deps.getMainWindow();
    views.setWindow(window && !window.isDestroyed() ? window : undefined);
    return views;
  };
  const pluginViews: PluginUiIpcDeps['pluginViews'] = {
    open: (request) => followWindow().open(request),
    close: (pluginId, viewId) => followWindow().close(pluginId, viewId),
    setBounds: (bounds) => followWindow().setBounds(bounds),
    setVisible: (pluginId, viewId, visible) => followWindow().setVisible(pluginId, viewId, visible),
  };

  /** The docked views' requests, with what the view host and the built-in pages add. */
  const handlers = (
    inputs: Omit<
      PluginUiIpcDeps,
      | 'pluginViews'
      | 'browserChromePage'
      | 'fileManagerViewPage'
      | 'resolveFileManagerProjectPath'
      | 'listFileManagerDirectories'
      | 'bindFileManagerSession'
      | 'replaceFileManagerBinding'
    >,
  ) =>
    pluginUiHandlers({
      ...inputs,
      pluginViews,
      browserChromePage: () => browserChromePage(places),
      fileManagerViewPage: () => fileManagerViewPage(places),
      resolveFileManagerProjectPath: async (sessionId) => {
        const host = deps.getHost();
        if (!host) return undefined;
        const answer = (await host.call('session.get', { id: sessionId })) as {
          session?: { projectPath?: unknown };
        };
        const path = answer.session?.projectPath;
        return typeof path === 'string' && path !== '' ? path : undefined;
      },
      ...fileManager.viewBinding,
    });

  return {
    views,
    handlers,
    handleFileManagerPanel: fileManager.handleFileManagerPanel,
    getFileManagerWorkspace: fileManager.getFileManagerWorkspace,
    getFileManagerRoot: fileManager.getFileManagerRoot,
  };
}
