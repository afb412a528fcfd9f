// The detail sheet's about and source sections; their links open in the browser, and only web
// addresses do.
import { isWebAddress } from '../../chat/markdown/link-target';
import { useMarkdownHost } from '../../chat/markdown/markdown-host';
import type { TextLookup } from '../../i18n/use-text';
import { shortDigest } from './market-format';
import type { MarketEntryDetail, MarketEntryVersion } from './plugin-records';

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

export function DetailAbout({
  detail,
  provenance,
  text,
}: {
  detail: MarketEntryDetail;
  provenance: MarketEntryVersion['provenance'];
  text: TextLookup;
}) {
  return (
    <>
      <section className="plugin-detail-section">
        <h3>{text('plugins.aboutTitle')}</h3>
        {detail.description ? <p>{detail.description}</p> : null}
        {detail.repository ? (
          <LinkButton label={text('plugins.repository')} address={detail.repository} />
        ) : null}
        {detail.homepage ? <LinkButton label={text('plugins.homepage')} address={detail.homepage} /> : null}
      </section>
      {provenance?.sourceRepository ? (
        <section className="plugin-detail-section">
          <h3>{text('plugins.sourceTitle')}</h3>
          <LinkButton label={text('plugins.repository')} address={provenance.sourceRepository} />
          {provenance.sourceCommit ? (
            <p>
              {text('plugins.sourceCommit')}{' '}
              <code title={provenance.sourceCommit}>{shortDigest(provenance.sourceCommit)}</code>
            </p>
          ) : null}
          {provenance.builder ? (
            <p>
              {text('plugins.sourceBuiltBy')} {provenance.builder}
            </p>
          ) : null}
        </section>
      ) : null}
    </>
  );
}
