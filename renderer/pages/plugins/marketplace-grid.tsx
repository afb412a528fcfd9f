// The marketplace tab: the category filter, placeholders while loading, the empty state and one
// card per visible entry with its install button. Verification shows only for the official
// source; a custom source's entries say that their source is unverified.
import type { TextLookup } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { formatMarketDate, isVerifiedEntry, pluginMonogram } from './market-format';
import { PluginPermissionSummary } from './plugin-chips';
import type { MarketEntry } from './plugin-records';
import type { PluginsPageController } from './use-plugins-page-controller';

export type MarketTrustMark = 'verified' | 'unverified' | 'none';

/** A custom catalogue vouches for nobody, whatever its entries claim. */
export function marketTrustMark(entry: MarketEntry | undefined, source: string): MarketTrustMark {
  if (source === 'custom') return 'unverified';
  if (source !== 'official') return 'none';
  return isVerifiedEntry(entry) ? 'verified' : 'none';
}

export function TrustMark({ mark, text }: { mark: MarketTrustMark; text: TextLookup }) {
  if (mark === 'verified') return <span className="plugin-verified">{text('plugins.verified')}</span>;
  if (mark === 'unverified') return <span className="plugin-unverified">{text('plugins.trustUnknown')}</span>;
  return null;
}

/** What the marketplace's views take: the controller, the texts and where the catalogue comes from. */
export interface MarketViewProps {
  controller: PluginsPageController;
  text: TextLookup;
  language: string;
  marketSource: string;
}

export function MarketplaceGrid({ controller, text, language, marketSource }: MarketViewProps) {
  const { view, categories, visibleMarket, market, marketLoading, marketNoSource, installedById, busyId } =
    controller;
  return (
    <div className="plugin-market">
      {categories.length >= 2 ? (
        <div className="plugin-categories" role="group" aria-label={text('plugins.categories')}>
          <button type="button" aria-pressed={view.category === ''} onClick={() => view.setCategory('')}>
            {text('plugins.categoryAll')}
          </button>
          {categories.map((category) => (
            <button
              key={category}
              type="button"
              aria-pressed={view.category === category}
              onClick={() => view.setCategory(view.category === category ? '' : category)}
            >
              {category}
            </button>
          ))}
        </div>
      ) : null}
      {marketLoading && market.length === 0 ? (
        <div className="plugin-market-grid" aria-hidden="true">
          {[0, 1, 2, 3].map((index) => (
            <div key={index} className="plugin-market-card is-placeholder" />
          ))}
        </div>
      ) : visibleMarket.length === 0 && marketNoSource ? (
        <div className="plugins-empty" role="status">
          <p>{text('plugins.marketNoSource')}</p>
        </div>
      ) : visibleMarket.length === 0 ? (
        <div className="plugins-empty">
          <p>{text('plugins.marketEmpty')}</p>
          {view.query !== '' || view.category !== '' ? (
            <Button
              onClick={() => {
                view.setQuery('');
                view.setCategory('');
              }}
            >
              {text('plugins.clearSearch')}
            </Button>
          ) : null}
          <Button onClick={() => void controller.refreshMarket(undefined, { refreshRemote: true })}>
            {text('plugins.refreshMarket')}
          </Button>
        </div>
      ) : (
        <div className="plugin-market-grid">
          {visibleMarket.map((entry) => {
            const installed = installedById.get(entry.id);
            const busy = busyId === entry.id;
            return (
              <article
                key={entry.id}
                className={classNames(
                  'plugin-market-card',
                  controller.selectedId === entry.id && 'is-active',
                )}
                data-plugin-id={entry.id}
              >
                <button
                  type="button"
                  className="plugin-market-card-hit"
                  aria-label={text('plugins.viewDetailsOf', {
                    name: entry.name,
                  })}
                  onClick={() => void controller.openDetail(entry.id)}
                >
                  <span className="plugin-monogram" aria-hidden="true">
                    {pluginMonogram(entry.name)}
                  </span>
                  <span className="plugin-market-card-name">{entry.name}</span>
                  <TrustMark mark={marketTrustMark(entry, marketSource)} text={text} />
                  <span className="plugin-market-card-meta">
                    {entry.author ? `${entry.author} · ` : ''}v{entry.latestVersion ?? ''}
                    {entry.downloads !== undefined
                      ? ` · ${text('plugins.downloads', { count: entry.downloads })}`
                      : ''}
                  </span>
                  <span className="plugin-market-card-description">{entry.description ?? ''}</span>
                </button>
                <PluginPermissionSummary permissions={entry.permissionSummary} text={text} />
                <footer className="plugin-market-card-foot">
                  <span>
                    {installed
                      ? text('plugins.installedVersion', {
                          version: installed.version,
                        })
                      : text('plugins.updatedOn', {
                          date: formatMarketDate(entry.updatedAt, language),
                        })}
                  </span>
                  {installed && !installed.updateAvailable ? (
                    <span className="plugin-installed-mark">{text('plugins.installedLabel')}</span>
                  ) : (
                    <Button
                      size="sm"
                      variant="primary"
                      disabled={busy || !entry.installable}
                      title={
                        entry.installable
                          ? undefined
                          : text('plugins.packagePendingHint', { version: entry.latestVersion ?? '' })
                      }
                      onClick={() =>
                        controller.install.queueInstall({
                          id: entry.id,
                          name: entry.name,
                          version: entry.latestVersion ?? '',
                          permissions: entry.permissionSummary,
                        })
                      }
                    >
                      {!entry.installable
                        ? text('plugins.packagePending')
                        : busy
                          ? text('plugins.installing')
                          : installed
                            ? text('plugins.updateNow')
                            : text('plugins.install')}
                    </Button>
                  )}
                </footer>
              </article>
            );
          })}
        </div>
      )}
    </div>
  );
}
