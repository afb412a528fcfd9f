// Ties one pager to the dialog's open flag and query: a new query waits 150 ms before its first
// page, and changing it again or closing the dialog drops whatever was on its way.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { SessionSearchHit } from '../../../main/contract/wire/pages/session-channels';
import { isScheduledRunSession } from './search-results';
import { SessionSearchPager } from './session-search-pager';
import type { SearchPageFetch } from './session-search-pager';

export const SEARCH_DEBOUNCE_MS = 150;

export interface SessionSearchView {
  hits: SessionSearchHit[];
  nextOffset: number | null;
  error?: string;
  loading: boolean;
  loadMore: () => void;
  retry: () => void;
}

export function bindSessionSearch(
  open: boolean,
  query: string,
  fetchPage: SearchPageFetch,
): SessionSearchView {
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const pager = useMemo(() => new SessionSearchPager((q, offset) => fetchRef.current(q, offset)), []);
  const state = useSyncExternalStore(pager.subscribe, pager.getSnapshot);
  const wanted = query.trim();

  useEffect(() => {
    if (!open) return;
    pager.reset(wanted);
    const timer = setTimeout(() => void pager.load(0), SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      pager.cancel();
    };
  }, [open, wanted, pager]);

  return useMemo(() => {
    const current = state.query === wanted;
    return {
      hits: current ? state.hits.filter((hit) => !isScheduledRunSession(hit.session)) : [],
      nextOffset: current ? state.nextOffset : null,
      ...(current && state.error !== undefined ? { error: state.error } : {}),
      loading: wanted !== '' && (!current || state.loading),
      loadMore: () => pager.loadMore(),
      retry: () => pager.retry(),
    };
  }, [state, wanted, pager]);
}
