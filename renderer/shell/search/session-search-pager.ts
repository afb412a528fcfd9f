// Pages of session search results for one query at a time. Every reset and cancel advances a
// generation, and a load publishes only when the generation is unchanged since it began, so an
// answer that arrives too late is dropped.
import type { SessionSearchHit } from '../../../main/contract/wire/pages/session-channels';
import { messageOf } from '../../../main/contract/checks/values';

export interface SessionSearchState {
  query: string;
  hits: SessionSearchHit[];
  nextOffset: number | null;
  loading: boolean;
  error?: string;
}

export type SearchPageFetch = (
  query: string,
  offset: number,
) => Promise<{ hits: SessionSearchHit[]; nextOffset: number | null }>;

const INITIAL: SessionSearchState = { query: '', hits: [], nextOffset: null, loading: false };

export class SessionSearchPager {
  private state: SessionSearchState = INITIAL;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetchPage: SearchPageFetch) {}

  getSnapshot = (): SessionSearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(next: SessionSearchState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  reset(query: string): void {
    this.generation += 1;
    this.publish({ query, hits: [], nextOffset: null, loading: query !== '' });
  }

  cancel(): void {
    this.generation += 1;
    this.publish({ ...this.state, loading: false });
  }

  async load(offset = 0): Promise<void> {
    const query = this.state.query;
    if (!query) return;
    const generation = this.generation;
    const { error: _error, ...rest } = this.state;
    this.publish({ ...rest, loading: true });
    try {
      const page = await this.fetchPage(query, offset);
      if (generation !== this.generation) return;
      const kept = offset === 0 ? [] : this.state.hits;
      const seen = new Set(kept.map((hit) => hit.session.id));
      const added = page.hits.filter((hit) => !seen.has(hit.session.id) && seen.add(hit.session.id));
      this.publish({ query, hits: [...kept, ...added], nextOffset: page.nextOffset, loading: false });
    } catch (error) {
      if (generation !== this.generation) return;
      this.publish({ ...this.state, loading: false, error: messageOf(error) });
    }
  }

  retry(): void {
    if (this.state.loading) return;
    const { hits, nextOffset } = this.state;
    void this.load(hits.length > 0 ? (nextOffset ?? 0) : 0);
  }

  loadMore(): void {
    if (this.state.loading || this.state.nextOffset === null) return;
    void this.load(this.state.nextOffset);
  }
}
