// The plugins page: the header with its actions and "More actions" menu, the tabs with the search,
// the installed list or the marketplace, and the detail sheet and dialogs the controller opens.
import { settingOf } from '../../state/settings-rules';
import { useTranslation } from 'react-i18next';
import { useChatMarkdownHost } from '../../chat/chat-markdown-host';
import { MarkdownHostContext } from '../../chat/markdown/markdown-host';
import { useText } from '../../i18n/use-text';
import { api as defaultApi, bridgePlatform } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { InstalledPluginList } from './installed-plugin-list';
import { MarketplaceGrid } from './marketplace-grid';
import { MarketplaceProviderCard } from './marketplace-provider-card';
import { PluginDetailSheet } from './plugin-detail-sheet';
import { PluginReviewDialogs } from './plugin-review-dialogs';
import { PluginsPageHeader } from './plugins-page-header';
import { PluginsPageToolbar } from './plugins-page-toolbar';
import type { PluginsPageApi } from './plugins-page-api';
import { usePluginsPageController } from './use-plugins-page-controller';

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
  const marketSource = useShellStore((state) => settingOf(state.settings, 'pluginMarketSource'));
  const { view } = controller;
  const title = text('plugins.title');
  return (
    <MarkdownHostContext.Provider value={markdownHost}>
      <div className="plugins-page" data-testid="plugins-page">
        <PluginsPageHeader controller={controller} title={title} text={text} />
        <PluginsPageToolbar controller={controller} title={title} text={text} />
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
