import { describe, expect, it } from 'vitest';
import { traySessionTitle } from './tray-menu';
import {
  allocateTraySessionRows,
  buildTraySessionGroups,
  createTraySessions,
  parseTraySessionPreferences,
} from './tray-sessions';
import type { TrayNotification, TraySession, TrayPreferences } from './tray-sessions';

const prefs = (meta: Record<string, object> = {}, extra: Partial<TrayPreferences> = {}) => ({
  ...parseTraySessionPreferences({ sessionMeta: meta, archivedProjectPaths: [], sort: 'recent' })!,
  ...extra,
});
const session = (id: string, updated: number, extra: Partial<TraySession> = {}): TraySession => ({
  id,
  title: id,
  updatedAt: new Date(updated * 1000 + 1).toISOString(),
  ...extra,
});

describe('the tray session list', () => {
  it.each([
    [
      [1, 10, 10],
      [1, 5, 3],
    ],
    [
      [12, 2, 1],
      [6, 2, 1],
    ],
    [
      [5, 0, 4],
      [5, 0, 4],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
  ])('gives counts %j the rows %j', (counts, rows) => {
    expect(allocateTraySessionRows(counts)).toEqual(rows);
  });

  it.each([
    ['a'.repeat(40), `${'a'.repeat(31)}…`],
    ['字'.repeat(20), `${'字'.repeat(15)}…`],
    ['\u0000 \t\u2028 ', 'Neue Aufgabe'],
    ['New session', 'Neue Aufgabe'],
    ['  two\n lines  ', 'two lines'],
    [`${'a'.repeat(30)}\u2764\ufe0f`, `${'a'.repeat(30)}\u2764\ufe0f`],
    [`${'a'.repeat(30)} \u200bbcd`, `${'a'.repeat(30)}…`],
  ])('shows %j as %j', (title, shown) => {
    expect(traySessionTitle(title, 'Neue Aufgabe')).toBe(shown);
  });

  it('groups running before unread before pinned, with the row budget and newest notifications first', () => {
    const sessions = [
      ...Array.from({ length: 12 }, (_v, i) => session(`r${i}`, 100 - i)),
      session('u1', 50),
      session('u2', 40),
      session('p1', 30),
      session('old', 20, { projectPath: '/archived' }),
    ];
    const running = new Set([...Array.from({ length: 12 }, (_v, i) => `r${i}`), 'old']);
    const notes: TrayNotification[] = [
      { sessionId: 'u2', kind: 'task.failed' },
      { sessionId: 'u1', kind: 'task.completed' },
      { sessionId: 'r0', kind: 'task.completed' },
      { sessionId: 'p1', kind: 'task.completed', readAt: 'x' },
    ];
    const groups = buildTraySessionGroups(sessions, running, notes, {
      ...prefs({ p1: { pinned: true } }),
      archivedProjectPaths: ['/archived'],
    });
    expect(groups.map((g) => [g.kind, g.sessions.map((s) => s.id), g.hasMore])).toEqual([
      ['running', ['r0', 'r1', 'r2', 'r3', 'r4', 'r5'], true],
      ['unread', ['u2', 'u1'], false],
      ['pinned', ['p1'], false],
    ]);
  });

  it('ties names that differ in case and orders them by update time', () => {
    const groups = buildTraySessionGroups(
      [session('a', 1, { title: 'Report' }), session('b', 2, { title: 'report' })],
      new Set(['a', 'b']),
      [],
      prefs({}, { sort: 'name' }),
    );
    expect(groups[0]?.sessions.map((s) => s.id)).toEqual(['b', 'a']);
  });

  it('reads the marks the sidebar keeps on a session, its typed title among them', () => {
    const marks = { pinned: true, archived: false, order: 2, manualTitle: true };
    expect(prefs({ s: marks }).sessionMeta.get('s')).toEqual(marks);
  });

  it.each([
    [{ sessionMeta: { s: { order: -1 } }, archivedProjectPaths: [], sort: 'recent' }],
    [{ sessionMeta: { '': { pinned: true } }, archivedProjectPaths: [], sort: 'recent' }],
    [{ sessionMeta: { s: { colour: 'red' } }, archivedProjectPaths: [], sort: 'recent' }],
    [{ sessionMeta: { s: { order: 1.5 } }, archivedProjectPaths: [], sort: 'recent' }],
    [{ sessionMeta: { s: { pinned: 'yes' } }, archivedProjectPaths: [], sort: 'recent' }],
    [{ sessionMeta: [], archivedProjectPaths: [], sort: 'recent' }],
    [{ sessionMeta: {}, archivedProjectPaths: [1], sort: 'recent' }],
    [{ sessionMeta: {}, archivedProjectPaths: [], sort: 'random' }],
  ])('refuses preferences %j as a whole', (input) => {
    expect(parseTraySessionPreferences(input)).toBeNull();
  });

  it('stays empty until preferences come, coalesces refreshes and skips repeated agent events', async () => {
    let calls = 0;
    let changes = 0;
    const host = {
      call: async (method: string) => {
        calls += 1;
        return method === 'session.list'
          ? { sessions: [session('s1', 1), session('sched', 2, { scheduledRun: true })] }
          : { notifications: [{ sessionId: 'sched' }], unreadCount: 1 };
      },
    } as unknown as Parameters<typeof createTraySessions>[0]['getHost'] extends () => infer H ? H : never;
    const list = createTraySessions({
      getHost: () => host,
      getRunningSessionIds: () => [],
      isQuitting: () => false,
      onChanged: () => (changes += 1),
      logger: { app: () => undefined },
    });
    const event = { sessionId: 's1', event: { type: 'turn_start' } };
    list.observeEvent('orvu/agent/event/message', event);
    await list.refresh();
    expect(list.getGroups()).toEqual([]);
    await list.setPreferences(prefs());
    expect(list.getGroups()).toEqual([
      { kind: 'running', sessions: [{ id: 's1', title: 's1' }], hasMore: false },
    ]);
    expect(list.canActivate('sched')).toBe(false);
    const before = calls;
    list.observeEvent('orvu/agent/event/message', event);
    expect(calls).toBe(before);
    await Promise.all([list.refresh(), list.refresh(), list.refresh()]);
    expect(calls - before).toBe(4);
    list.observeEvent('orvu/app/event/hostStatus', { ok: false, component: 'sidecar' });
    await list.refresh();
    expect(list.getGroups()).toEqual([]);
    expect(changes).toBe(2);
  });
  it('reads only the sessions it can show, by id, and still shows a pinned old one', async () => {
    const stored = [
      ...Array.from({ length: 500 }, (_v, i) => session(`new${i}`, 10_000 - i)),
      session('run', 5),
      session('done', 4),
      session('pinned-old', 1),
      session('sched', 3, { scheduledRun: true }),
    ];
    const asked: { method: string; params: unknown }[] = [];
    const host = {
      call: async (method: string, params?: { ids?: string[] }) => {
        asked.push({ method, params });
        if (method !== 'session.list')
          return {
            notifications: [
              { sessionId: 'done', kind: 'task.completed' },
              { sessionId: 'sched', kind: 'task.completed' },
              { sessionId: 'new3', kind: 'task.completed', readAt: 'x' },
            ],
          };
        const ids = params?.ids;
        return { sessions: ids ? ids.flatMap((id) => stored.filter((s) => s.id === id)) : stored };
      },
    } as unknown as Parameters<typeof createTraySessions>[0]['getHost'] extends () => infer H ? H : never;
    const list = createTraySessions({
      getHost: () => host,
      getRunningSessionIds: () => ['run', 'gone'],
      isQuitting: () => false,
      onChanged: () => undefined,
      logger: { app: () => undefined },
    });
    await list.setPreferences(prefs({ 'pinned-old': { pinned: true }, new7: { archived: true } }));
    expect(list.getGroups()).toEqual([
      { kind: 'running', sessions: [{ id: 'run', title: 'run' }], hasMore: false },
      { kind: 'unread', sessions: [{ id: 'done', title: 'done' }], hasMore: false },
      { kind: 'pinned', sessions: [{ id: 'pinned-old', title: 'pinned-old' }], hasMore: false },
    ]);
    const lists = asked.filter((call) => call.method === 'session.list');
    expect(lists.length).toBeGreaterThan(0);
    for (const call of lists) {
      const ids = (call.params as { ids?: string[] } | undefined)?.ids;
      expect(ids).toBeDefined();
      expect([...(ids ?? [])].sort()).toEqual(['done', 'gone', 'pinned-old', 'run', 'sched']);
    }
    expect(list.canActivate('pinned-old')).toBe(true);
    expect(list.canActivate('sched')).toBe(false);
  });
});
