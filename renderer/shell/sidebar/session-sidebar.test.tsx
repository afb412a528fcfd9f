// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import type { Handlers } from '../../state/testing/fake-desktop-api';
import {
  collaborationResultToShow,
  formatHoverCardTime,
  readCollaborationSummary,
  truncatePreview,
} from './hover-card/session-collaboration';
import { placeHoverCard } from './hover-card/session-hover-card';
import { SessionSidebar } from './session-sidebar';
import { buildSidebarModel, displayTitle, sortSessions } from './sidebar-model';
import { AppStoreProvider } from '../../state/store-context';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const hour = (offset: number) => new Date(Date.now() - offset * 3_600_000).toISOString();

function session(id: string, fields: Partial<StoreSession> = {}): StoreSession {
  return {
    id,
    title: `Task ${id}`,
    mode: 'agent',
    source: 'desktop',
    messageCount: 2,
    updatedAt: hour(1),
    pinned: false,
    archived: false,
    ...fields,
  };
}

describe('sidebar model', () => {
  const base = {
    sessionMeta: {},
    sessionView: { sort: 'recent' as const, archived: false, sortBy: 'recent' as const, showArchived: false },
    projectMeta: {},
    projectSort: 'recent' as const,
    openProjectPaths: ['/work/App/'],
    openProjects: [],
    workspace: null,
    activeProjectPath: '/work/App',
  };
  const title = (entry: StoreSession) => displayTitle(entry.title, 'New task');

  it('orders sessions the same whether archived ones are hidden or filtered out of the shown list', () => {
    const sessions = [
      session('a', { projectPath: '/work/App', updatedAt: hour(5) }),
      session('b', { projectPath: '/work/App', archived: true, updatedAt: hour(1) }),
      session('c', { projectPath: '/work/App', updatedAt: undefined }),
      session('d', { projectPath: '/work/App', updatedAt: hour(2) }),
      session('e', { projectPath: '/elsewhere', pinned: true }),
      session('f', { projectPath: '/elsewhere' }),
      session('g', { scheduledRun: true }),
      session('h', { messageCount: 0 }),
    ];
    const shown = buildSidebarModel(
      { ...base, sessions, sessionView: { ...base.sessionView, sort: 'manual', archived: true } },
      title,
    );
    const hidden = buildSidebarModel({ ...base, sessions }, title);
    expect(shown.projects[0]!.sessions.map((s) => s.id)).toEqual(['d', 'a', 'c', 'b']);
    expect(hidden.projects[0]!.sessions.map((s) => s.id)).toEqual(['d', 'a', 'c']);
    // Sessions of a project that is not open appear only when pinned.
    expect(hidden.pinnedSessions.map((s) => s.id)).toEqual(['e']);
    expect(hidden.visibleOrder).toEqual(['e', 'd', 'a', 'c']);
    expect(hidden.projects[0]).toMatchObject({ path: '/work/App', name: 'App', active: true });
  });

  it.each([
    ['recent', ['p', 'b', 'a', 'c', 'u1', 'u2', 'z']],
    ['oldest', ['p', 'c', 'a', 'b', 'u1', 'u2', 'z']],
    ['created', ['p', 'b', 'a', 'c', 'u1', 'u2', 'z']],
    ['name', ['p', 'a', 'b', 'c', 'u1', 'u2', 'z']],
  ])('sorts by %s with pinned first, archived last and undated after dated', (sort, expected) => {
    const at = (hours: number) => ({ updatedAt: hour(hours), createdAt: hour(hours) });
    const list = [
      session('z', { ...at(0), archived: true }),
      session('u2', { updatedAt: undefined }),
      session('c', at(9)),
      session('u1', { updatedAt: undefined, title: 'Task u1' }),
      session('a', at(5)),
      session('b', at(2)),
      session('p', { ...at(30), pinned: true }),
    ];
    const title = (entry: StoreSession) => displayTitle(entry.title, 'New task');
    expect(sortSessions(list, {}, sort, title).map((entry) => entry.id)).toEqual(expected);
  });

  it('folds letter case into one project on macOS but keeps the written path for requests', () => {
    const desktop = globalThis as { oxaDesktop?: unknown };
    desktop.oxaDesktop = { platform: 'darwin', invoke: async () => ({}), on: () => () => undefined };
    try {
      const model = buildSidebarModel(
        {
          ...base,
          openProjectPaths: ['/work/App/', '/WORK/app'],
          sessions: [session('a', { projectPath: '/work/app' })],
        },
        title,
      );
      expect(model.projects.map((group) => [group.key, group.path, group.sessions.length])).toEqual([
        ['/work/app', '/work/App', 1],
      ]);
    } finally {
      delete desktop.oxaDesktop;
    }
  });
});

describe('hover card rules', () => {
  const summary = (fields: Record<string, unknown>) =>
    readCollaborationSummary({ sessionId: 's1', status: 'completed', ...fields })!;
  const result = { messageId: 'm1', turnId: 't1', status: 'completed', text: 'Done' };

  it.each([
    ['with no current task', true, summary({ result })],
    ['while still running', false, summary({ result, status: 'running' })],
    ['while its task runs', false, summary({ result, currentTask: task('m1', 'running') })],
    ['for a task of another message', false, summary({ result, currentTask: task('m2', 'completed') })],
    ['once its task ended', true, summary({ result, currentTask: task('m1', 'completed', 't1') })],
    ['for a task of another turn', false, summary({ result, currentTask: task('m1', 'completed', 't2') })],
  ])('a result %s is shown: %s', (_name, shown, value) => {
    expect(collaborationResultToShow(value) !== undefined).toBe(shown);
  });

  it('cuts previews, formats the update time by language and places the card beside a tall row', () => {
    expect(truncatePreview(`  ${'word '.repeat(80)}`)).toBe(`${'word '.repeat(60).trimEnd()}…`);
    expect(truncatePreview('a'.repeat(400))).toBe(`${'a'.repeat(300)}…`);
    expect(formatHoverCardTime(undefined, 'en')).toBe('—');
    expect(formatHoverCardTime('2026-03-05T15:04:00', 'zh-CN')).toMatch(/15:04/);
    expect(formatHoverCardTime('2026-03-05T15:04:00', 'en-US')).toMatch(/Mar 05, 2026.*03:04\sPM/);
    const beside = placeHoverCard(
      { left: 10, top: 100, right: 180, bottom: 500 },
      { width: 200, height: 300 },
      { width: 800, height: 600 },
    );
    expect(beside).toEqual({ left: 186, top: 100 });
  });
});

function task(messageId: string, status: string, turnId?: string) {
  return {
    messageId,
    status,
    turnId,
    senderSession: { sessionId: 'boss', title: 'Planner' },
    text: 'Fix it',
  };
}

function renderSidebar(handlers: Handlers, sessions: StoreSession[], state: Record<string, unknown> = {}) {
  const fake = fakeDesktopApi(handlers);
  const store = createAppStore({ api: fake.api });
  store.setState({ ready: true, page: 'chat', sessions, ...state });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SessionSidebar api={fake.api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { fake, store };
}

describe('session sidebar', () => {
  it('lists remote directories with all their sessions and creates a session in one', async () => {
    const remote = 'remote-project:d1';
    const sessions = [
      session('r1', { projectPath: remote, archived: true }),
      session('r2', { projectPath: ` ${remote} `, messageCount: 0, pinned: true }),
      session('r3', { projectPath: 'remote-project:gone' }),
    ];
    const { fake, store } = renderSidebar(
      {
        listSshProjectDirectories: () => ({
          directories: [{ id: 'd1', name: 'Server app', connectionId: 'c1', remotePath: '/srv/app' }],
        }),
        listSshConnections: () => {
          throw new Error('offline');
        },
        createSession: () => ({ session: { id: 'r9' } }),
      },
      sessions,
    );
    const group = (await screen.findByText('Server app')).closest('[data-remote-project-directory="d1"]')!;
    expect(group.textContent).toContain('Server app');
    expect(
      [...group.querySelectorAll('[data-sidebar-session-row]')].map((row) =>
        row.getAttribute('data-sidebar-session-row'),
      ),
    ).toEqual(['r1', 'r2']);
    const title = group.querySelector('[data-action="toggle-remote-project-collapse"]') as HTMLElement;
    expect(title.title).toBe('c1 · /srv/app');
    expect(screen.queryByRole('button', { name: 'Open project' })).toBeNull();

    fireEvent.click(title);
    expect(store.getState().projectCollapsed).toEqual({ [remote]: true });
    expect((group.querySelector('.sidebar-project-body') as HTMLElement).hidden).toBe(true);

    fireEvent.click(group.querySelector('[data-action="new-remote-project-session"]') as HTMLElement);
    await waitFor(() => expect(fake.methods()).toContain('getSession'));
    expect(fake.calls.find((call) => call.method === 'createSession')?.args).toEqual([
      { title: 'New task', projectPath: remote },
    ]);
    expect(fake.methods().indexOf('listSessions')).toBeLessThan(fake.methods().indexOf('getSession'));
  });

  it('shows a hovered session card with its links, and refuses to open a session that is gone', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { store } = renderSidebar(
      {
        getSessionCollaboration: () => ({
          sessionId: 's1',
          status: 'idle',
          createdBySession: { sessionId: 'boss', title: 'Planner' },
          createdSessions: [
            { sessionId: 'child', title: 'Helper' },
            { sessionId: 'old', available: false },
          ],
          recentExchanges: [
            { messageId: 'x', direction: 'incoming', peer: { sessionId: 'boss' }, preview: 'Hi' },
          ],
          providerName: 'Local',
        }),
        getSession: () => ({ session: undefined }),
      },
      [session('s1', { mode: 'plan' })],
      { runningSessions: { child: true } },
    );
    const main = document.querySelector('.thread-item-main') as HTMLElement;
    fireEvent.mouseEnter(main);
    const card = await screen.findByRole('dialog', { name: 'Session details: Task s1' }, { timeout: 2000 });
    await waitFor(() =>
      expect(card.querySelector('[data-status]')?.getAttribute('data-status')).toBe('idle'),
    );
    expect(main.getAttribute('aria-describedby')).toBe('session-hover-s1');
    expect(card.textContent).toContain('Plan');
    expect(card.textContent).toContain('From boss');
    expect(card.textContent).toContain('Local');
    expect(screen.getByRole('button', { name: 'Open session: Helper (Working)' })).toBeTruthy();
    expect(card.querySelector('[data-session-link-unavailable="true"]')?.textContent).toBe('old');

    fireEvent.click(card.querySelector('[data-session-link="boss"]') as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() =>
      expect(store.getState().toasts.map((toast) => toast.message)).toEqual([
        'That session no longer exists',
      ]),
    );
    expect(store.getState().activeSessionId).toBeUndefined();
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
  });

  it('redraws a project group in each new order, every row acting for the session it now shows', () => {
    // Midday, so the three sessions share one time group: just after midnight the oldest would
    // move to "Yesterday" and the name order would be split by day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 17, 12));
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    const sessions = [
      session('s1', { projectPath: '/work/App', title: 'Charlie', updatedAt: minutesAgo(1) }),
      session('s2', { projectPath: '/work/App', title: 'alpha', updatedAt: minutesAgo(2) }),
      session('s3', { projectPath: '/work/App', title: 'Bravo', updatedAt: minutesAgo(3) }),
    ];
    const { store } = renderSidebar({}, sessions, {
      openProjectPaths: ['/work/App'],
      activeProjectPath: '/work/App',
    });
    const select = vi.spyOn(store.getState(), 'selectSession').mockResolvedValue(undefined);
    const rows = () =>
      [...document.querySelectorAll('[data-sidebar-project-group] [data-sidebar-session-row]')].map(
        (row) =>
          `${row.getAttribute('data-sidebar-session-row')} ${row.querySelector('.thread-item-title')?.textContent}`,
      );
    const byRecent = ['s1 Charlie', 's2 alpha', 's3 Bravo'];
    expect(rows()).toEqual(byRecent);
    act(() => store.getState().setSessionSort('name'));
    expect(rows()).toEqual(['s2 alpha', 's3 Bravo', 's1 Charlie']);
    fireEvent.click(document.querySelector('[data-sidebar-project-group] .thread-item-main')!);
    expect(select).toHaveBeenCalledWith('s2');
    act(() => store.getState().setSessionSort('recent'));
    expect(rows()).toEqual(byRecent);
    // The same list with other flags is sorted again: an archived session goes last.
    act(() => store.getState().setSessionArchiveVisibility(true));
    act(() => store.setState({ sessionMeta: { s1: { archived: true } } }));
    expect(rows()).toEqual(['s2 alpha', 's3 Bravo', 's1 Charlie']);
    act(() => store.getState().setSessionSort('name'));
    expect(rows()).toEqual(['s2 alpha', 's3 Bravo', 's1 Charlie']);
    act(() => store.setState({ sessionMeta: { s1: { archived: true }, s2: { archived: true } } }));
    expect(rows()).toEqual(['s3 Bravo', 's2 alpha', 's1 Charlie']);
  });
});
