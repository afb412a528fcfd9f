// @vitest-environment jsdom
import { beforeEach, describe, it, expect, vi } from 'vitest';
import { createAppStoreWithRuntimes } from '../app-store';
import { fakeDesktopApi } from '../testing/fake-desktop-api';
import type { Handlers } from '../testing/fake-desktop-api';

beforeEach(() => localStorage.clear());

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function harness(handlers: Handlers = {}) {
  const fake = fakeDesktopApi(handlers);
  const built = createAppStoreWithRuntimes({ api: fake.api, playSound: () => undefined });
  const state = () => built.store.getState();
  const calls = (method: string) =>
    fake.calls.filter((call) => call.method === method).map((call) => call.args);
  return { ...built, fake, state, calls };
}

const notice = (id: string, sessionId: string, createdAt: string, fields: Record<string, unknown> = {}) => ({
  id,
  sessionId,
  sessionTitle: sessionId,
  kind: 'task.completed',
  createdAt,
  ...fields,
});

describe('recent models', () => {
  it('puts the choice first, without repeating it in another letter case, and keeps 20', () => {
    const h = harness();
    const older = Array.from({ length: 20 }, (_, index) => ({ providerId: 'p', modelId: `m${index}` }));
    h.store.setState({ recentModels: older });
    h.state().rememberModel({ providerId: 'p', modelId: 'M5' });
    const list = h.state().recentModels;
    expect(list[0]).toEqual({ providerId: 'p', modelId: 'M5' });
    expect(list).toHaveLength(20);
    expect(list.filter((entry) => entry.modelId.toLowerCase() === 'm5')).toHaveLength(1);
    expect(list.at(-1)).toEqual({ providerId: 'p', modelId: 'm19' });
    h.state().rememberModel({ providerId: ' ', modelId: 'x' });
    expect(h.state().recentModels).toBe(list);
  });

  it('keeps the choice when the storage refuses it, with a warning', () => {
    const h = harness();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      h.state().rememberModel({ providerId: 'p', modelId: 'm' });
      expect(h.state().recentModels).toEqual([{ providerId: 'p', modelId: 'm' }]);
      expect(warn).toHaveBeenCalledWith('Could not persist recent model selection', expect.any(Error));
    } finally {
      setItem.mockRestore();
      warn.mockRestore();
    }
  });
});

describe('provider models', () => {
  it('shares one cache and one refresh request between two pickers opened at once', async () => {
    const h = harness({
      listProviderModels: (request) =>
        (request as { source: string }).source === 'cache'
          ? { models: [{ modelId: 'cached' }], source: 'cache' }
          : { models: [{ modelId: 'fresh' }], source: 'remote' },
    });
    await Promise.all([h.state().loadProviderModels('p1'), h.state().loadProviderModels('p1')]);
    expect(h.calls('listProviderModels')).toEqual([
      [{ providerId: 'p1', source: 'cache' }],
      [{ providerId: 'p1', source: 'refresh' }],
    ]);
    expect(h.state().providerModels.p1).toEqual([{ modelId: 'fresh' }]);
    await h.state().loadProviderModels('p1');
    expect(h.calls('listProviderModels')).toHaveLength(2);
  });

  it.each([
    ['cache', 'does not replace', [{ modelId: 'held' }]],
    ['remote', 'replaces', [{ modelId: 'fresh' }]],
    ['catalog', 'replaces', [{ modelId: 'fresh' }]],
  ])('a refresh answered from %s %s a held list', async (source, _verb, expected) => {
    const h = harness({ listProviderModels: () => ({ models: [{ modelId: 'fresh' }], source }) });
    h.store.setState({ providerModels: { p1: [{ modelId: 'held' }] } });
    await h.state().loadProviderModels('p1');
    expect(h.calls('listProviderModels')).toEqual([[{ providerId: 'p1', source: 'refresh' }]]);
    expect(h.state().providerModels.p1).toEqual(expected);
  });

  it('drops a model list that arrives after the providers were refreshed; the next open loads again', async () => {
    const late = deferred();
    let refreshes = 0;
    const h = harness({
      listProviders: () => [{ id: 'p1' }],
      listSessions: () => ({ sessions: [{ id: 's1', title: 'One' }] }),
      getSettings: () => ({ language: 'en' }),
      getOnboarding: () => ({ steps: [] }),
      listProviderModels: (request) => {
        if ((request as { source: string }).source === 'cache') return { models: [] };
        refreshes += 1;
        return refreshes === 1 ? late.promise : { models: [{ modelId: 'second' }], source: 'remote' };
      },
    });
    const loading = h.state().loadProviderModels('p1');
    await new Promise((done) => setTimeout(done, 0));
    await h.state().refreshProviders();
    expect(h.state()).toMatchObject({ providers: [{ id: 'p1' }], providerModels: {} });
    expect(h.state().sessions[0]).toMatchObject({ id: 's1', pinned: false, archived: false });
    late.resolve({ models: [{ modelId: 'stale' }], source: 'remote' });
    await loading;
    expect(h.state().providerModels.p1).toBeUndefined();
    await h.state().loadProviderModels('p1');
    expect(h.state().providerModels.p1).toEqual([{ modelId: 'second' }]);
  });
});

describe('notifications', () => {
  const t0 = '2026-01-01T10:00:00.000Z';
  const t1 = '2026-01-01T11:00:00.000Z';
  const t2 = '2026-01-01T12:00:00.000Z';

  it('after a clear drops listed notifications from before it and recounts the unread ones', async () => {
    const listed = {
      notifications: [notice('n2', 'b', t2), notice('n1', 'a', t0, { kind: 'task.failed' })],
      unreadCount: 3,
    };
    const h = harness({ listNotifications: () => listed });
    const clearedAt = Date.parse(t1);
    vi.spyOn(Date, 'now').mockReturnValue(clearedAt);
    try {
      await h.state().clearNotifications();
    } finally {
      vi.restoreAllMocks();
    }
    expect(h.state().notifications.map((entry) => entry.id)).toEqual(['n2']);
    // Three unread listed, two of them in the answer, one of those kept.
    expect(h.state().unreadNotificationCount).toBe(2);
    expect(h.state().sessionOutcomes).toEqual({ b: 'completed' });
    expect(h.state().receiveNotification(notice('n0', 'c', t0))).toBe(false);
  });

  it('rejects a pushed notification created before everything was marked read', async () => {
    const h = harness();
    h.store.setState({ notifications: [notice('n1', 'a', t0)], unreadNotificationCount: 1 });
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse(t1));
    try {
      await h.state().markAllNotificationsRead();
    } finally {
      vi.restoreAllMocks();
    }
    expect(h.state()).toMatchObject({ unreadNotificationCount: 0, sessionOutcomes: {} });
    expect(h.state().notifications[0]).toMatchObject({ readAt: t1 });
    expect(h.state().receiveNotification(notice('n2', 'a', t0))).toBe(false);
    expect(h.state().receiveNotification(notice('n3', 'a', t2, { kind: 'task.failed' }))).toBe(true);
    expect(h.state()).toMatchObject({ unreadNotificationCount: 1, sessionOutcomes: { a: 'failed' } });
    expect(h.state().receiveNotification(notice('n3', 'a', t2))).toBe(false);
    expect(h.state().receiveNotification({ id: 'n4', createdAt: 'later' })).toBe(false);
  });

  it.each([
    ['the only unread one', [notice('n1', 'a', t1)], 'n1', undefined],
    [
      'a newer one above an older unread one',
      [notice('n2', 'a', t2), notice('n1', 'a', t1)],
      'n2',
      undefined,
    ],
    [
      'an older one below a newer unread one',
      [notice('n2', 'a', t2), notice('n1', 'a', t1)],
      'n1',
      'completed',
    ],
  ])('marking read %s leaves the outcome %s', async (_name, notifications, id, outcome) => {
    const h = harness();
    h.store.setState({
      notifications,
      unreadNotificationCount: notifications.length,
      sessionOutcomes: { a: 'completed' },
    });
    await h.state().markNotificationRead(id);
    expect(h.calls('markNotificationRead')).toEqual([[{ id }]]);
    expect(h.state().sessionOutcomes.a).toBe(outcome);
    expect(h.state().unreadNotificationCount).toBe(notifications.length - 1);
  });

  it('reloads the list and passes the failure on when marking read is refused', async () => {
    const h = harness({
      markNotificationRead: () => {
        throw new Error('offline');
      },
      listNotifications: () => ({ notifications: [notice('n1', 'a', t1, { readAt: t2 })], unreadCount: 0 }),
    });
    h.store.setState({ notifications: [notice('n1', 'a', t1)], unreadNotificationCount: 1 });
    await expect(h.state().markNotificationRead('n1')).rejects.toThrow('offline');
    expect(h.calls('listNotifications')).toHaveLength(1);
    expect(h.state().unreadNotificationCount).toBe(0);
  });

  it('opens the notification session unless another navigation starts meanwhile', async () => {
    const answer = deferred();
    const h = harness({ markNotificationRead: () => answer.promise });
    h.store.setState({ notifications: [notice('n1', 'a', t1)], unreadNotificationCount: 1 });
    const select = vi.fn(async () => undefined);
    h.store.setState({ selectSession: select });
    const opening = h.state().openNotification('n1');
    h.runtime.beginNavigationIntent();
    answer.resolve({ ok: true });
    await opening;
    expect(select).not.toHaveBeenCalled();

    h.store.setState({ notifications: [notice('n2', 'b', t2)], unreadNotificationCount: 1 });
    await h.state().openNotification('n2');
    expect(select).toHaveBeenCalledWith('b', { intent: expect.any(Number) });
  });

  it('acknowledging an outcome removes it at once and reads the session notifications one by one', async () => {
    const first = deferred();
    const h = harness({ markNotificationRead: ({ id }) => (id === 'n2' ? first.promise : { ok: true }) });
    h.store.setState({
      notifications: [notice('n2', 'a', t2), notice('n1', 'a', t1), notice('n3', 'b', t1)],
      unreadNotificationCount: 3,
      sessionOutcomes: { a: 'completed', b: 'completed' },
    });
    h.state().acknowledgeSessionOutcome('a');
    expect(h.state().sessionOutcomes).toEqual({ b: 'completed' });
    await new Promise((done) => setTimeout(done, 0));
    expect(h.calls('markNotificationRead')).toEqual([[{ id: 'n2' }]]);
    first.resolve({ ok: true });
    await vi.waitFor(() => expect(h.calls('markNotificationRead')).toEqual([[{ id: 'n2' }], [{ id: 'n1' }]]));
    await vi.waitFor(() => expect(h.state().unreadNotificationCount).toBe(1));
  });
});

describe('plugins', () => {
  it('shares one plugin list load and stores empty themes and views when they fail', async () => {
    const list = deferred();
    const h = harness({
      listPlugins: () => list.promise,
      listPluginThemes: () => {
        throw new Error('no themes');
      },
      listPluginViews: () => [{ pluginId: 'x', viewId: 'v' }],
    });
    h.store.setState({ pluginThemes: [{ id: 'old' }] });
    const both = Promise.all([h.state().refreshPlugins(), h.state().refreshPlugins()]);
    list.resolve([{ id: 'plug' }]);
    await both;
    await h.state().refreshPluginThemes();
    await h.state().refreshPluginViews();
    expect(h.calls('listPlugins')).toHaveLength(1);
    expect(h.state()).toMatchObject({
      plugins: [{ id: 'plug' }],
      pluginThemes: [],
      pluginViews: [{ pluginId: 'x', viewId: 'v' }],
    });
  });
});
