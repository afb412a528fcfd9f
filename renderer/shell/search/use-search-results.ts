// Everything the search dialog lists for a query: chats (with their message hits) grouped by day,
// "Load more", pages, settings sections and commands, and the options in their keyboard order.
import { settingOf } from '../../state/settings-rules';
import { useMemo } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { matchSettingsSearch } from '../../settings/settings-section-index';
import type { DesktopApi } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import {
  arrangeCommands,
  firstChoice,
  groupRowsByDay,
  matchingPages,
  searchOptions,
  searchRows,
} from './search-results';
import { useCommandHits } from './use-command-hits';
import { bindSessionSearch } from './use-session-search';

const SETTINGS_LIMIT = 8;

export type SearchResults = ReturnType<typeof useSearchResults>;

export function useSearchResults(
  api: Pick<DesktopApi, 'searchSessions' | 'searchCommands'>,
  query: string,
  text: TextLookup,
) {
  const sessions = useShellStore((state) => state.sessions);
  const sessionMeta = useShellStore((state) => state.sessionMeta);
  const openProjects = useShellStore((state) => state.openProjects);
  const workspace = useShellStore((state) => state.workspace);
  const developerMode = useShellStore((state) => settingOf(state.settings, 'developerMode'));
  const search = bindSessionSearch(true, query, (q, offset) => api.searchSessions({ query: q, offset }));
  const found = useCommandHits(api, query);
  const q = query.trim();

  const untitledTexts = useMemo(() => [text('chat.untitledTask'), text('nav.newChat')], [text]);
  const { commands, lead, newTaskNamed } = useMemo(() => arrangeCommands(query, found), [query, found]);
  const firstRow = 1 + (lead ? commands.length : 0);
  const rows = useMemo(
    () =>
      searchRows({
        query,
        sessions,
        sessionMeta,
        openProjects,
        workspace,
        hits: search.hits,
        untitledTexts,
        temporaryLabel: text('nav.temporarySessions'),
        firstIndex: firstRow,
      }),
    [query, sessions, sessionMeta, openProjects, workspace, search.hits, untitledTexts, text, firstRow],
  );
  const groups = useMemo(() => groupRowsByDay(rows, Date.now()), [rows]);
  const pages = useMemo(() => matchingPages(query, (page) => text(page.labelKey)), [query, text]);
  const settings = useMemo(
    () =>
      matchSettingsSearch(query, (key) => text(key), {
        limit: SETTINGS_LIMIT,
        developerMode,
        includeDevelopmentOnly: false,
      }),
    [query, text, developerMode],
  );
  const showLoadMore = q !== '' && search.nextOffset !== null;
  const options = useMemo(
    () => searchOptions({ rows, loadMore: showLoadMore, pages, settings, commands, commandsLead: lead }),
    [rows, showLoadMore, pages, settings, commands, lead],
  );
  const firstPage =
    firstRow +
    rows.reduce((sum, row) => sum + 1 + (row.hit?.matches.length ?? 0), 0) +
    (showLoadMore ? 1 : 0);
  const nothing =
    q !== '' &&
    !search.loading &&
    search.error === undefined &&
    rows.length + pages.length + settings.length + commands.length === 0;
  return {
    q,
    search,
    groups,
    pages,
    settings,
    commands,
    options,
    showLoadMore,
    nothing,
    /** The option Enter carries out until the user moves. */
    firstChoice: firstChoice(query, options, newTaskNamed),
    /** Where each group's options start in the keyboard order. */
    firstPage,
    firstSetting: firstPage + pages.length,
    /** The commands stand first, right after "New task", when the query names one of them. */
    commandsLead: lead,
    firstCommand: lead ? 1 : firstPage + pages.length + settings.length,
  };
}
