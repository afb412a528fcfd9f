// The side sheet of one marketplace plugin: its call to action, about, source, safety notes,
// permissions, versions and readme. The readme goes through the chat's sanitising Markdown view,
// so markup in it cannot run, frame other pages or load remote content by itself.
import { createPortal } from 'react-dom';
import { MarkdownView } from '../../chat/markdown/markdown-view';
import { isWebAddress } from '../../chat/markdown/link-target';
import { useMarkdownHost } from '../../chat/markdown/markdown-host';
import type { TextLookup } from '../../i18n/use-text';
import { useModalOverlay } from '../../state/conversation-helpers';
import { Button } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { formatMarketDate, formatPackageSize, pluginMonogram, shortDigest } from './market-format';
import { TrustMark, marketTrustMark } from './marketplace-grid';
import type { MarketViewProps } from './marketplace-grid';
import { permissionHelp, permissionLabel, riskLabel } from './plugin-chips';
import { permissionRisk } from './plugin-permissions';
import { isInstallableVersion } from './plugin-records';
import type { PluginsPageController } from './use-plugins-page-controller';

function LinkButton({ label, address }: { label: string; address: string }) {
  const host = useMarkdownHost();
  return (
    <button
      type="button"
      className="plugin-link"
      disabled={!isWebAddress(address)}
      onClick={() => {
        if (isWebAddress(address)) host.openLink(address);
      }}
    >
      <span>{label}</span> <span className="plugin-link-address">{address}</span>
    </button>
  );
}

function SheetBody({
  controller,
  text,
  language,
}: {
  controller: PluginsPageController;
  text: TextLookup;
  language: string;
}) {
  const { detail, activeVersion, installTarget, busyId } = controller;
  if (controller.detailLoading)
    return <p className="plugin-detail-status">{text('plugins.detailLoading', 'Loading plugin details…')}</p>;
  if (!detail)
    return (
      <p className="plugin-detail-status">{text('plugins.detailFailed', "Couldn't load plugin details")}</p>
    );
  const busy = busyId === detail.id;
  const buttonLabel = controller.detailWithdrawn
    ? text('plugins.withdrawn', 'Withdrawn')
    : controller.detailPackagePending
      ? text('plugins.packagePending', 'Not published yet')
      : busy
        ? text('plugins.installing', 'Installing…')
        : controller.installedDetail
          ? text('plugins.updateNow', 'Update')
          : text('plugins.installVersion', 'Install v{{version}}', { version: installTarget });
  const hint = controller.detailWithdrawn
    ? text('plugins.withdrawnHint', 'v{{version}} was withdrawn and can no longer be installed.', {
        version: installTarget,
      })
    : controller.detailPackagePending
      ? text(
          'plugins.packagePendingHint',
          'The publisher listed v{{version}} but has not uploaded its package, so it cannot be installed yet.',
          { version: installTarget },
        )
      : [
          formatMarketDate(activeVersion?.publishedAt, language),
          activeVersion?.sizeBytes ? formatPackageSize(activeVersion.sizeBytes) : undefined,
        ]
          .filter(Boolean)
          .join(' · ');
  const provenance = activeVersion?.provenance;
  return (
    <>
      <div className="plugin-detail-cta">
        <span className="plugin-detail-version">v{installTarget}</span>
        <span className="plugin-detail-hint">{hint}</span>
        {controller.detailUpToDate ? (
          <span className="plugin-installed-mark">{text('plugins.installedLabel', 'Installed')}</span>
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
      <section className="plugin-detail-section">
        <h3>{text('plugins.aboutTitle', 'About')}</h3>
        {detail.description ? <p>{detail.description}</p> : null}
        {detail.repository ? (
          <LinkButton label={text('plugins.repository', 'Repository')} address={detail.repository} />
        ) : null}
        {detail.homepage ? (
          <LinkButton label={text('plugins.homepage', 'Homepage')} address={detail.homepage} />
        ) : null}
      </section>
      {provenance?.sourceRepository ? (
        <section className="plugin-detail-section">
          <h3>{text('plugins.sourceTitle', 'Source')}</h3>
          <LinkButton
            label={text('plugins.repository', 'Repository')}
            address={provenance.sourceRepository}
          />
          {provenance.sourceCommit ? (
            <p>
              {text('plugins.sourceCommit', 'Commit')}{' '}
              <code title={provenance.sourceCommit}>{shortDigest(provenance.sourceCommit)}</code>
            </p>
          ) : null}
          {provenance.builder ? (
            <p>
              {text('plugins.sourceBuiltBy', 'Built by')} {provenance.builder}
            </p>
          ) : null}
        </section>
      ) : null}
      {detail.safetyNotes ? (
        <section className="plugin-detail-section plugin-safety-notes">
          <h3>{text('plugins.safetyNotes', 'Safety notes')}</h3>
          <p>{detail.safetyNotes}</p>
        </section>
      ) : null}
      <section className="plugin-detail-section">
        <h3>{text('plugins.permissionsTitle', 'Permissions')}</h3>
        {controller.detailPermissions.length === 0 ? (
          <p>{text('plugins.noPermissions', 'No permissions requested')}</p>
        ) : (
          <ul className="plugin-detail-permissions">
            {controller.detailPermissions.map((name) => {
              const risk = permissionRisk(name);
              return (
                <li key={name} className={`risk-${risk}`} data-risk={risk}>
                  <span className="plugin-risk-label">{riskLabel(risk, text)}</span>
                  <strong>{permissionLabel(name, text)}</strong>
                  <span>{permissionHelp(name, text)}</span>
                </li>
              );
            })}
          </ul>
        )}
      </section>
      <section className="plugin-detail-section">
        <h3>{text('plugins.versions', 'Versions')}</h3>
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
                    text('plugins.withdrawn', 'Withdrawn')
                  ) : !isInstallableVersion(version) ? (
                    text('plugins.packagePending', 'Not published yet')
                  ) : (
                    <>
                      {formatPackageSize(version.sizeBytes)} ·{' '}
                      <span title={version.shasum}>{shortDigest(version.shasum)}</span>
                    </>
                  )}
                </span>
                {version.yanked && version.yankedReason ? (
                  <small>
                    {text('plugins.withdrawnReason', 'Reason: {{reason}}', { reason: version.yankedReason })}
                  </small>
                ) : version.changelog ? (
                  <small>{version.changelog}</small>
                ) : null}
              </button>
            );
          })}
        </div>
      </section>
      <section className="plugin-detail-section plugin-readme" data-testid="plugin-readme">
        <h3>{text('plugins.readme', 'Readme')}</h3>
        {detail.readmeMarkdown ? (
          <MarkdownView source={detail.readmeMarkdown} renderDiagrams={false} />
        ) : (
          <p>{text('plugins.readmeEmpty', "This plugin didn't include a readme.")}</p>
        )}
      </section>
    </>
  );
}

export function PluginDetailSheet({ controller, text, language, marketSource }: MarketViewProps) {
  useModalOverlay();
  const { detail, selectedId } = controller;
  return createPortal(
    <div className="plugin-detail-layer">
      <button
        type="button"
        className="plugin-detail-scrim"
        aria-label={text('plugins.closeDetail', 'Close details')}
        onClick={controller.closeDetail}
      />
      <aside
        className="plugin-detail-sheet"
        role="dialog"
        aria-label={text('plugins.detailTitle', 'Plugin details')}
      >
        <header className="plugin-detail-head">
          <span className="plugin-monogram is-large" aria-hidden="true">
            {pluginMonogram(detail?.name ?? selectedId)}
          </span>
          <div>
            <h2>
              {detail?.name ?? selectedId}{' '}
              <TrustMark mark={marketTrustMark(detail, marketSource)} text={text} />
            </h2>
            <p>
              {selectedId}
              {detail?.author ? ` · ${detail.author}` : ''}
            </p>
          </div>
          <button
            type="button"
            className="icon-btn"
            aria-label={text('plugins.closeDetail', 'Close details')}
            onClick={controller.closeDetail}
          >
            <UiIcons.Close size={14} aria-hidden="true" />
          </button>
        </header>
        <div className="plugin-detail-body">
          <SheetBody controller={controller} text={text} language={language} />
        </div>
      </aside>
    </div>,
    document.body,
  );
}
