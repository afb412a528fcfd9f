// The plugins page's lifecycle requests. The state service keeps each installed plugin's durable
// record, the plugin runtime runs the loaded ones; every handler changes the record, brings the
// runtime into line and tells the main window.
import type { ShellDialogs, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/ipc-channels';
import type { IpcRegistrar } from '../contract/ipc-registrar-port';
import type { AppLogger } from '../contract/log-line';
import type { JsonValue, PageRecord } from '../contract/pages/page-records';
import type { PluginRecord } from '../contract/pages/plugin-channels';
import { codedError } from '../contract/result-envelope';
import type { StateServiceCaller } from '../contract/state-service-methods';
import { isRecord } from '../contract/values';
import type { ScaffoldInput, ScaffoldResult } from '../plugin-packages/scaffold';
import { isTemplateName, scaffold as scaffoldFolder } from '../plugin-packages/scaffold';
import { declarationOf, readDevPluginDeclaration } from '../plugin-packages/declared-access';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import type { DevApproval } from './plugin-lifecycle-reviews';
import type { LoadFromPath } from './plugin-load-errors';
import {
  assertConfirmedPermissions,
  createPendingInstalls,
  loadReview,
  reloadReview,
  reviewOf,
} from './plugin-lifecycle-reviews';
import type { PluginListEnrichmentDeps } from './plugin-list-enrichment';
import { createPluginListEnricher } from './plugin-list-enrichment';
import { registerPluginListIpc } from './plugin-list-ipc';

/** The application's own surfaces, which are never disabled, uninstalled or scoped. */
const APPLICATION_SURFACES = new Set(['oxa.browser', 'oxa.file-manager']);
const SURFACE_REFUSAL = {
  disable: 'PLUGIN_INVALID: this surface is part of the application and cannot be disabled',
  uninstall: 'PLUGIN_INVALID: this surface is part of the application and cannot be uninstalled',
  scope: 'PLUGIN_INVALID: this surface is part of the application and cannot be scoped to a project',
} as const;

export interface PluginLifecycleRuntime {
  readonly loaded: ReadonlyMap<string, LoadedPlugin>;
  getAgentExtensions: PluginListEnrichmentDeps['plugins']['getAgentExtensions'];
  rendererDescriptor: PluginListEnrichmentDeps['plugins']['rendererDescriptor'];
  getPluginSettings(pluginId: string): Promise<PageRecord[]>;
  setPluginSettings(pluginId: string, partial: unknown): Promise<PageRecord[]>;
  callRenderer(pluginId: string, method: string, args: unknown): Promise<unknown>;
  drainToasts(): string[];
  watchDevPlugin(pluginId: string): void;
  devApproval(pluginId: string): DevApproval | null;
  unload(pluginId: string): Promise<void>;
  /** Removes what the plugin left in the data directory: its data folder and its write ledger. */
  removePluginData(pluginId: string): Promise<void>;
}

export interface PluginIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent' | 'assertMainWindowSender'>;
  getHost: () => StateServiceCaller | null | undefined;
  plugins: PluginLifecycleRuntime;
  /** The runtime's load, through the record of failed loads the list reports. */
  loadFromPath: LoadFromPath;
  loadErrorFor(path: unknown): string | undefined;
  agentExtensions: PluginListEnrichmentDeps['agentExtensions'];
  /** The docked view host; without one there are no views to close. */
  pluginViews?: { closePlugin(pluginId: string): unknown };
  pluginScopes: Map<string, unknown>;
  rememberPluginScopes(list: readonly PluginRecord[]): void;
  sendToRenderer(channel: string, payload: unknown): void;
  logger: AppLogger;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  getMainWindow(): ShellWindow | undefined;
  getLocale(): string | undefined;
  urlFor?: (scheme: string, path: string) => string;
  scaffold?: (input: ScaffoldInput) => Promise<ScaffoldResult>;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
const idText = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const pluginIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value.trim() === '')
    throw codedError('INVALID_ARGUMENT', 'plugin id is required');
  return value;
};

export function registerPluginIpc(deps: PluginIpcDeps): void {
  const { registrar, plugins } = deps;
  const scaffold = deps.scaffold ?? scaffoldFolder;
  const pendingInstalls = createPendingInstalls();

  const host = (): StateServiceCaller => {
    const current = deps.getHost();
    if (!current) throw new Error('host unavailable');
    return current;
  };
  /** Every lifecycle request needs the state service: without one it fails before anything else. */
  const handle: typeof registrar.handle = (channel, fn) =>
    registrar.handle(channel, (async (...args: unknown[]) => {
      host();
      return (fn as (...given: unknown[]) => unknown)(...args);
    }) as never);
  const changed = (reason: string, pluginId?: unknown) =>
    deps.sendToRenderer(IPC.event.pluginChanged, {
      reason,
      ...(typeof pluginId === 'string' ? { pluginId } : {}),
    });
  const drainToasts = () => {
    for (const message of plugins.drainToasts()) deps.sendToRenderer(IPC.event.toast, { message });
  };
  const refuseSurface = (id: string, action: keyof typeof SURFACE_REFUSAL) => {
    if (APPLICATION_SURFACES.has(id)) throw new Error(SURFACE_REFUSAL[action]);
  };
  const pickOne = async (options: Parameters<ShellDialogs['showOpenDialog']>[1]) => {
    const picked = await deps.dialogs.showOpenDialog(deps.getMainWindow(), options);
    const path = picked.filePaths[0];
    return picked.canceled || path === undefined || path === '' ? undefined : path;
  };
  const findRecord = async (id: string): Promise<PluginRecord & { path: string }> => {
    const answer = await host().call('plugins.list');
    const record = (Array.isArray(answer.plugins) ? answer.plugins : []).find(
      (entry) => isRecord(entry) && entry.id === id,
    );
    if (!record || typeof record.path !== 'string' || record.path === '')
      throw new Error(`PLUGIN_NOT_FOUND: ${id}`);
    return record as PluginRecord & { path: string };
  };

  /** Registers the folder, loads it with no more than it declares and the page granted, watches it. */
  const developmentLoad = async (path: string, granted: string[], reason: string) => {
    const answer = await host().call('plugins.loadDev', { path });
    await deps.loadFromPath(path, granted, { development: true });
    const pluginId = isRecord(answer.plugin) ? answer.plugin.id : undefined;
    if (typeof pluginId === 'string' && pluginId !== '') plugins.watchDevPlugin(pluginId);
    drainToasts();
    changed(reason, pluginId);
    return answer;
  };

  registerPluginListIpc({
    registrar,
    getHost: deps.getHost,
    rememberPluginScopes: deps.rememberPluginScopes,
    enrichPlugin: createPluginListEnricher({
      plugins,
      agentExtensions: deps.agentExtensions,
      loadErrorFor: deps.loadErrorFor,
      getLocale: deps.getLocale,
      ...(deps.urlFor ? { urlFor: deps.urlFor } : {}),
    }),
  });

  // Only the main window's page may reach a plugin's renderer module; the arguments of any other
  // page are never looked at.
  registrar.handleWithEvent(IPC.invoke.pluginRendererCall, async (event, pluginId, method, args) => {
    registrar.assertMainWindowSender(event);
    if (typeof pluginId !== 'string' || pluginId === '' || typeof method !== 'string' || method === '')
      throw codedError('INVALID_ARGUMENT', 'pluginId and method are required');
    // The relay answers a fresh parse of JSON text, so the value is JSON.
    return (await plugins.callRenderer(pluginId, method, args)) as JsonValue;
  });

  registrar.handle(IPC.invoke.pluginSettingsGet, async (pluginId) => ({
    settings: await plugins.getPluginSettings(pluginIdOf(pluginId)),
  }));
  registrar.handle(IPC.invoke.pluginSettingsSet, async (request) => {
    const record = isRecord(request) ? request : {};
    const pluginId = pluginIdOf(record.id);
    const settings = await plugins.setPluginSettings(pluginId, record.settings ?? {});
    changed('settings', pluginId);
    return { settings };
  });

  handle(IPC.invoke.pluginLoadDev, async () => {
    const path = await pickOne({ properties: ['openDirectory'] });
    if (path === undefined) return { canceled: true };
    return { canceled: false, review: { ...(await loadReview(path)) } };
  });

  handle(IPC.invoke.pluginLoadDevConfirm, async (request) => {
    const record = isRecord(request) ? request : {};
    if (typeof record.path !== 'string' || record.path === '')
      throw new Error('INVALID_PARAMS: path required');
    const granted = texts(record.grantedPermissions);
    const answer = await developmentLoad(record.path, granted, 'loadDev');
    return { ...answer, grantedPermissions: granted };
  });

  handle(IPC.invoke.pluginReload, async (rawId) => {
    const id = idText(rawId);
    const record = await findRecord(id);
    const development = record.source === 'dev';
    if (development) {
      const review = await reloadReview(record.path, plugins.devApproval(id));
      if (review) return { plugin: record, review: { ...review } };
    }
    await deps.loadFromPath(record.path, texts(record.permissions), { development });
    if (development) plugins.watchDevPlugin(id);
    drainToasts();
    changed('reload', id);
    return { plugin: record };
  });

  handle(IPC.invoke.pluginReloadConfirm, async (request) => {
    const params = isRecord(request) ? request : {};
    if (typeof params.id !== 'string' || params.id === '') throw new Error('INVALID_PARAMS: id required');
    const record = await findRecord(params.id);
    const granted = texts(params.grantedPermissions);
    const answer = await developmentLoad(record.path, granted, 'reload');
    return { ...answer, grantedPermissions: granted };
  });

  handle(IPC.invoke.pluginCreateFromTemplate, async (request) => {
    const template = isRecord(request) ? request.template : undefined;
    if (!isTemplateName(template)) throw new Error(`unknown plugin template: ${String(template)}`);
    const dir = await pickOne({ properties: ['openDirectory', 'createDirectory'] });
    if (dir === undefined) return { canceled: true };
    const created = await scaffold({ dir, template });
    return {
      canceled: false,
      id: created.id,
      name: created.name,
      dir: created.dir,
      files: created.files,
      review: { ...(await loadReview(created.dir)) },
    };
  });

  // An install shows what the package declares first; only the confirmation installs, and it
  // grants exactly what the review showed.
  const offerInstall = async (
    method: 'plugins.installFromPath' | 'plugins.installFromPackage',
    path: string,
  ) => {
    const declaration =
      method === 'plugins.installFromPath'
        ? await readDevPluginDeclaration(path)
        : declarationOf((await host().call('plugins.readPackageManifest', { path })).manifest);
    const review = pendingInstalls.offer(method, reviewOf('install', path, declaration, []));
    return { canceled: false, review: { ...review } };
  };
  handle(IPC.invoke.pluginInstallFromPath, async () => {
    const path = await pickOne({ properties: ['openDirectory'] });
    return path === undefined ? { canceled: true } : offerInstall('plugins.installFromPath', path);
  });
  handle(IPC.invoke.pluginInstallFromPackage, async () => {
    const path = await pickOne({
      properties: ['openFile'],
      filters: [{ name: 'OXA Plugin', extensions: ['oxaplug', 'zip'] }],
    });
    return path === undefined ? { canceled: true } : offerInstall('plugins.installFromPackage', path);
  });
  handle(IPC.invoke.pluginInstallConfirm, async (request) => {
    const params = isRecord(request) ? request : {};
    const { review, method } = pendingInstalls.take(params.reviewId);
    const granted = assertConfirmedPermissions(review.permissions, params.grantedPermissions);
    const answer = await host().call(method, {
      path: review.path,
      enable: true,
      grantedPermissions: granted,
    });
    const plugin = answer.result?.plugin;
    if (plugin?.enabled === true && typeof plugin.path === 'string' && plugin.path !== '')
      await deps.loadFromPath(plugin.path, granted, { development: false });
    drainToasts();
    changed('install', plugin?.id);
    const id = typeof plugin?.id === 'string' ? { id: plugin.id } : {};
    return { ...id, ...answer, grantedPermissions: granted };
  });

  const enableWith = async (id: string, granted: string[] | undefined) => {
    const answer = await host().call('plugins.enable', {
      id,
      ...(granted ? { grantedPermissions: granted } : {}),
    });
    const plugin = isRecord(answer.plugin) ? answer.plugin : {};
    if (typeof plugin.path === 'string' && plugin.path !== '') {
      const development = plugin.source === 'dev';
      await deps.loadFromPath(plugin.path, granted ?? texts(plugin.permissions), { development });
      if (development) plugins.watchDevPlugin(id);
    }
    deps.logger.app('plugin', 'info', 'plugin enabled', { pluginId: id });
    changed('enable', id);
    return answer;
  };
  /** What a plugin of the user's must show before it runs; built-in ones ship with the application. */
  const enableDeclaration = async (record: PluginRecord | undefined) =>
    record && record.source !== 'builtin' && typeof record.path === 'string' && record.path !== ''
      ? readDevPluginDeclaration(record.path)
      : undefined;
  handle(IPC.invoke.pluginEnable, async (rawId) => {
    const id = idText(rawId);
    const listed = await host().call('plugins.list');
    const record = (Array.isArray(listed.plugins) ? listed.plugins : []).find(
      (entry) => isRecord(entry) && entry.id === id,
    ) as PluginRecord | undefined;
    const declaration = await enableDeclaration(record);
    if (record && declaration && declaration.permissions.length > 0)
      return { plugin: record, review: { ...reviewOf('enable', String(record.path), declaration, []) } };
    return enableWith(id, declaration ? [] : undefined);
  });
  handle(IPC.invoke.pluginEnableConfirm, async (request) => {
    const params = isRecord(request) ? request : {};
    if (typeof params.id !== 'string' || params.id === '') throw new Error('INVALID_PARAMS: id required');
    const declaration = await enableDeclaration(await findRecord(params.id));
    const granted = declaration
      ? assertConfirmedPermissions(declaration.permissions, params.grantedPermissions)
      : undefined;
    const answer = await enableWith(params.id, granted);
    return { ...answer, ...(granted ? { grantedPermissions: granted } : {}) };
  });

  /**
   * Disable and uninstall stop the plugin first, so nothing of it runs while the record changes; when
   * the state service then refuses, the plugin is loaded again as it was and the request fails.
   */
  const stopThen = async (
    rawId: unknown,
    action: 'disable' | 'uninstall',
    record: (caller: StateServiceCaller, id: string) => Promise<PageRecord>,
  ): Promise<PageRecord> => {
    const id = idText(rawId);
    refuseSurface(id, action);
    const caller = host();
    const before = plugins.loaded.get(id);
    await deps.pluginViews?.closePlugin(id);
    await plugins.unload(id);
    deps.logger.app('plugin', 'info', action === 'disable' ? 'plugin disabled' : 'plugin uninstalled', {
      pluginId: id,
    });
    let answer: PageRecord;
    try {
      answer = await record(caller, id);
    } catch (error) {
      if (before) {
        await deps
          .loadFromPath(before.path, [...before.permissions], { development: before.development })
          .then(() => before.development && plugins.watchDevPlugin(id))
          .catch((reloadError: unknown) =>
            deps.logger.app('plugin', 'error', 'plugin reload after a failed change failed', {
              pluginId: id,
              data: reloadError instanceof Error ? reloadError.message : String(reloadError),
            }),
          );
        changed(action, id);
      }
      throw error;
    }
    if (action === 'uninstall') await plugins.removePluginData(id);
    changed(action, id);
    return answer;
  };
  handle(IPC.invoke.pluginDisable, (id) =>
    stopThen(id, 'disable', (caller, pluginId) => caller.call('plugins.disable', { id: pluginId })),
  );
  handle(IPC.invoke.pluginUninstall, (id) =>
    stopThen(id, 'uninstall', (caller, pluginId) => caller.call('plugins.uninstall', { id: pluginId })),
  );

  handle(IPC.invoke.pluginSetAutoUpdate, async (request) => {
    const params = isRecord(request) ? request : {};
    return host().call('plugins.setAutoUpdate', { id: idText(params.id), enabled: params.enabled });
  });

  handle(IPC.invoke.pluginSetScope, async (request) => {
    const params = isRecord(request) ? request : {};
    const id = idText(params.id);
    refuseSurface(id, 'scope');
    const answer = await host().call('plugins.setScope', { id, scope: params.scope });
    const plugin = isRecord(answer.plugin) ? answer.plugin : {};
    if (typeof plugin.id === 'string' && plugin.scope !== undefined && plugin.scope !== null)
      deps.pluginScopes.set(plugin.id, plugin.scope);
    const scope = isRecord(params.scope) ? params.scope : {};
    deps.logger.app('plugin', 'info', 'plugin scope changed', {
      pluginId: id,
      data: { mode: scope.mode, projects: Array.isArray(scope.projects) ? scope.projects.length : 0 },
    });
    changed('scope', id);
    return answer;
  });
}
