// The detail sheet's versions: each one to pick, withdrawn or not yet published ones marked, with
// its size, digest and changelog or the reason it was withdrawn.
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { formatMarketDate, formatPackageSize, shortDigest } from './market-format';
import { isInstallableVersion } from './plugin-records';
import type { LoadedDetailProps } from './plugin-detail-cta';

export function DetailVersions({ controller, detail, text, language }: LoadedDetailProps) {
  const { activeVersion } = controller;
  return (
    <section className="plugin-detail-section">
      <h3>{text('plugins.versions')}</h3>
      <div className="plugin-detail-versions">
        {detail.versions.map((version) => {
          const active = version === activeVersion;
          return (
            <button
              key={version.version}
              type="button"
              aria-pressed={active}
              className={classNames('plugin-version', version.yanked && 'is-withdrawn')}
              onClick={() => controller.setSelectedVersion(version.version)}
            >
              {active ? <UiIcons.Check size={12} aria-hidden="true" /> : null}
              <span>
                v{version.version} {formatMarketDate(version.publishedAt, language)}
              </span>
              <span>
                {version.yanked ? (
                  text('plugins.withdrawn')
                ) : !isInstallableVersion(version) ? (
                  text('plugins.packagePending')
                ) : (
                  <>
                    {formatPackageSize(version.sizeBytes)} ·{' '}
                    <span title={version.shasum}>{shortDigest(version.shasum)}</span>
                  </>
                )}
              </span>
              {version.yanked && version.yankedReason ? (
                <small>{text('plugins.withdrawnReason', { reason: version.yankedReason })}</small>
              ) : version.changelog ? (
                <small>{version.changelog}</small>
              ) : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}
