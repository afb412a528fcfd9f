// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { createAppStore } from '../app-store';

const invoke = IPC.invoke;
let uninstall: (() => void) | undefined;

beforeEach(() => localStorage.clear());
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

function setup(overrides: Record<string, Handler> = {}, openProjectPaths?: string[]) {
  if (openProjectPaths) {
    localStorage.setItem('oxa.desktop.sidebarPreferences', JSON.stringify({ openProjectPaths }));
  }
  const desktop = createFakeDesktop({ ...defaultHandlers(), ...overrides });
  uninstall = desktop.install();
  return { desktop, store: createAppStore() };
}

describe('store bootstrap', () => {
  it('fills the store from the main process and shows the blank chat', async () => {
    const { store, desktop } = setup({
      [invoke.notificationList]: () => ({
        notifications: [{ id: 'n1', sessionId: 's1', kind: 'task.failed' }],
        unreadCount: 1,
      }),
    });
    await store.getState().bootstrap();
    const state = store.getState();
    expect(state).toMatchObject({
      ready: true,
      healthOk: true,
      error: null,
      page: 'chat',
      unreadNotificationCount: 1,
    });
    expect(state.sessions).toEqual([expect.objectContaining({ id: 's1', mode: 'plan', pinned: false })]);
    expect(state.planningStates).toEqual({ s1: 'planning' });
    expect(state.providerModels).toEqual({ p1: [{ id: 'm1' }] });
    expect(state.sessionOutcomes).toEqual({ s1: 'failed' });
    expect(state.navStack).toEqual([{ page: 'chat' }]);
    expect(desktop.calls.find((call) => call.channel === invoke.notificationList)?.args).toEqual([
      { limit: 200 },
    ]);
  });

  it('starts from the first page of sessions and merges the whole list after it', async () => {
    const session = (id: string, projectPath: string, mode = 'agent') => ({
      id,
      title: id,
      mode,
      projectPath,
      messageCount: 2,
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    const all = [session('s1', '/a'), session('s2', '/b'), session('s3', '/a', 'plan')];
    let answerRest: (() => void) | undefined;
    const rest = new Promise<void>((resolve) => (answerRest = resolve));
    const { store, desktop } = setup({
      [invoke.sessionList]: async (query?: unknown) => {
        if (query) return { sessions: all.slice(0, 1), complete: false };
        await rest;
        return { sessions: all, complete: true };
      },
    });
    await store.getState().bootstrap();
    expect(store.getState().ready).toBe(true);
    expect(store.getState().sessions.map((entry) => entry.id)).toEqual(['s1']);
    expect(
      desktop.calls.filter((call) => call.channel === invoke.sessionList).map((call) => call.args),
    ).toEqual([[{ limit: 500 }], []]);
    answerRest!();
    await expect.poll(() => store.getState().sessions.length).toBe(3);
    const byProject = store.getState().sessions.filter((entry) => entry.projectPath === '/a');
    expect(byProject.map((entry) => entry.id)).toEqual(['s1', 's3']);
    expect(store.getState().planningStates).toMatchObject({ s1: 'inactive', s3: 'planning' });
  });

  it('reports a protocol mismatch and still loads the data', async () => {
    const { store } = setup({ [invoke.appGetVersion]: () => ({ protocolVersion: 10 }) });
    await store.getState().bootstrap();
    expect(store.getState()).toMatchObject({
      ready: true,
      error: 'Protocol mismatch: UI 11 vs app 10',
      errorCode: 'PROTOCOL_MISMATCH',
    });
    expect(store.getState().sessions).toHaveLength(1);
  });

  it('switches the main process to the last open project when its own is not listed', async () => {
    const { store, desktop } = setup(
      {
        [invoke.projectGet]: () => ({ workspace: { path: '/c', name: 'c' } }),
        [invoke.projectSet]: (path) => ({ workspace: { path, name: 'b' } }),
      },
      ['/a', '/b'],
    );
    await store.getState().bootstrap();
    const state = store.getState();
    expect(desktop.calls.find((call) => call.channel === invoke.projectSet)?.args).toEqual(['/b']);
    expect(state.activeProjectPath).toBe('/b');
    expect(state.openProjectPaths).toEqual(['/a', '/b']);
    expect(state.openProjects.map((project) => project.path)).toEqual(['/a', '/b']);
  });

  it('clears the main process project when the switch fails', async () => {
    const { store, desktop } = setup(
      {
        [invoke.projectGet]: () => ({ workspace: { path: '/c' } }),
        [invoke.projectSet]: () => failure('NOT_FOUND', 'missing'),
        [invoke.projectClear]: () => ({}),
      },
      ['/a', '/b'],
    );
    await store.getState().bootstrap();
    expect(desktop.calls.some((call) => call.channel === invoke.projectClear)).toBe(true);
    expect(store.getState().activeProjectPath).toBeUndefined();
    expect(store.getState().openProjectPaths).toEqual(['/a', '/b']);
  });

  it('keeps the main process project as the only open one on a fresh profile', async () => {
    const { store } = setup({ [invoke.projectGet]: () => ({ workspace: { path: '/c', name: 'C' } }) });
    await store.getState().bootstrap();
    expect(store.getState().openProjectPaths).toEqual(['/c']);
    expect(JSON.parse(localStorage.getItem('oxa.desktop.recentProjects') ?? '[]')[0]).toMatchObject({
      path: '/c',
    });
  });

  it.each([
    ['settings', invoke.settingsGet, 'settings down', undefined],
    ['snapshot', invoke.appHealth, 'health down', { language: 'en', theme: 'dark' }],
  ])('becomes ready and unhealthy when the %s load fails', async (_name, channel, message, settings) => {
    const { store } = setup({ [channel]: () => failure('INTERNAL', message) });
    await store.getState().bootstrap();
    expect(store.getState()).toMatchObject({ ready: true, healthOk: false, error: message, errorCode: null });
    if (settings) expect(store.getState().settings).toMatchObject(settings);
    else expect(store.getState().settings).toBeUndefined();
  });

  it('lets only the latest call reach the state', async () => {
    let release: (value: unknown) => void = () => undefined;
    let first = true;
    const { store } = setup({
      [invoke.sessionList]: () => {
        if (!first) return { sessions: [{ id: 'retry' }] };
        first = false;
        return new Promise((resolve) => (release = resolve));
      },
    });
    const older = store.getState().bootstrap();
    await store.getState().bootstrap();
    release({ sessions: [{ id: 'stale' }] });
    await older;
    expect(store.getState().sessions.map((session) => session.id)).toEqual(['retry']);
  });

  it.each([
    ['its blank chat', []],
    ['the session of its pending plan', [{ id: 'p1', sessionId: 's1', status: 'pending' }]],
  ])('keeps a session opened while it loads rather than %s', async (_name, plans) => {
    let answerViews: (views: unknown) => void = () => undefined;
    const { store } = setup({
      [invoke.sessionList]: () => ({
        sessions: [
          { id: 's1', title: 'First', mode: 'chat', messageCount: 1 },
          { id: 's2', title: 'Second', mode: 'chat', messageCount: 1 },
        ],
      }),
      [invoke.plansPending]: () => ({ plans }),
      // The start's last load, held until the user has opened a session.
      [invoke.pluginViews]: () => new Promise((resolve) => (answerViews = resolve)),
    });
    const starting = store.getState().bootstrap();
    await expect.poll(() => store.getState().ready).toBe(true);
    await store.getState().selectSession('s2');
    answerViews([]);
    await starting;
    expect(store.getState()).toMatchObject({ activeSessionId: 's2', page: 'chat' });
  });

  it('selects the session of the first pending plan', async () => {
    const { store } = setup({
      [invoke.plansPending]: () => ({
        plans: [
          { id: 'p1', sessionId: 's1', status: 'pending' },
          { id: 'p2', sessionId: 's2', status: 'pending' },
        ],
      }),
    });
    await store.getState().bootstrap();
    expect(store.getState().activeSessionId).toBe('s1');
    expect(Object.keys(store.getState().pendingPlans)).toEqual(['s1', 's2']);
    expect(store.getState().planningStates.s2).toBe('awaiting_approval');
  });
});
