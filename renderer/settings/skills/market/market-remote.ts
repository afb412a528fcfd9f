// The network side every market sheet shares: the user's own sources, kept in the page's storage
// and read again with plain http allowed once the settings relax the network policy; and the
// search, asked a moment after the query or the sources change, where only the latest answer
// counts and nothing lands after the sheet has closed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isRelaxedNetworkPolicy } from '../../../../main/contract/rules/public-network-policy';
import { api } from '../../../state/bridge-client';

export const MARKET_SEARCH_DELAY_MS = 350;

export type MarketStorage = Pick<Storage, 'getItem' | 'setItem'>;

const pageStorage = (): MarketStorage | undefined => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
};

export function useMarketSources<S>(
  read: (storage: MarketStorage | undefined, allowInsecureHttp: boolean) => S[],
  write: (storage: MarketStorage | undefined, sources: readonly S[]) => void,
) {
  const [sources, setSources] = useState<S[]>(() => read(pageStorage(), false));
  const [allowInsecureHttp, setAllowInsecureHttp] = useState(false);
  const reader = useRef(read);
  reader.current = read;
  useEffect(() => {
    let live = true;
    api.getSettings().then(
      (settings) => {
        if (!live || !isRelaxedNetworkPolicy(settings)) return;
        setAllowInsecureHttp(true);
        setSources(reader.current(pageStorage(), true));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const store = (next: S[]) => {
    setSources(next);
    write(pageStorage(), next);
  };
  return { sources, allowInsecureHttp, store };
}

export interface MarketSearchRules<R> {
  initial: R;
  /** Asks the sources; `more` continues the last search where the sources page. */
  search: (more: boolean) => Promise<unknown>;
  answered: (answer: unknown) => R;
  failed: (error: unknown, held: R, more: boolean) => R;
  /** The state while a new search runs, and while a further page is asked for. */
  loading: (held: R) => R;
  loadingMore?: (held: R) => R;
}

/** The remote part of a market, asked again whenever the query or the list of sources changes. */
export function useMarketSearch<R>(query: string, sources: unknown, rules: MarketSearchRules<R>) {
  const [remote, setRemote] = useState<R>(rules.initial);
  const ticket = useRef(0);
  const live = useRef(true);
  const latest = useRef(rules);
  latest.current = rules;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const ask = useCallback((number: number, more: boolean) => {
    const current = () => live.current && ticket.current === number;
    latest.current.search(more).then(
      (answer) => {
        if (current()) setRemote(latest.current.answered(answer));
      },
      (error: unknown) => {
        if (current()) setRemote((held) => latest.current.failed(error, held, more));
      },
    );
  }, []);

  useEffect(() => {
    const number = ++ticket.current;
    const timer = window.setTimeout(() => {
      setRemote((held) => latest.current.loading(held));
      ask(number, false);
    }, MARKET_SEARCH_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [ask, query, sources]);

  const loadMore = () => {
    const more = latest.current.loadingMore;
    if (more) setRemote((held) => more(held));
    ask(ticket.current, true);
  };
  return { remote, loadMore };
}
