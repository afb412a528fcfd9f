// The detail sheet's call to action: the version to install, its date and size or why it cannot be
// installed, and the install or update button, or the mark that it is installed.
import { Button } from '../../ui-kit/controls';
import { formatMarketDate, formatPackageSize } from './market-format';
import type { TextLookup } from '../../i18n/use-text';
import type { MarketEntryDetail } from './plugin-records';
import type { PluginsPageController } from './use-plugins-page-controller';

/** What each section of a loaded detail sheet is drawn from. */
export interface LoadedDetailProps {
  controller: PluginsPageController;
  detail: MarketEntryDetail;
  text: TextLookup;
  language: string;
}

export function DetailCallToAction({ controller, detail, text, language }: LoadedDetailProps) {
  const { activeVersion, installTarget, busyId } = controller;
  const busy = busyId === detail.id;
  const buttonLabel = controller.detailWithdrawn
    ? text('plugins.withdrawn')
    : controller.detailPackagePending
      ? text('plugins.packagePending')
      : busy
        ? text('plugins.installing')
        : controller.installedDetail
          ? text('plugins.updateNow')
          : text('plugins.installVersion', { version: installTarget });
  const hint = controller.detailWithdrawn
    ? text('plugins.withdrawnHint', {
        version: installTarget,
      })
    : controller.detailPackagePending
      ? text('plugins.packagePendingHint', { version: installTarget })
      : [
          formatMarketDate(activeVersion?.publishedAt, language),
          activeVersion?.sizeBytes ? formatPackageSize(activeVersion.sizeBytes) : undefined,
        ]
          .filter(Boolean)
          .join(' · ');
  return (
    <div className="plugin-detail-cta">
      <span className="plugin-detail-version">v{installTarget}</span>
      <span className="plugin-detail-hint">{hint}</span>
      {controller.detailUpToDate ? (
        <span className="plugin-installed-mark">{text('plugins.installedLabel')}</span>
      ) : (
        <Button
          variant="primary"
          disabled={busy || controller.detailPackagePending}
          onClick={() =>
            controller.install.queueInstall({
              id: detail.id,
              name: detail.name,
              version: installTarget,
              permissions: controller.detailPermissions,
            })
          }
        >
          {buttonLabel}
        </Button>
      )}
    </div>
  );
}
