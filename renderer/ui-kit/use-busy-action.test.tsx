// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useBusyAction } from './use-busy-action';

afterEach(() => cleanup());

const deferred = () => {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

describe('useBusyAction', () => {
  it('runs one action at a time, marked with its value, and is free again after it ends or fails', async () => {
    const { result } = renderHook(() => useBusyAction<'push' | 'commit'>());
    const first = deferred();
    let second = 0;
    let running!: Promise<void>;
    act(() => {
      running = result.current.run('push', () => first.promise);
      // Checked before any render: a second click in the same frame is refused.
      expect(result.current.isBusy()).toBe(true);
      void result.current.run('commit', async () => {
        second += 1;
      });
    });
    expect(result.current.busy).toBe('push');
    await act(async () => {
      first.resolve();
      await running;
    });
    expect(second).toBe(0);
    expect(result.current.busy).toBeUndefined();
    expect(result.current.isBusy()).toBe(false);

    const failing = deferred();
    let outcome!: Promise<void>;
    act(() => {
      outcome = result.current.run('commit', () => failing.promise);
    });
    await act(async () => {
      failing.reject(new Error('refused'));
      await expect(outcome).rejects.toThrow('refused');
    });
    expect(result.current.busy).toBeUndefined();
    expect(result.current.isBusy()).toBe(false);
  });

  it('lets the dialog close early once released, while the view still shows the action', () => {
    const { result } = renderHook(() => useBusyAction());
    act(() => {
      void result.current.run(true, async () => {
        result.current.release();
        expect(result.current.isBusy()).toBe(false);
        await new Promise<void>(() => undefined);
      });
    });
    expect(result.current.busy).toBe(true);
  });
});
