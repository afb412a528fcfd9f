// Request handlers through which the main window docks views in its work panel: the list of
// dockable views, and opening, closing, placing and showing them. The handlers check, resolve and
// route; the views belong to the view host, the browser's pages to the browser host.
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { isRecord, textOf } from '../contract/checks/values';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import { pageNetGrant } from '../plugin-runtime/plugin-egress';
import { BROWSER_PLUGIN_ID, BROWSER_VIEW_ID } from '../browser/browser-host';
import { FILE_MANAGER_PLUGIN_ID } from '../plugin-runtime/embedded-file-manager-dir';
import { FILE_MANAGER_VIEW_ID } from './views/builtin-views';
import type { BuiltinViewPage } from './views/builtin-views';
import { contributedViews, listPluginViews } from './views/plugin-view-list';
import type { PluginViewHost } from './views/plugin-view-host';
import { apiError, prefixedApiError } from '../contract/wire/api-errors';
import type { FileManagerBinding } from '../remote/remote-file-operations';

export interface BrowserChromeSessions {
  setChromeSession(sessionId: string, tabId?: string, location?: string): void;
  closeTab(sessionId: string, tabId: string): void;
  closeSession(sessionId: string): void;
}

export interface PluginUiIpcDeps {
  plugins: {
    readonly loaded: ReadonlyMap<string, LoadedPlugin>;
    ensureEmbeddedFileManager(): Promise<void>;
  };
  pluginViews: Pick<PluginViewHost, 'open' | 'close' | 'setBounds' | 'setVisible'>;
  pluginActiveInProject: (pluginId: string, projectPath: string | null) => boolean;
  currentWorkspacePath: () => string | null | undefined;
  getUpdaterLocale: () => string;
  getPluginPanelTheme: () => 'dark' | 'light';
  /** The built-in views' pages, looked up at each open. */
  browserChromePage: () => BuiltinViewPage | undefined;
  fileManagerViewPage: () => BuiltinViewPage | undefined;
  /** The built-in browser's pages; absent while the application has no browser host. */
  browserHost?: BrowserChromeSessions | undefined;
  resolveFileManagerProjectPath: (sessionId: string) => Promise<string | undefined>;
  listFileManagerDirectories: () => Promise<readonly unknown[] | undefined>;
  bindFileManagerSession?: (
    projectPath: string | undefined,
    directories: readonly unknown[],
    sessionId: string,
  ) => FileManagerBinding;
  /** Keeps the binding; answers whether it differs from the one before. */
  replaceFileManagerBinding?: (binding: FileManagerBinding) => boolean;
  exists?: (path: string) => boolean;
}

const REMOTE_PROJECT_PREFIX = 'remote-project:';

function argument(input: unknown): Record<string, unknown> {
  return isRecord(input) ? input : {};
}

export function pluginUiHandlers(deps: PluginUiIpcDeps) {
  const { plugins, pluginViews } = deps;
  const exists = deps.exists ?? existsSync;
  const locale = () => deps.getUpdaterLocale();
  const theme = () => deps.getPluginPanelTheme();

  /** Binds the file manager to the session's folder; answers whether that changed what it shows. */
  async function bindFileManager(sessionId: string): Promise<boolean> {
    if (!deps.bindFileManagerSession || !deps.replaceFileManagerBinding) return false;
    let binding: FileManagerBinding;
    if (sessionId === '') binding = { kind: 'local' };
    else {
      try {
        const projectPath = await deps.resolveFileManagerProjectPath(sessionId);
        const directories = projectPath?.startsWith(REMOTE_PROJECT_PREFIX)
          ? ((await deps.listFileManagerDirectories()) ?? [])
          : [];
        binding = deps.bindFileManagerSession(projectPath, directories, sessionId);
      } catch {
        binding = { kind: 'missing' };
      }
    }
    return deps.replaceFileManagerBinding(binding);
  }

  function pluginViewRequest(pluginId: string, viewId: string): { loaded: LoadedPlugin; htmlPath: string } {
    const loaded = plugins.loaded.get(pluginId);
    if (!loaded) throw apiError('NOT_FOUND', 'plugin not loaded');
    if (!loaded.permissions.has('ui.view')) throw prefixedApiError('PERMISSION_DENIED', 'ui.view');
    if (!deps.pluginActiveInProject(pluginId, deps.currentWorkspacePath() ?? null))
      throw new Error('plugin is not active in this project');
    const view = contributedViews(loaded).find((candidate) => candidate.id === viewId);
    if (!view || typeof view.entry !== 'string') throw apiError('NOT_FOUND', 'plugin has no such view');
    // The manifest rules keep entries relative and without "..": the page stays in the folder.
    const root = resolve(loaded.path);
    const htmlPath = resolve(join(root, view.entry));
    if (!htmlPath.startsWith(root + sep) || !exists(htmlPath))
      throw apiError('PLUGIN_INVALID', 'view entry missing');
    return { loaded, htmlPath };
  }

  // The browser is its docked page: without it nothing could show the pages.
  const browserOpens = () => deps.browserChromePage() !== undefined;

  return {
    listPluginViews: () =>
      listPluginViews({
        loaded: plugins.loaded.values(),
        locale: locale(),
        workspacePath: deps.currentWorkspacePath(),
        pluginActiveInProject: deps.pluginActiveInProject,
        builtinInstalled: (ref) =>
          ref === `${BROWSER_PLUGIN_ID}/${BROWSER_VIEW_ID}`
            ? browserOpens()
            : deps.fileManagerViewPage() !== undefined,
        exists,
      }),
    pluginViewOpen: async (input: unknown) => {
      const request = argument(input);
      const pluginId = textOf(request.pluginId);
      const viewId = textOf(request.viewId);
      const sessionId = textOf(request.sessionId).trim();
      const location = textOf(request.location).trim();
      const tabId = typeof request.tabId === 'string' ? request.tabId : undefined;
      const shown = { pluginId, viewId, locale: locale(), theme: theme() };

      if (pluginId === BROWSER_PLUGIN_ID && viewId === BROWSER_VIEW_ID) {
        const page = deps.browserChromePage();
        if (!page) throw new Error('embedded browser chrome is missing');
        if (sessionId !== '') deps.browserHost?.setChromeSession(sessionId, tabId, location || undefined);
        pluginViews.open({ ...shown, ...page });
        return { ok: true };
      }
      if (pluginId === FILE_MANAGER_PLUGIN_ID && viewId === FILE_MANAGER_VIEW_ID) {
        const rebound = await bindFileManager(sessionId);
        await plugins.ensureEmbeddedFileManager();
        const page = deps.fileManagerViewPage();
        if (!page) throw new Error('embedded file manager is missing');
        pluginViews.open({
          ...shown,
          ...page,
          ...(location ? { location } : {}),
          ...(rebound ? { rebound } : {}),
        });
        return { ok: true };
      }
      const { loaded, htmlPath } = pluginViewRequest(pluginId, viewId);
      // The view reaches what its panel may: the declared domains only with the network granted.
      const net = pageNetGrant(loaded);
      pluginViews.open({
        ...shown,
        root: resolve(loaded.path),
        htmlPath,
        netDomains: net.domains,
        netAnyHost: net.anyHost,
        opensLinks: loaded.permissions.has('shell.openExternal'),
        ...(location ? { location } : {}),
      });
      return { ok: true };
    },
    pluginViewClose: (input: unknown) => {
      const request = argument(input);
      const pluginId = textOf(request.pluginId);
      const viewId = textOf(request.viewId);
      if (
        pluginId === BROWSER_PLUGIN_ID &&
        viewId === BROWSER_VIEW_ID &&
        typeof request.sessionId === 'string'
      ) {
        // The browser view stays; only the session's pages go.
        if (typeof request.tabId === 'string') deps.browserHost?.closeTab(request.sessionId, request.tabId);
        else deps.browserHost?.closeSession(request.sessionId);
        return { ok: true };
      }
      pluginViews.close(pluginId, viewId);
      return { ok: true };
    },
    pluginViewSetBounds: (input: unknown) => {
      pluginViews.setBounds(isRecord(input) ? input : { x: 0, y: 0, width: 0, height: 0 });
      return { ok: true };
    },
    pluginViewSetVisible: (input: unknown) => {
      const request = argument(input);
      const pluginId = textOf(request.pluginId);
      const viewId = textOf(request.viewId);
      const visible = request.visible === true;
      const sessionId = textOf(request.sessionId).trim();
      if (visible && pluginId === BROWSER_PLUGIN_ID && viewId === BROWSER_VIEW_ID && sessionId !== '')
        deps.browserHost?.setChromeSession(sessionId);
      pluginViews.setVisible(pluginId, viewId, visible);
      return { ok: true };
    },
  } satisfies ServicePart<typeof pluginService>;
}
