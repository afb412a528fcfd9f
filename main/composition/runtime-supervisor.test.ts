/*
 * Exercises RuntimeSupervisor without real processes or real waiting. The supervisor helper builds
 * one around a fake clock and start functions that only record which kind was started, and
 * collects the reported events. A test then calls superviseRestart as if a child had just exited,
 * and checks the recorded sleeps, starts and phases. Time moves only through the fake sleep or
 * advance, so window limits can be hit to the exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { DbSchemaTooNewError } from '../foundation/host-process-diagnosis';
import { RuntimeSupervisor } from './runtime-supervisor';
import type { RuntimeKind, RuntimeRestartEvent, RuntimeSupervisorOptions } from './runtime-supervisor';

/** A clock that moves only when the loop sleeps or the test says so. */
function fakeClock(start = 1_000_000) {
  let now = start;
  const sleeps: number[] = [];
  return {
    now: () => now,
    sleeps,
    advance: (ms: number) => {
      now += ms;
    },
    sleep: (ms: number) => {
      sleeps.push(ms);
      // Sleeping moves the clock by the full delay and resolves at once, so back-off time counts
      // towards the restart window just as real waiting would.
      now += ms;
      return Promise.resolve();
    },
  };
}

/**
 * The overrides are spread last and replace the defaults: a test that passes its own onEvent
 * leaves events empty, and one that passes its own sleep leaves clock.sleeps empty. startHost is
 * instead called inside the default host start, so the start is recorded even when it rejects.
 */
function supervisor(overrides: Partial<RuntimeSupervisorOptions> & { startHost?: () => Promise<void> } = {}) {
  const clock = fakeClock();
  const events: RuntimeRestartEvent[] = [];
  const starts: RuntimeKind[] = [];
  let quitting = false;
  const sup = new RuntimeSupervisor({
    start: {
      host: async () => {
        starts.push('host');
        await overrides.startHost?.();
      },
      sidecar: async () => {
        starts.push('sidecar');
      },
    },
    onEvent: (event) => events.push(event),
    isShuttingDown: () => quitting,
    sleep: clock.sleep,
    now: clock.now,
    ...overrides,
  });
  return {
    sup,
    clock,
    events,
    starts,
    phases: () => events.map((event) => event.phase),
    quit: () => {
      quitting = true;
    },
  };
}

describe('RuntimeSupervisor', () => {
  it('restarts three times in a window after 500, 1000, 2000 ms, then gives up on the fourth exit', async () => {
    const t = supervisor();
    for (let exit = 0; exit < 3; exit += 1) {
      await t.sup.superviseRestart('host');
      t.clock.advance(10_000);
    }
    expect(t.clock.sleeps).toEqual([500, 1000, 2000]);
    expect(t.starts).toEqual(['host', 'host', 'host']);
    // The fourth exit comes 33,500 ms after the first (3,500 ms of back-off plus three advances of
    // 10,000), well inside the 120,000 ms window, so the count reaches 4 and no start follows.
    await t.sup.superviseRestart('host');
    expect(t.starts).toHaveLength(3);
    expect(t.events.at(-1)).toEqual({ kind: 'host', phase: 'fatal', reason: 'limit' });
  });

  it.each([
    [120_000, 'fatal'],
    [120_001, 'restarted'],
  ])('counts an exit %i ms after the window began as %s', async (gap, phase) => {
    const t = supervisor();
    await t.sup.superviseRestart('host');
    // The first call opened the window before its 500 ms sleep, so subtracting that sleep gives
    // back the window's start.
    const windowStart = t.clock.now() - 500;
    await t.sup.superviseRestart('host');
    await t.sup.superviseRestart('host');
    // Places the fourth exit exactly gap ms after the window began. At 120,000 the window still
    // holds, because the comparison is strict; at 120,001 a new one opens and the delay drops back
    // to 500.
    t.clock.advance(windowStart + gap - t.clock.now());
    await t.sup.superviseRestart('host');
    expect(t.events.at(-1)?.phase).toBe(phase);
    if (phase === 'restarted') expect(t.clock.sleeps.at(-1)).toBe(500);
  });

  it('reports every failed attempt and stops at the limit when every start fails', async () => {
    // One call is enough here, since the loop itself retries after each failed start until the
    // count passes three.
    const t = supervisor({ startHost: () => Promise.reject(new Error('spawn failed')) });
    await t.sup.superviseRestart('host');
    expect(t.phases()).toEqual([
      'restarting',
      'restart_failed',
      'restarting',
      'restart_failed',
      'restarting',
      'restart_failed',
      'fatal',
    ]);
    expect(t.clock.sleeps).toEqual([500, 1000, 2000]);
    expect(t.events.at(-1)).toMatchObject({ reason: 'limit' });
  });

  it('gives up at once on an unrecoverable start failure', async () => {
    const tooNew = new DbSchemaTooNewError(14, 12);
    const t = supervisor({
      startHost: () => Promise.reject(tooNew),
      isUnrecoverable: (error) => error instanceof DbSchemaTooNewError,
    });
    await t.sup.superviseRestart('host');
    expect(t.starts).toEqual(['host']);
    expect(t.events.at(-1)).toEqual({ kind: 'host', phase: 'fatal', reason: 'unrecoverable', error: tooNew });
  });

  it('counts a failed after-restart step as a failed attempt', async () => {
    let calls = 0;
    const t = supervisor({
      // Only the first call rejects. The child had already started by then, yet the whole attempt
      // is repeated, which is why the sidecar appears twice in starts.
      afterRestart: () => (++calls === 1 ? Promise.reject(new Error('drain')) : Promise.resolve()),
    });
    await t.sup.superviseRestart('sidecar');
    expect(t.phases()).toEqual(['restarting', 'restart_failed', 'restarting', 'restarted']);
    expect(t.starts).toEqual(['sidecar', 'sidecar']);
  });

  it('stops silently when quitting begins during the back-off', async () => {
    const t = supervisor();
    // The closure may name quitDuringSleep because it runs only once the loop sleeps, after the
    // constant is assigned. Restarting is reported before the sleep, so that event remains.
    const quitDuringSleep = supervisor({
      sleep: () => {
        quitDuringSleep.quit();
        return Promise.resolve();
      },
    });
    await quitDuringSleep.sup.superviseRestart('host');
    expect(quitDuringSleep.starts).toEqual([]);
    expect(quitDuringSleep.phases()).toEqual(['restarting']);
    // Quitting before the call ends the loop at its first check, before anything is counted or
    // reported.
    t.quit();
    await t.sup.superviseRestart('host');
    expect(t.events).toEqual([]);
  });

  it('joins concurrent calls for one kind and keeps the kinds apart', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const t = supervisor({ startHost: () => gate });
    const first = t.sup.superviseRestart('host');
    const second = t.sup.superviseRestart('host');
    expect(second).toBe(first);
    // The sidecar finishes while the host start still waits on the gate, which shows that one
    // kind's loop does not hold up the other's.
    await t.sup.superviseRestart('sidecar');
    expect(t.events.filter((event) => event.phase === 'restarted')).toEqual([
      { kind: 'sidecar', phase: 'restarted', attempt: 1 },
    ]);
    release();
    await first;
    expect(t.starts).toEqual(['host', 'sidecar']);
    expect(t.events.filter((event) => event.phase === 'restarted')).toHaveLength(2);
  });

  it('swallows failures of the event receiver', async () => {
    const t = supervisor({
      onEvent: () => {
        throw new Error('receiver broke');
      },
    });
    await expect(t.sup.superviseRestart('host')).resolves.toBeUndefined();
    expect(t.starts).toEqual(['host']);
  });

  it('bounds the back-off by the maximum delay', () => {
    const t = supervisor({ policy: { maxRestartsPerWindow: 10 } });
    expect([1, 2, 3, 4, 5, 6].map((attempt) => t.sup.delayForAttempt(attempt))).toEqual([
      500, 1000, 2000, 4000, 4000, 4000,
    ]);
  });
});
