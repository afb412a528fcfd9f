// Installing a plugin from a folder or a package file. An install shows what the package declares
// first; only the confirmation installs, and it grants exactly what the review showed. A package
// is bound to the digest of the file its review was read from, a folder to the declaration its
// review showed, so one swapped since is refused.
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { isRecord } from '../contract/checks/values';
import { declarationOf, readDevPluginDeclaration } from '../plugin-packages/declared-access';
import type { PluginLifecycleContext } from './plugin-lifecycle-context';
import type { DevPluginReview } from './plugin-lifecycle-reviews';
import {
  assertConfirmedPermissions,
  assertDeclarationUnchanged,
  createPendingReviews,
  declarationKey,
  reviewOf,
} from './plugin-lifecycle-reviews';
import { prefixedApiError } from '../contract/wire/api-errors';
import { turnOffRefusedPlugin } from '../plugin-packages/refused-plugin';

export function pluginInstallHandlers(context: PluginLifecycleContext) {
  const { deps, host, changed, drainToasts, pickOne } = context;
  const pendingInstalls = createPendingReviews<
    | { method: 'plugins.installFromPath'; declaration: string }
    | { method: 'plugins.installFromPackage'; sha256: string }
  >();

  const turnOffRefused = async (id: unknown) => {
    if (typeof id !== 'string' || id === '') return;
    await turnOffRefusedPlugin(host(), id, (message, fields) =>
      deps.logger.app('plugin', 'warn', message, fields),
    );
    drainToasts();
    changed('install', id);
  };

  const offered = (review: DevPluginReview, held: Parameters<typeof pendingInstalls.offer>[1]) => ({
    canceled: false,
    review: { ...pendingInstalls.offer(review, held) },
  });

  return {
    installPluginFromPath: async () => {
      const path = await pickOne({ properties: ['openDirectory'] });
      if (path === undefined) return { canceled: true };
      const declared = await readDevPluginDeclaration(path);
      return offered(reviewOf('install', path, declared, []), {
        method: 'plugins.installFromPath',
        declaration: declarationKey(declared),
      });
    },
    installPluginFromPackage: async () => {
      const path = await pickOne({
        properties: ['openFile'],
        filters: [{ name: 'OXA Plugin', extensions: ['oxaplug', 'zip'] }],
      });
      if (path === undefined) return { canceled: true };
      const read = await host().call('plugins.readPackageManifest', { path });
      if (typeof read.sha256 !== 'string' || read.sha256 === '')
        throw prefixedApiError('PLUGIN_INVALID', 'the package was read without its digest');
      return offered(reviewOf('install', path, declarationOf(read.manifest), []), {
        method: 'plugins.installFromPackage',
        sha256: read.sha256,
      });
    },
    confirmPluginInstall: async (request) => {
      const params = isRecord(request) ? request : {};
      const { review, held } = pendingInstalls.take(params.reviewId);
      const granted = assertConfirmedPermissions(review.permissions, params.grantedPermissions);
      if (held.method === 'plugins.installFromPath')
        await assertDeclarationUnchanged(review.path, held.declaration);
      const answer = await host().call(held.method, {
        path: review.path,
        enable: true,
        grantedPermissions: granted,
        ...(held.method === 'plugins.installFromPackage' ? { sha256: held.sha256 } : {}),
      });
      const plugin = answer.result?.plugin;
      if (plugin?.enabled === true && typeof plugin.path === 'string' && plugin.path !== '')
        try {
          await deps.loadFromPath(plugin.path, granted, { development: false });
        } catch (error) {
          await turnOffRefused(plugin.id);
          throw error;
        }
      drainToasts();
      changed('install', plugin?.id);
      const id = typeof plugin?.id === 'string' ? { id: plugin.id } : {};
      return { ...id, ...answer, grantedPermissions: granted };
    },
  } satisfies ServicePart<typeof pluginService>;
}
