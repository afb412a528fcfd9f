// The side sheet of one marketplace plugin: its call to action, about, source, safety notes,
// permissions, versions and readme. The readme goes through the chat's sanitising Markdown view,
// so markup in it cannot run, frame other pages or load remote content by itself.
import { createPortal } from 'react-dom';
import { MarkdownView } from '../../chat/markdown/markdown-view';
import type { TextLookup } from '../../i18n/use-text';
import { useModalOverlay } from '../../state/conversation-helpers';
import { UiIcons } from '../../ui-kit/icons';
import { pluginMonogram } from './market-format';
import { TrustMark, marketTrustMark } from './marketplace-grid';
import type { MarketViewProps } from './marketplace-grid';
import { DetailAbout } from './plugin-detail-about';
import { DetailCallToAction } from './plugin-detail-cta';
import { DetailPermissions } from './plugin-detail-permissions';
import { DetailVersions } from './plugin-detail-versions';
import type { PluginsPageController } from './use-plugins-page-controller';

function SheetBody({
  controller,
  text,
  language,
}: {
  controller: PluginsPageController;
  text: TextLookup;
  language: string;
}) {
  const { detail, activeVersion } = controller;
  if (controller.detailLoading)
    return <p className="plugin-detail-status">{text('plugins.detailLoading')}</p>;
  if (!detail) return <p className="plugin-detail-status">{text('plugins.detailFailed')}</p>;
  return (
    <>
      <DetailCallToAction controller={controller} detail={detail} text={text} language={language} />
      <DetailAbout detail={detail} provenance={activeVersion?.provenance} text={text} />
      {detail.safetyNotes ? (
        <section className="plugin-detail-section plugin-safety-notes">
          <h3>{text('plugins.safetyNotes')}</h3>
          <p>{detail.safetyNotes}</p>
        </section>
      ) : null}
      <DetailPermissions permissions={controller.detailPermissions} text={text} />
      <DetailVersions controller={controller} detail={detail} text={text} language={language} />
      <section className="plugin-detail-section plugin-readme" data-testid="plugin-readme">
        <h3>{text('plugins.readme')}</h3>
        {detail.readmeMarkdown ? (
          <MarkdownView source={detail.readmeMarkdown} renderDiagrams={false} />
        ) : (
          <p>{text('plugins.readmeEmpty')}</p>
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
        aria-label={text('plugins.closeDetail')}
        onClick={controller.closeDetail}
      />
      <aside className="plugin-detail-sheet" role="dialog" aria-label={text('plugins.detailTitle')}>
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
            aria-label={text('plugins.closeDetail')}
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
