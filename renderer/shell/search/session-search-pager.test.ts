// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionSearchHit } from '../../../main/contract/wire/pages/session-channels';
import { SessionSearchPager } from './session-search-pager';
import { bindSessionSearch, SEARCH_DEBOUNCE_MS } from './use-session-search';
import { deferred } from '../../../test/support/deferred';

const hit = (id: string, extra: Record<string, unknown> = {}): SessionSearchHit => ({
  session: { id, mode: 'agent', source: 'desktop', updatedAt: '2026-03-02T10:00:00.000Z', ...extra },
  matches: [],
});

type Page = { hits: SessionSearchHit[]; nextOffset: number | null };

function scripted() {
  const calls: [string, number][] = [];
  const answers: ReturnType<typeof deferred<Page>>[] = [];
  const pager = new SessionSearchPager((query, offset) => {
    calls.push([query, offset]);
    const answer = deferred<Page>();
    answers.push(answer);
    return answer.promise;
  });
  return { pager, calls, answers };
}

describe('SessionSearchPager', () => {
  it('resets to an empty query without loading or asking', async () => {
    const { pager, calls } = scripted();
    pager.reset('');
    expect(pager.getSnapshot()).toEqual({ query: '', hits: [], nextOffset: null, loading: false });
    await pager.load(0);
    expect(calls).toEqual([]);
  });

  it('appends later pages without repeating a session and ignores load-more while loading', async () => {
    const { pager, calls, answers } = scripted();
    pager.reset('deploy');
    const first = pager.load(0);
    pager.loadMore();
    answers[0]!.resolve({ hits: [hit('a'), hit('b')], nextOffset: 30 });
    await first;
    pager.loadMore();
    expect(calls).toEqual([
      ['deploy', 0],
      ['deploy', 30],
    ]);
    answers[1]!.resolve({ hits: [hit('b'), hit('c')], nextOffset: null });
    await vi.waitFor(() => expect(pager.getSnapshot().loading).toBe(false));
    expect(pager.getSnapshot().hits.map((h) => h.session.id)).toEqual(['a', 'b', 'c']);
    expect(pager.getSnapshot().nextOffset).toBeNull();
  });

  it('retries a failed first page from 0 and a failed later page at its offset', async () => {
    const { pager, calls, answers } = scripted();
    pager.reset('x');
    const first = pager.load(0);
    answers[0]!.reject(new Error('host unavailable'));
    await first;
    expect(pager.getSnapshot()).toMatchObject({ loading: false, error: 'host unavailable', hits: [] });
    pager.retry();
    answers[1]!.resolve({ hits: [hit('a')], nextOffset: 30 });
    await vi.waitFor(() => expect(pager.getSnapshot().hits).toHaveLength(1));
    expect(pager.getSnapshot().error).toBeUndefined();
    pager.loadMore();
    answers[2]!.reject(new Error('timeout'));
    await vi.waitFor(() => expect(pager.getSnapshot().error).toBe('timeout'));
    pager.retry();
    expect(calls.map(([, offset]) => offset)).toEqual([0, 0, 30, 30]);
  });

  it('drops an answer that arrives after a cancel', async () => {
    const { pager, answers } = scripted();
    pager.reset('x');
    const load = pager.load(0);
    pager.cancel();
    expect(pager.getSnapshot().loading).toBe(false);
    answers[0]!.resolve({ hits: [hit('late')], nextOffset: null });
    await load;
    expect(pager.getSnapshot().hits).toEqual([]);
  });
});

describe('bindSessionSearch', () => {
  afterEach(() => void vi.useRealTimers());

  it('sends one request for two letters typed within the pause and hides scheduled runs', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => ({
      hits: [hit('a'), hit('run', { scheduledRun: true })],
      nextOffset: null,
    }));
    const view = renderHook(({ query }) => bindSessionSearch(true, query, fetch), {
      initialProps: { query: 'd' },
    });
    expect(view.result.current.loading).toBe(true);
    view.rerender({ query: 'de' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    });
    expect(fetch.mock.calls).toEqual([['de', 0]]);
    expect(view.result.current.hits.map((h) => h.session.id)).toEqual(['a']);
    expect(view.result.current.loading).toBe(false);
  });

  it('drops a page on its way when the dialog closes', async () => {
    const answer = deferred<Page>();
    const fetch = vi.fn(() => answer.promise);
    vi.useFakeTimers();
    const view = renderHook(({ open }) => bindSessionSearch(open, 'deploy', fetch), {
      initialProps: { open: true },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    });
    view.rerender({ open: false });
    await act(async () => {
      answer.resolve({ hits: [hit('a')], nextOffset: null });
      await Promise.resolve();
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(view.result.current.hits).toEqual([]);
  });
});
