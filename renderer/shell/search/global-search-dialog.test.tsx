// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionSearchHit } from '../../../main/contract/wire/pages/session-channels';
import { catalogue } from '../../i18n/i18n';
import { matchSettingsSearch, isSettingsSectionHidden } from '../../settings/settings-section-index';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import type { Handlers } from '../../state/testing/fake-desktop-api';
import { AppStoreProvider } from '../../state/store-context';
import { GlobalSearchDialog } from './global-search-dialog';
import { SearchQueryStore } from './search-query-store';
import { arrangeCommands, dayBucket, firstChoice, searchOptions, searchRows } from './search-results';

afterEach(() => {
  cleanup();
  SearchQueryStore.getState().setQuery('');
  vi.restoreAllMocks();
});

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

function session(id: string, fields: Record<string, unknown> = {}): StoreSession {
  const record: Record<string, unknown> = {
    id,
    title: `Task ${id}`,
    mode: 'agent',
    source: 'desktop',
    updatedAt: hoursAgo(1),
    pinned: false,
    archived: false,
    ...fields,
  };
  for (const [key, value] of Object.entries(record)) if (value === undefined) delete record[key];
  return record as unknown as StoreSession;
}

const match = (messageId: string, role = 'user') => ({
  messageId,
  role,
  createdAt: '2026-03-02T10:00:00.000Z',
  snippet: `…deploy ${messageId}…`,
});

describe('the result model', () => {
  const base = {
    sessionMeta: {},
    openProjects: [],
    workspace: null,
    untitledTexts: ['New task'],
    temporaryLabel: 'Temporary chats',
  };

  it('lists at most 30 recent chats for an empty field, without archived, placeholder or scheduled ones', () => {
    const sessions = [
      ...Array.from({ length: 35 }, (_, i) => session(`s${i}`, { updatedAt: hoursAgo(i + 1) })),
      session('archived', { archived: true, updatedAt: hoursAgo(0) }),
      session('untitled', { title: '  new TASK ', updatedAt: hoursAgo(0) }),
      session('run', { scheduledRun: true, updatedAt: hoursAgo(0) }),
    ];
    const rows = searchRows({ ...base, query: '  ', sessions, hits: [] });
    expect(rows).toHaveLength(30);
    expect(rows[0]!.session.id).toBe('s0');
    expect(rows.map((row) => row.optionIndex)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('finds archived and placeholder chats by a query, gives each match an index and sorts missing times last', () => {
    const hits: SessionSearchHit[] = [
      { session: session('old', { updatedAt: undefined }), matches: [] },
      { session: session('two', { title: 'New task', archived: true }), matches: [match('m1'), match('m2')] },
      {
        session: session('b', { updatedAt: hoursAgo(3), projectPath: '/work/app' }),
        matches: [],
        projectName: 'Shown',
      },
    ];
    const rows = searchRows({ ...base, query: 'deploy', sessions: [], hits });
    expect(rows.map((row) => [row.session.id, row.optionIndex, row.archived, row.projectLabel])).toEqual([
      ['two', 1, true, 'Temporary chats'],
      ['b', 4, false, 'Shown'],
      ['old', 5, false, 'Temporary chats'],
    ]);
    expect(dayBucket(rows[2]!.session, Date.now())).toBe('earlier');
    const options = searchOptions({ rows, loadMore: true, pages: [], settings: [], commands: [] });
    expect(options.map((option) => option.kind)).toEqual([
      'new',
      'session',
      'match',
      'match',
      'session',
      'session',
      'loadMore',
    ]);
  });

  it.each([
    ['q', [], false],
    ['e', [], false],
    ['ex', [], false],
    ['qui', ['quit'], false],
    ['Exit', ['quit'], false],
    ['orvu', [], false],
    ['退', [], false],
    ['退出', ['quit-zh'], false],
    ['c', [], true],
    ['comp', ['compact'], false],
    ['t', ['plan'], true],
    ['plugin', [], false],
    ['del', ['plugin'], false],
  ])(
    'lets %j lead with %j, a command that cannot be taken back only when clearly named, and leaves "New task" to its entry',
    (query, lead, newTaskNamed) => {
      const found = [
        { id: 'builtin.app.quit', title: 'Quit Orvu', keywords: ['quit', 'exit'] },
        { id: 'builtin.app.quit', title: '退出 Orvu', keywords: [], tag: 'quit-zh' },
        { id: 'builtin.agent.compact', title: 'Compact conversation context', keywords: ['compact'] },
        { id: 'builtin.session.new', title: 'New task', keywords: ['new', 'chat', 'task'] },
        { id: 'builtin.mode.plan', title: 'Switch to Plan mode', keywords: ['mode', 'plan'] },
        { id: 'demo.clean', title: 'Delete demo note', keywords: ['clean'], source: 'plugin', tag: 'plugin' },
      ];
      const tag = (command: Record<string, unknown>) =>
        command.tag ?? (command.id === 'builtin.app.quit' ? 'quit' : String(command.id).split('.').at(-1));
      const arranged = arrangeCommands(query, found);
      expect(arranged.lead).toBe(lead.length > 0);
      expect(arranged.commands.slice(0, lead.length).map(tag)).toEqual(lead);
      expect(arranged.commands.map(tag).sort()).toEqual(['compact', 'plan', 'plugin', 'quit', 'quit-zh']);
      expect(arranged.newTaskNamed).toBe(newTaskNamed);
    },
  );

  it('starts Enter on the first thing found, but never on a command that cannot be taken back and is not clearly named', () => {
    const quit = { id: 'builtin.app.quit', title: 'Quit Orvu', keywords: ['quit', 'exit'] };
    const plan = { id: 'builtin.mode.plan', title: 'Switch to Plan mode', keywords: ['mode', 'plan'] };
    const setting = { tab: 'general', tabLabelKey: 'settings.nav.general', rowKey: 'settings.closeBehavior' };
    const first = (query: string, commands: object[], settings: (typeof setting)[] = []) =>
      firstChoice(
        query,
        searchOptions({ rows: [], loadMore: false, pages: [], settings, commands: commands as never }),
      );
    expect([
      first('q', [quit]),
      first('xi', [quit]),
      first('quit', [quit]),
      first('q', [quit], [setting]),
      first('ode', [plan]),
      first('', [plan]),
    ]).toEqual([0, 0, 1, 1, 1, 0]);
  });

  it('matches settings rows of sections the dialog may offer, at most 8, sections first', () => {
    const text = (key: string) => key;
    expect(matchSettingsSearch('  ', text)).toEqual([]);
    const all = matchSettingsSearch('settings.', text, { includeDevelopmentOnly: false });
    expect(all).toHaveLength(8);
    expect(all[0]).toEqual({ tab: 'general', tabLabelKey: 'settings.nav.general', rowKey: null });
    expect(all[1]!.rowKey).toBe('settings.appearance');
    expect(isSettingsSectionHidden('remoteHosts', false, true)).toBe(true);
  });
});

function renderDialog(
  sessions: StoreSession[],
  handlers: Handlers = {},
  state: Record<string, unknown> = {},
) {
  const fake = fakeDesktopApi({
    searchCommands: () => Promise.reject(new Error('unavailable')),
    ...handlers,
  });
  const store = createAppStore({ api: fake.api });
  store.setState({ ready: true, page: 'chat', sessions, ...state });
  const onClose = vi.fn();
  const view = render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <GlobalSearchDialog open onClose={onClose} api={fake.api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const field = screen.getByRole('combobox');
  const active = () => field.getAttribute('aria-activedescendant');
  const key = (name: string) => fireEvent.keyDown(field, { key: name });
  return { fake, store, onClose, view, field, active, key };
}

describe('the search dialog', () => {
  it('walks through a chat and its message hits, and opens the chat at the first hit from the chat row', async () => {
    const hits: SessionSearchHit[] = [
      {
        session: session('s1', { title: 'Deploy notes' }),
        matches: [match('m1'), match('m2', 'assistant')],
        metadataMatch: true,
        messageCount: 2,
      },
    ];
    const selected: string[] = [];
    const d = renderDialog([session('s1')], {
      searchSessions: async () => ({ hits, nextOffset: null }),
    });
    const navigate = vi.spyOn(d.store.getState(), 'navigateTranscript').mockResolvedValue(undefined);
    d.store.setState({
      navigateTranscript: navigate,
      selectSession: async (id: string) => {
        selected.push(id);
        d.store.setState({ activeSessionId: id, page: 'chat' });
      },
    } as never);
    fireEvent.change(d.field, { target: { value: 'deploy' } });
    await screen.findByText('Messages: 2');
    expect(screen.getByText('Title / project')).toBeTruthy();
    expect(document.querySelectorAll('mark.search-hit').length).toBeGreaterThan(0);
    // The highlight starts on the first chat found, not on "New task".
    expect(d.active()).toBe('global-search-option-1');
    d.key('ArrowDown');
    d.key('ArrowDown');
    expect(d.active()).toBe('global-search-option-3');
    d.key('ArrowDown');
    expect(d.active()).toBe('global-search-option-3');
    d.key('ArrowUp');
    d.key('ArrowUp');
    d.key('Enter');
    await waitFor(() => expect(d.onClose).toHaveBeenCalled());
    expect(selected).toEqual(['s1']);
    expect(navigate).toHaveBeenCalledWith({ sessionId: 's1', messageId: 'm1', query: 'deploy' });
  });

  it('highlights the first match of each keystroke, so Enter runs it and not "New task"', async () => {
    const d = renderDialog([session('s1')], { searchSessions: async () => ({ hits: [], nextOffset: null }) });
    const newSession = vi.fn(async () => undefined);
    d.store.setState({ newSession } as never);
    expect(d.active()).toBe('global-search-option-0');
    d.key('ArrowDown');
    fireEvent.change(d.field, { target: { value: 'S' } });
    fireEvent.change(d.field, { target: { value: 'Sch' } });
    await screen.findByText('Pages');
    expect(d.active()).toBe('global-search-option-1');
    d.key('Enter');
    expect(d.store.getState().page).toBe('scheduled');
    expect(newSession).not.toHaveBeenCalled();
    expect(d.onClose).toHaveBeenCalled();
  });

  it('lists a command the query names before chats and settings, so Enter runs it; one merely found stays last', async () => {
    const quit = {
      id: 'builtin.app.quit',
      title: 'Quit Orvu',
      category: 'Application',
      keywords: ['quit', 'exit'],
    };
    const pin = { id: 'plugin.pin', title: 'Pin', category: 'Application', keywords: [], source: 'plugin' };
    const quitApp = vi.fn(async () => undefined);
    const d = renderDialog([session('s1')], {
      searchSessions: async () => ({
        hits: [{ session: session('s1', { title: 'How to quit vim' }), matches: [] }],
        nextOffset: null,
      }),
      searchCommands: async (query: string) => ({ commands: query === 'quit' ? [quit] : [pin] }),
      quitApp,
    });
    fireEvent.change(d.field, { target: { value: 'quit' } });
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('[data-option-kind]')].map((node) =>
          node.getAttribute('data-option-kind'),
        ),
      ).toEqual(['new', 'command', 'session', 'setting']),
    );
    expect(d.active()).toBe('global-search-option-1');
    d.key('ArrowDown');
    expect(d.active()).toBe('global-search-option-2');
    d.key('ArrowUp');
    d.key('Enter');
    await waitFor(() => expect(quitApp).toHaveBeenCalledTimes(1));

    // A category match is no name: the command keeps its place after the chats and settings.
    fireEvent.change(d.field, { target: { value: 'app' } });
    const kinds = () =>
      [...document.querySelectorAll('[data-option-kind]')].map((node) =>
        node.getAttribute('data-option-kind'),
      );
    await waitFor(() => expect(kinds().slice(0, 3)).toEqual(['new', 'session', 'setting']));
    await waitFor(() => expect(kinds().at(-1)).toBe('command'));
  });

  it('shows "New task" once for a query that names it, and Enter starts one', async () => {
    const newTask = { id: 'builtin.session.new', title: 'New task', keywords: ['new', 'chat', 'task'] };
    const searchCommands = vi.fn(async () => ({ commands: [newTask] }));
    const d = renderDialog([], {
      searchSessions: async () => ({
        hits: [{ session: session('s1', { title: 'News digest' }), matches: [] }],
        nextOffset: null,
      }),
      searchCommands,
    });
    const newSession = vi.fn(async () => undefined);
    d.store.setState({ newSession } as never);
    fireEvent.change(d.field, { target: { value: 'new' } });
    await waitFor(() => expect(document.querySelector('[data-option-kind="session"]')).not.toBeNull());
    await waitFor(() => expect(searchCommands).toHaveBeenCalledWith('new'));
    await act(async () => undefined);
    expect(screen.queryByText('Commands')).toBeNull();
    expect(screen.getAllByText('New task')).toHaveLength(1);
    expect(d.active()).toBe('global-search-option-0');
    d.key('Enter');
    await waitFor(() => expect(newSession).toHaveBeenCalledTimes(1));
  });

  it('keeps the dialog open when the query changes while a chat opens', async () => {
    const hits: SessionSearchHit[] = [{ session: session('s2'), matches: [match('m9')] }];
    let release!: () => void;
    const d = renderDialog([], { searchSessions: async () => ({ hits, nextOffset: null }) });
    const navigate = vi.fn();
    d.store.setState({
      navigateTranscript: navigate,
      selectSession: (id: string) =>
        new Promise<void>((resolve) => {
          release = () => {
            d.store.setState({ activeSessionId: id, page: 'chat' });
            resolve();
          };
        }),
    } as never);
    fireEvent.change(d.field, { target: { value: 'deploy' } });
    await waitFor(() => expect(document.querySelector('[data-option-kind="match"]')).not.toBeNull());
    d.key('ArrowDown');
    d.key('Enter');
    fireEvent.change(d.field, { target: { value: 'deploy x' } });
    await act(async () => release());
    expect(d.store.getState().activeSessionId).toBe('s2');
    expect(navigate).not.toHaveBeenCalled();
    expect(d.onClose).not.toHaveBeenCalled();
  });

  it('shows a failed search with Retry, and closes on Escape', async () => {
    let fail = true;
    const d = renderDialog([], {
      searchSessions: async () => {
        if (fail) throw new Error('host unavailable');
        return { hits: [], nextOffset: null };
      },
    });
    fireEvent.change(d.field, { target: { value: 'zzz' } });
    await screen.findByText('Search failed. Try again.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No matching chats');
    fireEvent.keyDown(d.field, { key: 'Escape' });
    expect(d.onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the query across a reopening, selected so that typing replaces it', () => {
    const first = renderDialog([]);
    fireEvent.change(first.field, { target: { value: 'remember me' } });
    cleanup();
    const field = renderDialog([]).field as HTMLInputElement;
    expect(field.value).toBe('remember me');
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'remember me'.length]);
  });
});
