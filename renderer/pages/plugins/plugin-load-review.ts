// Accepting a load review, shared by the plugins page and the shell's template review dialog.
import type { TextLookup } from '../../i18n/use-text';
import type { PluginLoadReview } from './plugin-records';
import type { PluginsPageApi } from './plugins-page-api';

export type ReviewApi = Pick<
  PluginsPageApi,
  'confirmLoadDevPlugin' | 'confirmReloadPlugin' | 'confirmPluginInstall' | 'confirmEnablePlugin'
>;

/**
 * Accepts a review, granting exactly the permissions it showed: a reload confirms the plugin
 * again, a first load registers its folder, an install installs the package, an enable turns it on.
 */
export async function acceptLoadReview(api: ReviewApi, review: PluginLoadReview) {
  const grantedPermissions = review.permissions;
  const reviewId = review.reviewId ?? '';
  if (review.kind === 'reload') await api.confirmReloadPlugin({ reviewId, grantedPermissions });
  else if (review.kind === 'install') await api.confirmPluginInstall({ reviewId, grantedPermissions });
  else if (review.kind === 'enable') await api.confirmEnablePlugin({ id: review.id, grantedPermissions });
  else await api.confirmLoadDevPlugin({ reviewId, grantedPermissions });
}

export function loadReviewDoneText(review: PluginLoadReview, text: TextLookup): string {
  if (review.kind === 'reload') return text('plugins.reloadDone');
  if (review.kind === 'install') return text('plugins.installPackageDone');
  if (review.kind === 'enable') return text('plugins.enableDone', { name: review.name });
  return text('plugins.loadDevDone');
}
