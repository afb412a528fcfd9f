import { describe, expect, it } from 'vitest';
import { recordReview } from './review-record';
import type { ToolContext } from './tool-context';

const context = (keepsSnapshots: boolean | undefined): ToolContext => ({
  sessionId: 's1',
  toolCallId: 'c1',
  roots: { workspace: '/w', extra: [] } as unknown as ToolContext['roots'],
  signal: new AbortController().signal,
  services: {
    review: { save: () => undefined, ...(keepsSnapshots === undefined ? {} : { keepsSnapshots }) },
    todos: { replace: () => undefined } as unknown as ToolContext['services']['todos'],
    notify: () => undefined,
  },
});

describe('an edit review', () => {
  it.each([
    ['a store that keeps snapshots', undefined, true],
    ['a place that keeps none', false, false],
  ])('is reversible only with %s', (_case, keeps, reversible) => {
    const review = recordReview(
      context(keeps),
      '/w/a.txt',
      'a.txt',
      Buffer.from('a\n'),
      Buffer.from('b\n'),
      'edit',
    );
    expect(review).toMatchObject({ reversible, status: 'modified', additions: 1, deletions: 1 });
  });
});
