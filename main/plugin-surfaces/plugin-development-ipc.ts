// Loading a plugin folder under development, reloading an installed plugin and creating one from a
// template. A development folder shows what it declares before it runs; a reload of one asks again
// only when its declaration grew past what was approved. As with an install, a confirmation names
// a review this process holds, grants exactly what it showed, and is refused when the folder's
// declaration changed since.
import { readPluginChange } from '../contract/wire/pages/plugin-channels';
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';
import type { PluginDeclaration } from '../plugin-packages/declared-access';
import { isTemplateName, scaffold as scaffoldFolder } from '../plugin-packages/scaffold';
import type { PluginLifecycleContext } from './plugin-lifecycle-context';
import { idText } from './plugin-lifecycle-context';
import type { DevPluginReview } from './plugin-lifecycle-reviews';
import {
  assertConfirmedPermissions,
  assertDeclarationUnchanged,
  createPendingReviews,
  declarationKey,
  loadReview,
  reloadReview,
} from './plugin-lifecycle-reviews';
import { prefixedApiError } from '../contract/wire/api-errors';

export function pluginDevelopmentHandlers(context: PluginLifecycleContext) {
  const { deps, plugins, host, changed, drainToasts, pickOne, findRecord } = context;
  const scaffold = deps.scaffold ?? scaffoldFolder;
  /** The reviewed declaration, and for a reload the plugin it is for. */
  const pendingLoads = createPendingReviews<{ declaration: string; pluginId?: string }>();
  const offer = (shown: { review: DevPluginReview; declared: PluginDeclaration }, pluginId?: string) => ({
    ...pendingLoads.offer(shown.review, {
      declaration: declarationKey(shown.declared),
      ...(pluginId !== undefined ? { pluginId } : {}),
    }),
  });
  /** The review a confirmation names, checked against what it grants and what the folder declares now. */
  const confirmed = async (request: unknown, kind: DevPluginReview['kind']) => {
    const params = isRecord(request) ? request : {};
    const { review, held } = pendingLoads.take(params.reviewId);
    if (review.kind !== kind)
      throw codedError(
        ErrorCodes.PLUGIN_PERMISSION_DENIED,
        `PLUGIN_REVIEW_REQUIRED: the review named is not one of a ${kind}`,
      );
    const granted = assertConfirmedPermissions(review.permissions, params.grantedPermissions);
    await assertDeclarationUnchanged(review.path, held.declaration);
    return { path: review.path, granted, pluginId: held.pluginId };
  };

  /** Registers the folder, loads it with no more than it declares and the review granted, watches it. */
  const developmentLoad = async (path: string, granted: string[], reason: string) => {
    const answer = readPluginChange(await host().call('plugins.loadDev', { path }));
    await deps.loadFromPath(path, granted, { development: true });
    const pluginId = answer.plugin.id;
    plugins.watchDevPlugin(pluginId);
    drainToasts();
    changed(reason, pluginId);
    return answer;
  };

  return {
    loadDevPlugin: async () => {
      const path = await pickOne({ properties: ['openDirectory'] });
      if (path === undefined) return { canceled: true };
      return { canceled: false, review: offer(await loadReview(path)) };
    },
    confirmLoadDevPlugin: async (request) => {
      const { path, granted } = await confirmed(request, 'load');
      const answer = await developmentLoad(path, granted, 'loadDev');
      return { ...answer, grantedPermissions: granted };
    },
    reloadPlugin: async (rawId) => {
      const id = idText(rawId);
      const record = await findRecord(id);
      const development = record.source === 'dev';
      if (development) {
        const review = await reloadReview(record.path, plugins.devApproval(id));
        if (review) return { plugin: record, review: offer(review, id) };
      }
      await deps.loadFromPath(record.path, record.permissions ?? [], { development });
      if (development) plugins.watchDevPlugin(id);
      drainToasts();
      changed('reload', id);
      return { plugin: record };
    },
    confirmReloadPlugin: async (request) => {
      const { path, granted, pluginId } = await confirmed(request, 'reload');
      // The plugin must still be the one reviewed, in the folder reviewed.
      const record = await findRecord(pluginId ?? '');
      if (record.path !== path) throw prefixedApiError('PLUGIN_NOT_FOUND', pluginId ?? '');
      const answer = await developmentLoad(path, granted, 'reload');
      return { ...answer, grantedPermissions: granted };
    },
    createPluginFromTemplate: async (request) => {
      const template = isRecord(request) ? request.template : undefined;
      if (!isTemplateName(template))
        throw codedError(ErrorCodes.INVALID_ARGUMENT, `unknown plugin template: ${String(template)}`);
      const dir = await pickOne({ properties: ['openDirectory', 'createDirectory'] });
      if (dir === undefined) return { canceled: true };
      const created = await scaffold({ dir, template });
      return {
        canceled: false,
        id: created.id,
        name: created.name,
        dir: created.dir,
        files: created.files,
        review: offer(await loadReview(created.dir)),
      };
    },
  } satisfies ServicePart<typeof pluginService>;
}
