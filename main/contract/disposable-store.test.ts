import { afterEach, describe, expect, it } from 'vitest';
import { DisposableStore } from './disposable-store';
import { traceDroppedErrors } from './dropped-errors';

afterEach(() => traceDroppedErrors(undefined));

describe('DisposableStore', () => {
  it('runs each cleanup once, in the order added, past one that throws', () => {
    const ran: string[] = [];
    const traced: string[] = [];
    traceDroppedErrors((reason) => traced.push(reason));
    const store = new DisposableStore();
    store.addAll(
      () => ran.push('a'),
      () => {
        throw new Error('gone');
      },
    );
    const early = store.add(() => ran.push('c'), 'early one');
    store.add(() => ran.push('d'));
    early();
    early();
    expect([ran, store.size]).toEqual([['c'], 3]);
    store.clear();
    store.clear();
    expect([ran, traced, store.size]).toEqual([['c', 'a', 'd'], ['cleanup'], 0]);
  });

  it('takes cleanups again after a clear, and runs one added after the end at once', () => {
    const ran: number[] = [];
    const store = new DisposableStore();
    store.add(() => ran.push(1));
    store.clear();
    store.add(() => ran.push(2));
    store.dispose();
    store.add(() => ran.push(3));
    expect([ran, store.size]).toEqual([[1, 2, 3], 0]);
  });
});
