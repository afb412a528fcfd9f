// @vitest-environment jsdom
import { describe, it, expect, beforeEach } from 'vitest';
import { createAppStore } from '../app-store';
import { fakeDesktopApi } from '../testing/fake-desktop-api';
import type { Handlers } from '../testing/fake-desktop-api';
import type { StoreSession } from '../app-store-state';

beforeEach(() => localStorage.clear());

const session = (id: string, fields: Partial<StoreSession> = {}): StoreSession => ({
  id,
  title: id,
  mode: 'agent',
  source: 'desktop',
  messageCount: 1,
  pinned: false,
  archived: false,
  ...fields,
});

function setup(handlers: Handlers = {}) {
  const fake = fakeDesktopApi({
    setProject: (path) => ({ workspace: { path, name: String(path).split('/').at(-1) } }),
    ...handlers,
  });
  const store = createAppStore({ api: fake.api });
  return { store, fake };
}

const storedPreferences = () => JSON.parse(localStorage.getItem('oxa.desktop.sidebarPreferences') ?? '{}');

describe('session rename', () => {
  it('refuses blanks without a request', async () => {
    const { store, fake } = setup();
    await expect(store.getState().renameSession('a', '   ')).rejects.toThrow(
      'Session title must not be empty',
    );
    expect(fake.calls).toEqual([]);
  });

  it('sends the trimmed title, marks it manual and persists', async () => {
    const { store, fake } = setup({ renameSession: () => ({ ok: true }) });
    store.setState({ sessions: [session('a')] });
    await store.getState().renameSession('a', '  Fix login  ');
    expect(fake.calls).toEqual([{ method: 'renameSession', args: ['a', 'Fix login'] }]);
    expect(store.getState().sessions[0]!.title).toBe('Fix login');
    expect(storedPreferences().sessionMeta.a.manualTitle).toBe(true);
  });

  it('fails with "Session not found" when the main process says not ok', async () => {
    const { store } = setup({ renameSession: () => ({ ok: false }) });
    store.setState({ sessions: [session('a')] });
    await expect(store.getState().renameSession('a', 'x')).rejects.toThrow('Session not found');
    expect(store.getState().sessions[0]!.title).toBe('a');
  });
});

describe('projects', () => {
  it('activates a project onto its blank chat and closing it falls back to the previous one', async () => {
    const { store } = setup();
    await store.getState().activateProject('/p/one');
    store.setState({ activeSessionId: 's', messages: [{ id: 'm', role: 'user' }] });
    await store.getState().activateProject('/p/two/');
    expect(store.getState()).toMatchObject({
      activeSessionId: undefined,
      messages: [],
      activeProjectPath: '/p/two/',
    });
    expect(store.getState().openProjectPaths).toEqual(['/p/one', '/p/two/']);
    await store.getState().closeProjectPath('/p/two');
    expect(store.getState().activeProjectPath).toBe('/p/one');
    expect(store.getState().openProjectPaths).toEqual(['/p/one']);
    await store.getState().closeProjectPath('/p/one');
    expect(store.getState().workspace).toBeUndefined();
  });

  it('opening a project opens the creation dialog and asks the main process nothing', () => {
    const { store, fake } = setup();
    store.getState().openProject();
    expect(store.getState().createProjectDialogOpen).toBe(true);
    expect(fake.methods()).toEqual([]);
  });

  it.each([
    ['a cancelled dialog', { workspace: null, canceled: true }],
    ['an answer without a folder', { workspace: { name: 'x' }, canceled: false }],
  ])('cloning leaves everything as it was after %s', async (_case, answer) => {
    const { store, fake } = setup({ cloneProject: () => answer });
    expect(await store.getState().cloneProject('git://127.0.0.1/repo.git')).toBeUndefined();
    expect(fake.methods()).toEqual(['cloneProject']);
    expect(store.getState().workspace).toBeUndefined();
  });

  it('opens the cloned folder as the active project', async () => {
    const { store, fake } = setup({
      cloneProject: () => ({
        workspace: { path: '/work/repo', name: 'repo', branch: 'main' },
        canceled: false,
      }),
      setProject: (path) => ({ workspace: { path, name: 'repo', branch: 'main' } }),
    });
    expect(await store.getState().cloneProject('git://127.0.0.1/repo.git')).toMatchObject({
      path: '/work/repo',
    });
    expect(fake.methods()).toEqual(['cloneProject', 'setProject']);
    expect(store.getState()).toMatchObject({ activeProjectPath: '/work/repo', page: 'chat' });
  });

  it('reorders only with two or more projects and renames within 80 code points', () => {
    const { store } = setup();
    store.getState().reorderProjects(['/a', '/a/']);
    expect(store.getState().projectSort).toBe('recent');
    store.getState().reorderProjects(['/b', '/a']);
    expect(store.getState().projectSort).toBe('manual');
    expect(store.getState().projectMeta['/a']?.order).toBe(1);
    expect(() => store.getState().renameProject('/a', '😀'.repeat(81))).toThrow(
      'Project name must be between 1 and 80 characters',
    );
    store.getState().renameProject('/a', '😀'.repeat(80));
    expect(store.getState().projectMeta['/a']?.name).toBe('😀'.repeat(80));
  });

  it('lists visible sessions by project key, archived ones only when shown', () => {
    const { store } = setup();
    store.setState({
      sessions: [
        session('a', { projectPath: '/p/', updatedAt: '2026-01-02T00:00:00Z' }),
        session('b', { projectPath: '/p', updatedAt: '2026-01-03T00:00:00Z' }),
        session('c'),
      ],
    });
    store.getState().archiveSession('b');
    const ids = (list: StoreSession[]) => list.map((s) => s.id);
    expect(ids(store.getState().getVisibleSessions({ projectPath: '/p' }))).toEqual(['a']);
    expect(ids(store.getState().getVisibleSessions({ projectPath: null }))).toEqual(['c']);
    store.getState().setSessionView({ showArchived: true });
    expect(ids(store.getState().getVisibleSessions({ projectPath: '/p' }))).toEqual(['a', 'b']);
    expect(store.getState().sessions.find((s) => s.id === 'b')?.archived).toBe(true);
  });
});

describe('project creation, moves and deletions', () => {
  it('activates the existing group of a single folder and creates nothing, ignoring the typed name', async () => {
    const { store, fake } = setup({
      listProjectGroups: () => ({ groups: [{ id: 'g', roots: ['/work/app/'], primaryPath: '/work/app' }] }),
    });
    store.setState({ createProjectDialogOpen: true });
    await store.getState().createProjectFromFolders({ name: 'Typed', folders: ['/work/app'] });
    expect(fake.methods()).not.toContain('createProjectGroup');
    expect(store.getState()).toMatchObject({
      activeProjectPath: '/work/app',
      createProjectDialogOpen: false,
    });
    expect(store.getState().projectMeta['/work/app']?.name).toBeUndefined();
  });

  it.each([
    ['a folder given twice sends it once', ['/a', '/a/', '/b'], undefined, ['/a', '/b']],
    ['an unknown primary makes the first folder primary', ['/a', '/b'], '/zzz', ['/a', '/b']],
    ['the primary folder goes first', ['/a', '/b'], '/b/', ['/b', '/a']],
  ])('%s', async (_case, folders, primaryPath, sent) => {
    const { store, fake } = setup({
      createProjectGroup: ({ folders: list }) => ({ group: { roots: list } }),
    });
    await store.getState().createProjectFromFolders({ name: ' Mine ', folders, primaryPath });
    const call = fake.calls.find((entry) => entry.method === 'createProjectGroup');
    expect(call?.args).toEqual([{ name: 'Mine', folders: sent }]);
    expect(store.getState().projectMeta[sent[0]!]?.name).toBe('Mine');
  });

  it.each([
    [{ name: '  ', folders: ['/a'] }, 'Project name must be between 1 and 80 characters'],
    [{ name: 'x', folders: ['  '] }, 'Add at least one folder.'],
  ])('refuses %j before any request', async (request, message) => {
    const { store, fake } = setup();
    await expect(store.getState().createProjectFromFolders(request)).rejects.toThrow(message);
    expect(fake.calls).toEqual([]);
  });

  it('moves a session only into an open project', async () => {
    const { store, fake } = setup({
      moveSessionProject: (id) => ({ session: { id, projectPath: '/open' } }),
    });
    store.setState({ sessions: [session('a')], openProjectPaths: ['/open'] });
    await expect(store.getState().moveSessionProject('a', '/closed')).resolves.toBe(false);
    expect(fake.calls).toEqual([]);
    await expect(store.getState().moveSessionProject('a', null)).resolves.toBe(true);
    await expect(store.getState().moveSessionProject('a', '/open/')).resolves.toBe(true);
    expect(store.getState().sessions[0]).toMatchObject({ projectPath: '/open', pinned: false });
  });

  it('deleting a project removes its sessions from every per-session record and the history', async () => {
    const { store } = setup({ listSessions: () => ({ sessions: [] }) });
    await store.getState().activateProject('/p');
    store.setState({
      sessions: [session('a', { projectPath: '/p' }), session('b')],
      activeSessionId: 'a',
      messages: [{ id: 'm', role: 'user' }],
      runningSessions: { a: true, b: true },
      pendingPermissions: { a: [{ requestId: 'r' }] },
      sessionMeta: { a: { pinned: true } },
      navStack: [{ page: 'chat' }, { page: 'chat', sessionId: 'a' }],
      navIndex: 1,
    });
    await store.getState().deleteProject('/p/');
    const state = store.getState();
    expect(state.runningSessions).toEqual({ b: true });
    expect(state.pendingPermissions).toEqual({});
    expect(state.sessionMeta).toEqual({});
    expect(state).toMatchObject({
      activeSessionId: undefined,
      messages: [],
      navIndex: 0,
      navStack: [{ page: 'chat' }],
    });
    expect(state.openProjectPaths).toEqual([]);
    expect(state.workspace).toBeUndefined();
  });

  it.each([
    ['elsewhere', (store: ReturnType<typeof setup>['store']) => store.getState().forgetDeletedSession('b')],
    ['here', (store: ReturnType<typeof setup>['store']) => store.getState().deleteSession('b')],
  ])(
    'deleting the open chat %s leaves the new-task page, with no transcript of another chat',
    async (_, remove) => {
      const { store } = setup({
        getSession: (id) => ({ session: { id, messages: [{ id: `${String(id)}-m1`, role: 'user' }] } }),
        listSessions: () => ({ sessions: [session('a')] }),
      });
      store.setState({ sessions: [session('a'), session('b')] });
      await store.getState().selectSession('a');
      await store.getState().selectSession('b');
      expect(store.getState().retainedSessionIds).toEqual(['b', 'a']);
      await remove(store);
      const state = store.getState();
      expect(state).toMatchObject({ activeSessionId: undefined, messages: [], page: 'chat' });
      // The chat surface draws the first retained transcript.
      expect(state.retainedSessionIds).toEqual([]);
      expect(state.retainedTranscripts).toEqual({});
    },
  );
});
