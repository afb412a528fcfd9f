// The MCP market of the MCP pane: built-in picks and what the user's market sources answer,
// searchable, filtered by category and paged; an entry opens with the exact launch that would be
// saved and the values it asks for, and installs as a global server. The user's own sources live
// in the page's local storage.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { marketSourceName } from './mcp-builtin-pick-texts';
import {
  CATALOG_CATEGORIES,
  isSafeMarketSourceUrl,
  serverFromCatalogEntry,
} from '../../../main/contract/extensions/mcp-catalog';
import { messageOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { Button } from '../../ui-kit/controls';
import { useMarketSearch, useMarketSources } from '../skills/market/market-remote';
import type { MarketLook } from '../skills/market/market-sheet';
import { MarketSheet, useMarketBrowse } from '../skills/market/market-sheet';
import type { McpSourceForm } from './mcp-market-dialogs';
import { McpMarketCard, McpMarketEntrySheet, McpMarketSourcesSheet } from './mcp-market-dialogs';
import {
  INITIAL_REMOTE,
  MCP_MARKET_TEXTS,
  initialValues,
  newMarketSource,
  readMcpMarketSources,
  remoteStateOf,
  shownMarketEntries,
  writeMcpMarketSources,
} from './mcp-market-model';
import type { McpMarketListing, McpMarketRemoteState } from './mcp-market-model';

/**
 * Kept at module level so that every render passes the same object.
 */
const LOOK: MarketLook = {
  className: 'capability-page mcp-market',
  headClassName: 'capability-toolbar',
  listClassName: 'capability-list mcp-market-list',
  emptyClassName: 'capability-empty',
  pagerClassName: 'mcp-market-pager',
  statusFirst: false,
  searchType: 'search',
  keyPrefix: MCP_MARKET_TEXTS,
};

/** The entry open in its sheet, the values typed for it, and its install as a global server. */
function useMcpInstall(onInstalled: (id: string) => void) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  // Null means that no sheet is open. The entry is held untranslated, so the saved server is built
  // from its original data and not from the text drawn on screen.
  const [selected, setSelected] = useState<McpMarketListing | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [installing, setInstalling] = useState(false);
  const open = (entry: McpMarketListing) => {
    // Values are replaced at every opening, so nothing typed for one entry carries over to the
    // next.
    setValues(initialValues(entry));
    setSelected(entry);
  };
  // Closing is ignored while an install is running, so the sheet stays until the outcome is known.
  // `installing` must stay in the dependency list, or the callback would keep testing an old
  // value.
  const close = useCallback(() => {
    if (!installing) setSelected(null);
  }, [installing]);
  const install = async () => {
    // Guards against a call with no open entry and against a second install after the busy state
    // has been rendered.
    if (!selected || installing) return;
    setInstalling(true);
    try {
      // Entries that cannot become a server are reported through `ok` and `error` rather than
      // thrown. The early return still passes through `finally`, so the sheet becomes usable again
      // with its values intact.
      const built = serverFromCatalogEntry(selected, values);
      if (!built.ok) {
        showToast(built.error, { variant: 'error' });
        return;
      }
      // The level and scope come after the spread so that they win over anything the built server
      // carries: a market install is always global, with no project list.
      await api.upsertMcpServer({
        ...built.server,
        level: 'global',
        scope: { mode: 'global', projects: [] },
      });
      showToast(t('settings.mcpMarket.installSuccess', { name: selected.name }), { variant: 'success' });
      // Reached only once the save has resolved. A rejected save jumps to the catch, which leaves
      // the sheet open and its values in place for another try.
      onInstalled(selected.id);
      setSelected(null);
    } catch (error) {
      showToast(messageOf(error), { variant: 'error' });
    } finally {
      // Runs after success, refusal and failure alike; without it the busy flag would stay set and
      // block both closing and retrying.
      setInstalling(false);
    }
  };
  return { selected, values, setValues, installing, open, close, install };
}

/**
 * Joins three separate pieces of state: the browse state (query and category), the remote answer,
 * and the entry open for install. A query or source list goes into the search, its answer is
 * merged with the built-in picks, and a card hands its entry to `useMcpInstall`. Category
 * filtering happens on the page and is not part of the request.
 */
export function McpMarketSheet(props: {
  installedIds: ReadonlySet<string>;
  onBack: () => void;
  onInstalled: (id: string) => void;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const browse = useMarketBrowse();
  // `allowInsecureHttp` comes from the same hook as the list and is applied again in `addSource`,
  // so new sources are judged by the current setting.
  const { sources, allowInsecureHttp, store } = useMarketSources(readMcpMarketSources, writeMcpMarketSources);
  const [sourcesOpen, setSourcesOpen] = useState(false);
  const { remote, loadMore } = useMarketSearch<McpMarketRemoteState>(browse.query, sources, {
    initial: INITIAL_REMOTE,
    // `more` is sent only when a further page is wanted; a first search leaves the member out
    // entirely.
    search: (more) =>
      api.searchMcpMarketRegistry({
        query: browse.query,
        sources: sources.map((source) => ({ ...source })),
        ...(more ? { more: true } : {}),
      }),
    answered: remoteStateOf,
    // A failed further page keeps the entries already shown and only ends the waiting state, so
    // the button can be pressed again. A failed first search starts over from an empty list in the
    // error state, with no source names to show.
    failed: (_error, held, more) =>
      more ? { ...held, loadingMore: false } : { ...INITIAL_REMOTE, status: 'error' },
    // The held entries stay in the state during a new search, so the list need not empty while
    // waiting. Clearing `loadingMore` drops the waiting mark of a page requested earlier.
    loading: (held) => ({ ...held, status: 'loading', loadingMore: false }),
    loadingMore: (held) => ({ ...held, loadingMore: true }),
  });
  const detail = useMcpInstall(props.onInstalled);

  // Built from the remote answer alone, so a built-in pick that no source returned gets no badge.
  const remoteIds = new Set(remote.entries.map((entry) => entry.id));
  const sourceBadge = (entry: McpMarketListing): string | undefined => {
    if (!remoteIds.has(entry.id)) return undefined;
    // `sourceId` may be absent or may name a source that is no longer in the list; the general
    // remote label then stands in.
    const source = sources.find((item) => item.id === entry.sourceId);
    return source ? source.name : t('settings.mcpMarket.remoteBadge');
  };
  // Checks the trimmed address because `newMarketSource` stores it trimmed; testing the raw text
  // would judge a different string. Returning false tells the form to keep its contents, and the
  // toast gives the reason.
  const addSource = (form: McpSourceForm): boolean => {
    if (!isSafeMarketSourceUrl(form.url.trim(), { allowInsecureHttp })) {
      showToast(t('settings.mcpMarket.sourceUnsafe'), { variant: 'error' });
      return false;
    }
    // `store` takes the complete list, so the new source is appended to a copy. The current time
    // becomes the id's suffix.
    store([...sources, newMarketSource(form, Date.now())]);
    return true;
  };
  const failedNames = remote.failed.map((name) => marketSourceName(name, t)).join(', ');
  // Only loading and error produce a line. An error with `Team servers` as the failed source ends
  // in ` (Team servers)`, while a search that failed as a whole has no names and omits the
  // brackets. A ready answer gives null, so no empty status paragraph is drawn.
  const statusLine =
    remote.status === 'loading'
      ? t('settings.mcpMarket.remoteLoading')
      : remote.status === 'error'
        ? `${t('settings.mcpMarket.remoteError')}${remote.failed.length ? ` (${failedNames})` : ''}`
        : null;

  return (
    <MarketSheet
      look={LOOK}
      browse={browse}
      categories={CATALOG_CATEGORIES}
      categoriesLabel={t('settings.mcpMarket.title')}
      sourceCount={sources.length}
      onBack={props.onBack}
      onManageSources={() => setSourcesOpen(true)}
      status={
        statusLine ? (
          <p role="status" className="field-hint mcp-market-status">
            {statusLine}
          </p>
        ) : null
      }
      entries={shownMarketEntries(remote.entries, browse.category, browse.query)}
      card={(entry) => {
        // Computed once per card; an undefined badge is left out of the props instead of being
        // passed as undefined.
        const badge = sourceBadge(entry);
        return (
          <McpMarketCard
            key={entry.id}
            entry={entry}
            {...(badge ? { sourceBadge: badge } : {})}
            installed={props.installedIds.has(entry.id)}
            onOpen={() => detail.open(entry)}
          />
        );
      }}
      more={
        remote.status === 'ready' && !remote.exhausted ? (
          <Button
            disabled={remote.loadingMore}
            onClick={() => {
              // Repeats the disabled check so that a page already on its way is not requested
              // twice.
              if (!remote.loadingMore) loadMore();
            }}
          >
            {remote.loadingMore ? t('common.loading') : t('settings.mcpMarket.loadMore')}
          </Button>
        ) : null
      }
    >
      {detail.selected ? (
        <McpMarketEntrySheet
          entry={detail.selected}
          values={detail.values}
          installing={detail.installing}
          onValuesChange={detail.setValues}
          onClose={detail.close}
          onInstall={() => void detail.install()}
        />
      ) : null}
      {sourcesOpen ? (
        <McpMarketSourcesSheet
          sources={sources}
          onAdd={addSource}
          onRemove={(id) => store(sources.filter((source) => source.id !== id))}
          onClose={() => setSourcesOpen(false)}
        />
      ) : null}
    </MarketSheet>
  );
}
