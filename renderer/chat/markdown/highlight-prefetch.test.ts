import { describe, expect, it } from 'vitest';
import { ensureCodeLanguage, highlightCode } from './code-highlighter';
import type { HighlightResult } from './code-highlighter';
import { createHighlightPrefetch } from './highlight-prefetch';

/** Idle stretches run by hand; each has no time left, so one line is tokenised per entry. */
function manualIdle() {
  const due: Array<(deadline: IdleDeadline) => void> = [];
  return {
    idle: (work: (deadline: IdleDeadline) => void) => void due.push(work),
    runOne: () => due.shift()?.({ didTimeout: false, timeRemaining: () => 0 }),
    get pending() {
      return due.length;
    },
  };
}

const code = ['const a = 1;', '/* a comment', 'that goes on', '*/', 'let b = "x";'].join('\n');

describe('highlight prefetch', () => {
  it('tokenises queued code over idle stretches and hands over the same tokens as at once', async () => {
    await ensureCodeLanguage('ts');
    const finished = new Map<string, HighlightResult>();
    const clock = manualIdle();
    const prefetch = createHighlightPrefetch((key, result) => finished.set(key, result), clock.idle);
    prefetch.request('k', code, 'typescript', 'one-dark-pro');
    prefetch.request('k', code, 'typescript', 'one-dark-pro');
    expect(clock.pending).toBe(1);
    clock.runOne();
    // A view shown now resumes from the lines done so far.
    expect(prefetch.progress('k')?.lines).toEqual(['const a = 1;']);
    while (clock.pending) clock.runOne();
    expect(prefetch.progress('k')).toBeUndefined();
    expect(finished.get('k')?.tokens).toEqual(
      highlightCode(undefined, code, 'typescript', 'one-dark-pro')?.tokens,
    );
  });

  it('drops code taken off the queue and code whose language is not loaded', async () => {
    await ensureCodeLanguage('ts');
    const finished: string[] = [];
    const clock = manualIdle();
    const prefetch = createHighlightPrefetch((key) => finished.push(key), clock.idle);
    const cancel = prefetch.request('gone', code, 'typescript', 'one-dark-pro');
    prefetch.request('unloaded', code, 'haskell', 'one-dark-pro');
    cancel();
    while (clock.pending) clock.runOne();
    expect(finished).toEqual([]);
    expect(prefetch.progress('unloaded')).toBeUndefined();
  });
});
