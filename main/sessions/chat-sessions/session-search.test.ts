import { describe, expect, it } from 'vitest';
import { untypedCall } from '../../../test/support/untyped-call';
import type { SessionHost, SessionRuntimeClient } from '../session-clients';
import { searchSessionsAcrossSources } from './session-search';

type Hit = { session: { id: string; updatedAt: string; source: string }; matches: [] };

const hit = (id: string, updatedAt: string, source = 'desktop'): Hit => ({
  session: { id, updatedAt, source },
  matches: [],
});

/** `count` desktop hits, newest first, one minute apart; ids s00, s01, … */
function desktopHits(count: number): Hit[] {
  return Array.from({ length: count }, (_, i) =>
    hit(`s${String(i).padStart(2, '0')}`, new Date(Date.UTC(2026, 0, 1, 12, 60 - i)).toISOString()),
  );
}

/** A state service over a fixed hit list; `pageCap` answers short pages like a bounded service. */
function fakeHost(hits: Hit[], pageCap = Number.POSITIVE_INFINITY) {
  const calls: { offset: number; limit: number; [field: string]: unknown }[] = [];
  const host: SessionHost = {
    call: untypedCall(async (method, params) => {
      if (method !== 'search.sessions') throw new Error(`unexpected ${method}`);
      const request = params as { offset: number; limit: number };
      calls.push({ ...request });
      const size = Math.min(request.limit, pageCap);
      const end = request.offset + size;
      return { hits: hits.slice(request.offset, end), nextOffset: end < hits.length ? end : null };
    }),
  };
  return { host, calls };
}

function fakeRuntime(answer: () => Promise<unknown>): SessionRuntimeClient {
  return {
    call: untypedCall(async (method) => {
      if (method !== 'native.session.search') throw new Error(`unexpected ${method}`);
      return answer();
    }),
    setProjectInstructionRoot: () => undefined,
    clearProjectInstructionRoot: () => undefined,
    clearVendorAuthBindings: () => undefined,
  };
}

const ids = (page: { hits: { session: { id: string } }[] }) => page.hits.map((h) => h.session.id);

describe('searchSessionsAcrossSources', () => {
  it.each([-5, 2.5, '30', undefined, null])('reads the offset %s as 0', async (offset) => {
    const { host, calls } = fakeHost(desktopHits(3));
    const page = await searchSessionsAcrossSources(host, undefined, { query: 'x', offset });
    expect(ids(page)).toEqual(['s00', 's01', 's02']);
    expect(calls[0]).toMatchObject({ offset: 0, limit: 30, query: 'x' });
  });

  it('pages 45 desktop hits as 30 and then the last 15', async () => {
    const { host } = fakeHost(desktopHits(45));
    const first = await searchSessionsAcrossSources(host, undefined, { query: 'x', offset: 0 });
    expect(first.hits).toHaveLength(30);
    expect(first.nextOffset).toBe(30);
    const second = await searchSessionsAcrossSources(host, undefined, { query: 'x', offset: 30 });
    expect(ids(second)).toEqual(
      desktopHits(45)
        .slice(30)
        .map((h) => h.session.id),
    );
    expect(second.nextOffset).toBeNull();
  });

  it('asks a service that answers short pages again from the count it has', async () => {
    const { host, calls } = fakeHost(desktopHits(45), 20);
    const page = await searchSessionsAcrossSources(host, undefined, { query: 'x', offset: 30 });
    expect(calls.map((c) => [c.offset, c.limit])).toEqual([
      [0, 60],
      [20, 40],
      [40, 20],
    ]);
    expect(page.hits).toHaveLength(15);
    expect(page.nextOffset).toBeNull();
  });

  it('lists a session both sources found once, with the service hit, and orders ties by id', async () => {
    const { host } = fakeHost([
      hit('b', '2026-01-02T00:00:00.000Z'),
      hit('shared', '2026-01-01T00:00:00.000Z'),
    ]);
    const runtime = fakeRuntime(async () => ({
      hits: [
        hit('shared', '2026-01-01T00:00:00.000Z', 'native'),
        hit('a', '2026-01-02T00:00:00.000Z', 'native'),
        { session: { updatedAt: 'no id' } },
      ],
    }));
    const page = await searchSessionsAcrossSources(host, runtime, { query: 'x' });
    expect(page.hits.map((h) => [h.session.id, h.session.source])).toEqual([
      ['a', 'native'],
      ['b', 'desktop'],
      ['shared', 'desktop'],
    ]);
    expect(page.nextOffset).toBeNull();
  });

  it('keeps the desktop hits when the runtime fails', async () => {
    const { host } = fakeHost(desktopHits(2));
    const runtime = fakeRuntime(() => Promise.reject(new Error('runtime down')));
    const page = await searchSessionsAcrossSources(host, runtime, { query: 'x' });
    expect(ids(page)).toEqual(['s00', 's01']);
  });

  it('asks the service for the query and the window only, and refuses a query that is not text', async () => {
    const { host, calls } = fakeHost(desktopHits(1));
    await searchSessionsAcrossSources(host, undefined, { query: 'x', offset: 0, projectPath: '/p' });
    expect(calls).toEqual([{ query: 'x', offset: 0, limit: 30 }]);
    await expect(searchSessionsAcrossSources(host, undefined, { query: 5 })).rejects.toThrow(
      'query must be a string',
    );
    expect(calls).toHaveLength(1);
  });

  it('fails with the service failure', async () => {
    const host: SessionHost = { call: untypedCall(() => Promise.reject(new Error('db locked'))) };
    await expect(searchSessionsAcrossSources(host, undefined, 'not a record')).rejects.toThrow('db locked');
  });
});
