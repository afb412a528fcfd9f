import { describe, it, expect } from 'vitest';
import { orderProjects, orderSessions, retainSession, settleBootstrap } from './store-list-helpers';

describe('retained sessions', () => {
  it('drops the least recent of four and keeps identity when nothing changes', () => {
    let state = { retainedSessionIds: [] as string[], retainedTranscripts: {} as Record<string, string[]> };
    for (const id of ['a', 'b', 'c', 'd']) state = retainSession(state, id, [id]);
    expect(state.retainedSessionIds).toEqual(['d', 'c', 'b']);
    expect(Object.keys(state.retainedTranscripts).sort()).toEqual(['b', 'c', 'd']);
    const transcript = state.retainedTranscripts.d!;
    expect(retainSession(state, 'd', transcript)).toBe(state);
  });
});

describe('session order', () => {
  const sessions = [
    { id: 'b', updatedAt: '2026-01-02T00:00:00Z' },
    { id: 'a', updatedAt: '2026-01-02T00:00:00Z' },
    { id: 'm', updatedAt: '2026-01-01T00:00:00Z' },
    { id: 'p', updatedAt: '2026-01-03T00:00:00Z' },
  ];

  it('puts ordered sessions first under manual, then by update and id', () => {
    const meta = { m: { order: 0 } };
    expect(orderSessions(sessions, meta, 'manual').map((s) => s.id)).toEqual(['m', 'p', 'a', 'b']);
  });

  it('lists a pinned archived session only with archived ones, after the others', () => {
    const meta = { p: { pinned: true, archived: true } };
    expect(orderSessions(sessions, meta).map((s) => s.id)).toEqual(['a', 'b', 'm']);
    expect(orderSessions(sessions, meta, 'recent', true).map((s) => s.id)).toEqual(['a', 'b', 'm', 'p']);
  });
});

describe('project order', () => {
  it('sorts projects without a time after those with one', () => {
    const projects = [{ path: '/x' }, { path: '/y', createdAt: 5 }, { path: '/z', createdAt: 9 }];
    expect(orderProjects(projects, {}, 'created').map((p) => p.path)).toEqual(['/z', '/y', '/x']);
    expect(orderProjects(projects, {}, 'oldest').map((p) => p.path)).toEqual(['/y', '/z', '/x']);
  });
});

describe('bootstrap settle', () => {
  it('reports the settings failure first, and the snapshot failure with the loaded settings', async () => {
    const settingsDown = await settleBootstrap(Promise.reject(new Error('s')), Promise.resolve(1));
    expect(settingsDown).toMatchObject({ ok: false, error: new Error('s') });
    expect('settings' in settingsDown && settingsDown.settings).toBeFalsy();
    expect(await settleBootstrap(Promise.resolve({ a: 1 }), Promise.reject(new Error('p')))).toMatchObject({
      ok: false,
      settings: { a: 1 },
      error: new Error('p'),
    });
  });
});
