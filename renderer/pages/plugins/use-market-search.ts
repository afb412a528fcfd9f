// The market tab's search: the list it shows, its categories, and the search that runs by itself
// as the query, the tab or the language changes.
import { ErrorCodes } from '../../../main/contract/error-codes';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { withoutDemoEntries } from './installed-groups';
import { toMarketList } from './plugin-records';
import type { MarketEntry } from './plugin-records';
import type { PluginsPageApi } from './plugins-page-api';
import { pluginsViewState } from './plugins-view-state';
import type { PageFeedback } from './use-page-feedback';

export const SEARCH_DELAY_MS = 240;

const isNoSource = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { code?: unknown }).code === ErrorCodes.PLUGIN_MARKET_NO_SOURCE;

interface MarketSearchDeps {
  api: PluginsPageApi;
  text: TextLookup;
  feedback: PageFeedback;
  queryRef: MutableRefObject<string>;
  category: string;
}

export function useMarketSearch({ api, text, feedback, queryRef, category }: MarketSearchDeps) {
  const { alive, toast, fail } = feedback;
  const [market, setMarket] = useState<MarketEntry[]>([]);
  const [marketLoading, setMarketLoading] = useState(false);
  // A build with no marketplace address is a state of the tab, said in its body, not a failure.
  const [marketNoSource, setMarketNoSource] = useState(false);

  // Searches overlap freely; each carries a generation and only the newest one's answer is kept.
  const searchGeneration = useRef(0);
  const refreshMarket = useCallback(
    async (query: string = queryRef.current, options: { refreshRemote?: boolean } = {}) => {
      const generation = ++searchGeneration.current;
      setMarketLoading(true);
      try {
        if (options.refreshRemote) {
          const refreshed = await api.marketRefresh({ force: true });
          toast(
            text('plugins.marketRefreshed', {
              count: refreshed?.pluginCount ?? 0,
            }),
            {
              variant: 'success',
            },
          );
        }
        const answer = await api.marketSearch({ query, category: '' });
        if (alive.current && generation === searchGeneration.current) {
          setMarket(withoutDemoEntries(toMarketList(answer?.plugins)));
          setMarketNoSource(false);
        }
      } catch (error) {
        if (!alive.current) return;
        if (isNoSource(error)) {
          if (generation === searchGeneration.current) {
            setMarket([]);
            setMarketNoSource(true);
          }
        } else fail(error);
      } finally {
        if (alive.current && generation === searchGeneration.current) setMarketLoading(false);
      }
    },
    [alive, api, fail, queryRef, text, toast],
  );

  const categories = useMemo(
    () =>
      [...new Set(market.flatMap((entry) => entry.categories).filter((name) => name !== ''))].sort((a, b) =>
        a.localeCompare(b),
      ),
    [market],
  );
  const visibleMarket = useMemo(
    () => (category === '' ? market : market.filter((entry) => entry.categories.includes(category))),
    [market, category],
  );
  return { market, marketLoading, marketNoSource, refreshMarket, categories, visibleMarket };
}

type RefreshMarket = ReturnType<typeof useMarketSearch>['refreshMarket'];

/** The market tab searches by itself: at once for an empty query, 240 ms after the last key otherwise. */
export function useMarketAutoSearch(
  view: { tab: string; query: string },
  language: string,
  refreshMarket: RefreshMarket,
  queryRef: MutableRefObject<string>,
) {
  useEffect(() => {
    if (view.tab !== 'market') return;
    const delay = view.query.trim() === '' ? 0 : SEARCH_DELAY_MS;
    const timer = setTimeout(() => void refreshMarket(view.query), delay);
    return () => clearTimeout(timer);
  }, [view.tab, view.query, refreshMarket]);

  const languageSeen = useRef(language);
  useEffect(() => {
    if (languageSeen.current === language) return;
    languageSeen.current = language;
    if (pluginsViewState.getState().tab === 'market') void refreshMarket(queryRef.current);
  }, [language, queryRef, refreshMarket]);
}
