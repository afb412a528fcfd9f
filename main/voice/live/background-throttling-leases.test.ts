import { describe, expect, it } from 'vitest';
import { createBackgroundThrottlingLeases } from './background-throttling-leases';

describe('background throttling leases', () => {
  it('turns throttling off with the first lease on a page and back on with its last release', () => {
    const calls: Array<[number, boolean]> = [];
    const leases = createBackgroundThrottlingLeases((pageId, allowed) => calls.push([pageId, allowed]));
    const first = leases.acquire(1);
    const second = leases.acquire(1);
    const other = leases.acquire(2);
    first();
    first();
    expect(calls).toEqual([
      [1, false],
      [2, false],
    ]);
    second();
    other();
    expect(calls.slice(2)).toEqual([
      [1, true],
      [2, true],
    ]);
    leases.acquire(1);
    expect(calls.at(-1)).toEqual([1, false]);
  });
});
