// The plugins page: the header with its actions and "More actions" menu, the tabs with the search,
// the installed list or the marketplace, and the detail sheet and dialogs the controller opens.
import { useTranslation } from 'react-i18next';
import { useChatMarkdownHost } from '../../chat/chat-markdown-host';
import { MarkdownHostContext } from '../../chat/markdown/markdown-host';
import { useText } from '../../i18n/use-text';
import { api as defaultApi, bridgePlatform } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { Button } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { InstalledPluginList } from './installed-plugin-list';
import { MarketplaceGrid } from './marketplace-grid';
import { MarketplaceProviderCard } from './marketplace-provider-card';
import { PluginDetailSheet } from './plugin-detail-sheet';
import { PluginReviewDialogs } from './plugin-review-dialogs';
import { PluginSearch } from './plugin-search';
import type { PluginsPageApi } from './plugins-page-api';
import { OVERFLOW_ACTIONS, usePluginsPageController } from './use-plugins-page-controller';
import type { OverflowAction } from './use-plugins-page-controller';

const OVERFLOW_LABELS: Record<OverflowAction, [string, string]> = {
  checkUpdates: ['plugins.checkUpdates', 'Check for updates'],
  applyAutoUpdates: ['plugins.applyAutoUpdates', 'Apply automatic updates'],
  installPackage: ['plugins.installPackage', 'Install package'],
  loadDev: ['plugins.loadDev', 'Load local plugin'],
  importExtension: ['plugins.importExtension', 'Import oxa extension'],
  newFromTemplate: ['plugins.newFromTemplate', 'New plugin from template'],
};

export function PluginsPage({
  pageApi = defaultApi,
  platform = bridgePlatform(),
  confirm,
  now,
}: {
  pageApi?: PluginsPageApi;
  platform?: string;
  confirm?: (message: string) => boolean;
  now?: () => number;
}) {
  const text = useText();
  const { i18n } = useTranslation();
  const store = useAppStoreApi();
  const markdownHost = useChatMarkdownHost(store);
  const controller = usePluginsPageController({ api: pageApi, text, language: i18n.language, confirm, now });
  const marketSource = useShellStore((state) =>
    typeof state.settings?.pluginMarketSource === 'string' ? state.settings.pluginMarketSource : 'official',
  );
  const { view, stats } = controller;
  const title = text('plugins.title', 'Extensions');
  return (
    <MarkdownHostContext.Provider value={markdownHost}>
      <div className="plugins-page" data-testid="plugins-page">
        <header className="plugins-header">
          <h1>{title}</h1>
          <div className="plugins-header-actions">
            {view.tab === 'market' ? (
              <Button
                variant="primary"
                onClick={() => void controller.refreshMarket(undefined, { refreshRemote: true })}
              >
                {text('plugins.refreshMarket', 'Refresh marketplace')}
              </Button>
            ) : (
              <Button variant="primary" onClick={() => view.setTab('market')}>
                {text('plugins.browseMarket', 'Browse marketplace')}
              </Button>
            )}
            <div className="plugins-more">
              <button
                type="button"
                className="icon-btn"
                aria-haspopup="menu"
                aria-expanded={controller.headerMenu}
                aria-label={text('plugins.moreActions', 'More actions')}
                onClick={() => controller.setHeaderMenu(!controller.headerMenu)}
              >
                <UiIcons.More size={16} aria-hidden="true" />
              </button>
              {controller.headerMenu ? (
                <div className="plugin-menu" role="menu">
                  {OVERFLOW_ACTIONS.map((action) => (
                    <button
                      key={action}
                      type="button"
                      role="menuitem"
                      onClick={() => controller.runOverflow(action)}
                    >
                      {text(...OVERFLOW_LABELS[action])}
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
          </div>
        </header>
        <div className="plugins-toolbar">
          <div role="tablist" aria-label={title} className="plugins-tabs">
            <button
              type="button"
              role="tab"
              aria-selected={view.tab === 'installed'}
              onClick={() => view.setTab('installed')}
            >
              {text('plugins.tabInstalled', 'Installed')}{' '}
              <span className="plugins-tab-count">{stats.total}</span>
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={view.tab === 'market'}
              onClick={() => view.setTab('market')}
            >
              {text('plugins.tabMarket', 'Marketplace')}
              {controller.market.length > 0 ? (
                <span className="plugins-tab-count"> {controller.market.length}</span>
              ) : null}
            </button>
          </div>
          {view.tab === 'installed' && stats.total > 0 ? (
            <>
              {view.installedQuery.trim() !== '' ? (
                <span className="plugins-result-count">
                  {text('plugins.resultCount', '{{count}} of {{total}}', {
                    count: controller.filteredInstalled.length,
                    total: stats.total,
                  })}
                </span>
              ) : null}
              <PluginSearch
                value={view.installedQuery}
                onChange={view.setInstalledQuery}
                placeholder={text('plugins.searchInstalled', 'Search installed plugins')}
                text={text}
              />
            </>
          ) : null}
          {view.tab === 'market' ? (
            <>
              {controller.marketLoading ? (
                <span className="plugins-loading" role="status">
                  {text('plugins.marketLoading', 'Loading marketplace…')}
                </span>
              ) : null}
              <PluginSearch
                value={view.query}
                onChange={view.setQuery}
                placeholder={text('plugins.marketSearchPlaceholder', 'Search plugins')}
                text={text}
              />
            </>
          ) : null}
        </div>
        <div className="plugins-body">
          {view.tab === 'installed' ? (
            <InstalledPluginList controller={controller} text={text} />
          ) : (
            <>
              <MarketplaceProviderCard
                api={pageApi}
                text={text}
                onChanged={() => controller.refreshMarket(undefined, { refreshRemote: false })}
              />
              <MarketplaceGrid
                controller={controller}
                text={text}
                language={i18n.language}
                marketSource={marketSource}
              />
            </>
          )}
        </div>
        {controller.selectedId !== undefined ? (
          <PluginDetailSheet
            controller={controller}
            text={text}
            language={i18n.language}
            marketSource={marketSource}
          />
        ) : null}
        <PluginReviewDialogs controller={controller} api={pageApi} text={text} platform={platform} />
      </div>
    </MarkdownHostContext.Provider>
  );
}
