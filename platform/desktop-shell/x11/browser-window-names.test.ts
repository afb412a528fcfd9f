import { describe, expect, it } from 'vitest';
import { isProcessOf, parentProcess } from './browser-window-names';

describe("the browser's own processes", () => {
  // 40 started 41, which started 42, and so on; 50 is another program's.
  const parents: Record<number, number> = { 41: 40, 42: 41, 43: 42, 44: 43, 45: 44, 50: 1 };
  const parent = (pid: number) => parents[pid];

  it.each([
    [40, true],
    [42, true],
    [44, true],
    [45, false],
    [50, false],
  ])('counts process %i as the browser 40 or one it started: %s', (pid, expected) => {
    expect(isProcessOf(pid, new Set([40]), parent)).toBe(expected);
  });

  it('reads the parent of a process of this machine, and nothing for one that is not there', () => {
    expect(parentProcess(process.pid)).toBe(process.ppid);
    expect(parentProcess(2 ** 30)).toBeUndefined();
  });
});
