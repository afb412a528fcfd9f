// Loading a plugin folder under development, reloading an installed plugin and creating one from a
// template. A development folder shows what it declares before it runs; a reload of one asks again
// only when its declaration grew past what was approved.
import { IPC } from '../contract/ipc-channels';
import { isRecord } from '../contract/values';
import { isTemplateName, scaffold as scaffoldFolder } from '../plugin-packages/scaffold';
import type { PluginLifecycleContext } from './plugin-lifecycle-context';
import { idText, texts } from './plugin-lifecycle-context';
import { loadReview, reloadReview } from './plugin-lifecycle-reviews';

export function registerPluginDevelopmentIpc(context: PluginLifecycleContext): void {
  const { deps, plugins, host, handle, changed, drainToasts, pickOne, findRecord } = context;
  const scaffold = deps.scaffold ?? scaffoldFolder;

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
}
