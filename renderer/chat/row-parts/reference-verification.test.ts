import { describe, expect, it, vi } from 'vitest';
import { candidatePaths, createCheckLimiter, verifyFileReferences } from './reference-verification';
import type { LinkSegment } from '../markdown/markdown-rules';

const file = (path: string, text = path): LinkSegment =>
  ({ kind: 'target', text, label: path, target: { kind: 'file', path } }) as LinkSegment;

describe('checking file references of a message', () => {
  it('checks distinct paths not written with "@" and not attached, the first 32 only', () => {
    const segments = [
      file('a.ts'),
      file('a.ts'),
      file('b.ts', '@b.ts'),
      file('att.png'),
      ...Array.from({ length: 40 }, (_, i) => file(`f${i}.ts`)),
    ];
    const paths = candidatePaths(segments, new Set(['att.png']));
    expect(paths).toHaveLength(32);
    expect(paths.slice(0, 2)).toEqual(['a.ts', 'f0.ts']);
  });

  it('keeps the confirmed paths, warns once for a failed check and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const check = vi.fn(async (path: string) => {
      if (path === 'broken.ts') throw new Error('unavailable');
      return path !== 'missing.ts';
    });
    const verified = await verifyFileReferences(
      ['a.ts', 'broken.ts', 'missing.ts', 'b.ts'],
      check,
      new AbortController().signal,
    );
    expect([...verified!]).toEqual(['a.ts', 'b.ts']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('stores nothing for a run aborted while it checks', async () => {
    const controller = new AbortController();
    const check = vi.fn(async () => {
      controller.abort();
      return true;
    });
    expect(await verifyFileReferences(['a.ts', 'b.ts'], check, controller.signal)).toBeUndefined();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('runs at most four checks at once, in order, and drops waiting ones whose signal aborts', async () => {
    const runLimited = createCheckLimiter(4);
    const releases: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const task = () =>
      new Promise<boolean>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve(true);
        });
      });
    const live = new AbortController();
    const dropped = new AbortController();
    const results = Array.from({ length: 6 }, (_, i) =>
      runLimited(task, i === 5 ? dropped.signal : live.signal),
    );
    await vi.waitFor(() => expect(releases).toHaveLength(4));
    dropped.abort();
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((done) => setTimeout(done, 0));
    }
    expect(await Promise.all(results)).toEqual([true, true, true, true, true, false]);
    expect(most).toBe(4);
    expect(await runLimited(task, dropped.signal)).toBe(false);
  });
});
