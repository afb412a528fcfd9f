// The plugins page's toolbar: the installed and marketplace tabs with their counts, and the search
// of the tab shown.
import { PluginSearch } from './plugin-search';
import type { PageBarProps } from './plugins-page-header';

export function PluginsPageToolbar({ controller, title, text }: PageBarProps) {
  const { view, stats } = controller;
  return (
    <div className="plugins-toolbar">
      <div role="tablist" aria-label={title} className="plugins-tabs">
        <button
          type="button"
          role="tab"
          aria-selected={view.tab === 'installed'}
          onClick={() => view.setTab('installed')}
        >
          {text('plugins.tabInstalled')} <span className="plugins-tab-count">{stats.total}</span>
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={view.tab === 'market'}
          onClick={() => view.setTab('market')}
        >
          {text('plugins.tabMarket')}
          {controller.market.length > 0 ? (
            <span className="plugins-tab-count"> {controller.market.length}</span>
          ) : null}
        </button>
      </div>
      {view.tab === 'installed' && stats.total > 0 ? (
        <>
          {view.installedQuery.trim() !== '' ? (
            <span className="plugins-result-count">
              {text('plugins.resultCount', {
                count: controller.filteredInstalled.length,
                total: stats.total,
              })}
            </span>
          ) : null}
          <PluginSearch
            value={view.installedQuery}
            onChange={view.setInstalledQuery}
            placeholder={text('plugins.searchInstalled')}
            text={text}
          />
        </>
      ) : null}
      {view.tab === 'market' ? (
        <>
          {controller.marketLoading ? (
            <span className="plugins-loading" role="status">
              {text('plugins.marketLoading')}
            </span>
          ) : null}
          <PluginSearch
            value={view.query}
            onChange={view.setQuery}
            placeholder={text('plugins.marketSearchPlaceholder')}
            text={text}
          />
        </>
      ) : null}
    </div>
  );
}
