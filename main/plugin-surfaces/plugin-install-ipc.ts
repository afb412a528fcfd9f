// Installing a plugin from a folder or a package file. An install shows what the package declares
// first; only the confirmation installs, and it grants exactly what the review showed.
import { IPC } from '../contract/ipc-channels';
import { isRecord } from '../contract/values';
import { declarationOf, readDevPluginDeclaration } from '../plugin-packages/declared-access';
import type { PluginLifecycleContext } from './plugin-lifecycle-context';
import { assertConfirmedPermissions, createPendingReviews, reviewOf } from './plugin-lifecycle-reviews';

export function registerPluginInstallIpc(context: PluginLifecycleContext): void {
  const { deps, host, handle, changed, drainToasts, pickOne } = context;
  const pendingInstalls = createPendingReviews<{
    method: 'plugins.installFromPath' | 'plugins.installFromPackage';
  }>();

  const offerInstall = async (
    method: 'plugins.installFromPath' | 'plugins.installFromPackage',
    path: string,
  ) => {
    const declaration =
      method === 'plugins.installFromPath'
        ? await readDevPluginDeclaration(path)
        : declarationOf((await host().call('plugins.readPackageManifest', { path })).manifest);
    const review = pendingInstalls.offer(reviewOf('install', path, declaration, []), { method });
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
    const { review, held } = pendingInstalls.take(params.reviewId);
    const { method } = held;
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
}
