import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InflightCheckpoint } from './inflight-checkpointer';
import { InflightCheckpointer } from './inflight-checkpointer';

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function reply(content: string, id = 'm1', sessionId = 's'): InflightCheckpoint {
  return { sessionId, turnId: 't', message: { id, role: 'assistant', content } };
}

function setup(saveMs = 0) {
  const saved: { at: number; content: unknown }[] = [];
  const checkpointer = new InflightCheckpointer(async (checkpoint) => {
    saved.push({ at: Date.now(), content: checkpoint.message.content });
    if (saveMs > 0) await new Promise((resolve) => setTimeout(resolve, saveMs));
  });
  return { saved, checkpointer };
}

describe('in-flight checkpoints', () => {
  it('saves the first update at once, then one save per interval with the newest text', async () => {
    const { saved, checkpointer } = setup();
    checkpointer.observe(reply('   '));
    expect(saved).toHaveLength(0);
    checkpointer.observe(reply('a'));
    for (const text of ['ab', 'abc', 'abcd']) {
      await vi.advanceTimersByTimeAsync(400);
      checkpointer.observe(reply(text));
    }
    expect(saved).toEqual([{ at: 10_000, content: 'a' }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(saved).toEqual([
      { at: 10_000, content: 'a' },
      { at: 11_500, content: 'abcd' },
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(saved).toHaveLength(2);
  });

  it('saves snapshots that arrived during a slow save right after it', async () => {
    const { saved, checkpointer } = setup(3000);
    checkpointer.observe(reply('a'));
    await vi.advanceTimersByTimeAsync(1000);
    checkpointer.observe(reply('ab'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(saved.map((s) => [s.at, s.content])).toEqual([
      [10_000, 'a'],
      [13_000, 'ab'],
    ]);
  });

  it('flushes at once, ignoring the interval, and keeps a newer reply on settleIf of an older one', async () => {
    const { saved, checkpointer } = setup();
    checkpointer.observe(reply('a'));
    checkpointer.observe(reply('ab'));
    await checkpointer.flush('s');
    expect(saved.map((s) => s.content)).toEqual(['a', 'ab']);
    checkpointer.observe(reply('new', 'm2'));
    checkpointer.settleIf('s', 'm1');
    expect(checkpointer.pendingSessions()).toEqual(['s']);
    checkpointer.settleIf('s', 'm2');
    expect(checkpointer.pendingSessions()).toEqual([]);
  });

  it('swallows failed saves and does nothing after dispose', async () => {
    let calls = 0;
    const checkpointer = new InflightCheckpointer(() => {
      calls += 1;
      return Promise.reject(new Error('host RPC unavailable'));
    });
    checkpointer.observe(reply('a'));
    await expect(checkpointer.flush('s')).resolves.toBeUndefined();
    checkpointer.dispose();
    checkpointer.observe(reply('b'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(1);
  });
});
