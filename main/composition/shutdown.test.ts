/*
 * Checks the quit handler, the settling of running turns and the last-window rule against fakes,
 * without real child processes. The harness builds one set of dependencies whose calls land in a
 * shared list, so a test can compare the order of steps as well as the outcome. Tests adjust the
 * turns, the outbox or single collaborators first, then either register the handlers and quit, or
 * call the settling function directly. The first two groups fake the clock, so deadlines of
 * seconds are reached by advancing timers, and Date.now() moves along with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { HostProcess } from '../foundation/host-process';
import { MainProcessState } from './main-process-state';
import { QUIT_HARD_DEADLINE_MS, registerShutdownHandlers, settleRunningTurnsForQuit } from './shutdown';
import type { ShutdownDeps } from './shutdown';
import { recordingLogger } from '../../test/support/child-client-fakes';
import { untypedCall } from '../../test/support/untyped-call';

/**
 * Stands for a collaborator that hangs. Promise<never> is assignable to any promise type, so it
 * fits both the abort answer and the host disposal.
 */
const never = (): Promise<never> => new Promise(() => undefined);

/** Every collaborator records its call in `order`; `turns` is the running turn per session. */
function harness(options: { platform?: string; lock?: boolean } = {}) {
  const shell = createFakeDesktopShell({ platform: options.platform ?? 'linux' });
  const state = new MainProcessState({ systemUsesDarkColors: false });
  const order: string[] = [];
  const turns = new Map<string, string>();
  const outboxEntries: string[] = [];
  const logger = recordingLogger();
  // Builds a step that notes its name when it is called, not when its promise settles. The
  // recorded order is therefore the order in which steps start.
  const mark =
    (name: string, result: () => Promise<void> = () => Promise.resolve()) =>
    (): Promise<void> => {
      order.push(name);
      return result();
    };
  // By default an abort ends the turn at once, as removing it from the map is what the settling
  // loop looks for. Tests swap in another answer through setAbortAnswer.
  let abortAnswer: (sessionId: string) => Promise<unknown> = async (sessionId) => {
    turns.delete(sessionId);
  };
  let hostDispose: () => Promise<void> = async () => undefined;
  let flushes = 0;
  const host = {
    dispose: () => {
      order.push('host.dispose');
      // Reads the variable at call time, so setHostDispose still takes effect after the harness is
      // built.
      return hostDispose();
    },
    call: async () => undefined,
    isAvailable: () => true,
  };
  const sidecar = {
    call: untypedCall((method: string, params: unknown) => {
      const sessionId = (params as { sessionId: string }).sessionId;
      // The session id is part of the entry, so aborts for several sessions can be told apart, for
      // example `agent.abort:s1`.
      order.push(`${method}:${sessionId}`);
      return abortAnswer(sessionId);
    }),
    dispose: mark('sidecar.dispose', async () => undefined),
  };
  const deps: ShutdownDeps = {
    shell,
    hasSingleInstanceLock: options.lock ?? true,
    state: state.shutdownState,
    getHost: () => host as unknown as HostProcess,
    getSidecar: () => sidecar,
    getMcpControl: () => ({ stop: mark('mcpControl.stop') }),
    activeTurns: turns,
    persistenceOutbox: {
      // Every flush succeeds and empties the queue in place, so the array a test holds is the one
      // that size() measures.
      flush: async () => {
        flushes += 1;
        order.push('outbox.flush');
        outboxEntries.splice(0);
      },
      size: () => outboxEntries.length,
    },
    inflightCheckpointer: {
      flushAll: mark('checkpoints.flushAll', async () => undefined),
      dispose: mark('checkpoints.dispose'),
    },
    logger,
    disposePowerSaveBlockers: mark('powerSaveBlockers.dispose'),
    disposeSystemProxyRelay: mark('proxyRelay.dispose', async () => undefined),
    liveCallService: { endForLifecycle: mark('liveCall.end', async () => undefined) },
    liveVoiceWidget: { dispose: mark('liveVoiceWidget.dispose') },
    getActiveRemoteHostsBoot: () => ({ closeAll: mark('remoteHosts.closeAll', async () => undefined) }),
    setActiveRemoteHostsBoot: mark('remoteHosts.clear'),
    pluginPanels: { closeAll: mark('pluginPanels.closeAll', async () => undefined) },
    pluginViews: { dispose: mark('pluginViews.dispose', async () => undefined) },
    plugins: { disposeAll: mark('plugins.disposeAll', async () => undefined) },
    userMcp: { disposeAll: mark('userMcp.disposeAll') },
    mcpOAuth: { disposeAll: mark('mcpOAuth.disposeAll') },
    remoteProjectProcesses: { endAll: mark('remoteProjects.endAll') },
    browserHost: { dispose: mark('browserHost.dispose') },
    updater: { dispose: mark('updater.dispose') },
    disposeEmbeddedTerminals: mark('terminals.dispose'),
  };
  return {
    shell,
    state,
    order,
    turns,
    outboxEntries,
    logger,
    deps,
    // A function, because the counter is a local number and returning it directly would freeze it
    // at 0.
    flushes: () => flushes,
    setAbortAnswer: (answer: typeof abortAnswer) => (abortAnswer = answer),
    setHostDispose: (dispose: typeof hostDispose) => (hostDispose = dispose),
    // Registration is left to the test so that it can replace entries of `deps` beforehand.
    register: () => registerShutdownHandlers(deps),
  };
}

function exited(shell: FakeDesktopShell): number | undefined {
  return shell.exitCode;
}

describe('quit and the shutdown sequence', () => {
  beforeEach(() => {
    // Must be active before the quit, since the hard deadline and the settling budget are both
    // measured from that moment.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs every step in order and exits 0 with all windows gone', async () => {
    const h = harness();
    h.register();
    h.shell.windows.create({ kind: 'main' });
    h.state.shutdownState.tray = h.shell.trays.create({ iconPath: '/icon.png' });
    h.shell.globalShortcuts.register('Alt+Space', () => undefined);
    h.state.shutdownState.toggleWindowAccelerator = 'Alt+Space';
    h.turns.set('s1', 't1');

    h.shell.app.quit();
    // The synchronous part: before any asynchronous step the tray and the shortcuts are gone.
    expect(h.state.fields.quitting).toBe(true);
    // The tray was set through shutdownState and is read through `fields`; both show the same
    // state.
    expect(h.state.fields.tray).toBeUndefined();
    expect(h.shell.globalShortcuts.registered()).toEqual([]);
    // The live call is already being ended here because the sequence runs synchronously up to its
    // first await. Everything after it needs the clock or promise callbacks to advance.
    expect(h.order.slice(0, 2)).toEqual(['powerSaveBlockers.dispose', 'liveCall.end']);

    await vi.advanceTimersByTimeAsync(100);
    // The outbox is flushed twice: once in the settling loop, which breaks at once because the
    // abort ended the turn, and once after it. The steps from host.dispose to sidecar.dispose are
    // started without waiting for one another, so their order here is the start order. The proxy
    // relay comes last because the host, plugin, sidecar, MCP control and remote closings are
    // awaited before it.
    expect(h.order).toEqual([
      'powerSaveBlockers.dispose',
      'liveCall.end',
      'liveVoiceWidget.dispose',
      'remoteHosts.closeAll',
      'remoteHosts.clear',
      'checkpoints.flushAll',
      'agent.abort:s1',
      'outbox.flush',
      'outbox.flush',
      'pluginPanels.closeAll',
      'pluginViews.dispose',
      'host.dispose',
      'mcpControl.stop',
      'updater.dispose',
      'plugins.disposeAll',
      'userMcp.disposeAll',
      'mcpOAuth.disposeAll',
      'remoteProjects.endAll',
      'browserHost.dispose',
      'terminals.dispose',
      'checkpoints.dispose',
      'sidecar.dispose',
      'proxyRelay.dispose',
    ]);
    expect(exited(h.shell)).toBe(0);
    expect(h.shell.windows.all()).toEqual([]);
    expect(h.logger.messages()).toContain('app shutdown');
    expect(h.logger.messages()).not.toContain('quit before streaming replies settled');
  });

  it('runs one sequence for two quit requests and still exits when it ends', async () => {
    const h = harness();
    h.register();
    h.shell.app.quit();
    h.shell.app.quit();
    await vi.advanceTimersByTimeAsync(10);
    // The held second request must not restart the sequence, so a step from its beginning and one
    // from its later part each appear once.
    expect(h.order.filter((step) => step === 'liveCall.end')).toHaveLength(1);
    expect(h.order.filter((step) => step === 'host.dispose')).toHaveLength(1);
    expect(exited(h.shell)).toBe(0);
  });

  it('with no running turn flushes checkpoints and the outbox once and sends no abort', async () => {
    const h = harness();
    h.register();
    h.shell.app.quit();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.order.filter((step) => step.startsWith('agent.abort'))).toEqual([]);
    expect(h.order).toContain('checkpoints.flushAll');
    // With no active turn, settling returns after a single flush and never enters the loop that
    // would add a closing one.
    expect(h.flushes()).toBe(1);
  });

  it('exits at the hard deadline when the runtime never answers and the state service never stops', async () => {
    const h = harness();
    h.register();
    h.shell.windows.create({ kind: 'main' });
    h.shell.windows.create({ kind: 'launcher' });
    h.turns.set('s1', 't1');
    h.setAbortAnswer(never);
    // The unanswered abort costs 800 ms and the settling phase ends at about 2000 ms. The sequence
    // then waits on the host disposal for good, so the timer at 8000 ms is the one way out.
    h.setHostDispose(never);

    h.shell.app.quit();
    await vi.advanceTimersByTimeAsync(QUIT_HARD_DEADLINE_MS - 1);
    expect(exited(h.shell)).toBeUndefined();
    // Windows are destroyed only on release, so both are still open at 7999 ms.
    expect(h.shell.windows.all()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(exited(h.shell)).toBe(0);
    expect(h.shell.windows.all()).toEqual([]);
    // The relay is disposed after the host disposal has settled, which never happens here.
    expect(h.order).not.toContain('proxyRelay.dispose');
  });

  it('skips the remaining steps and releases at once when a step fails unexpectedly', async () => {
    const h = harness();
    h.deps.pluginPanels = undefined;
    // This is the first awaited step and has no error handling of its own, so its rejection ends
    // the whole sequence. The handler logs it and still releases the quit.
    h.deps.liveCallService = {
      endForLifecycle: () => Promise.reject(new Error('call service broken')),
    };
    h.register();
    h.shell.app.quit();
    // Advancing by 0 ms is enough, as the path from the rejection to the exit consists of promise
    // callbacks and does not wait for the deadline.
    await vi.advanceTimersByTimeAsync(0);
    expect(exited(h.shell)).toBe(0);
    expect(h.order).not.toContain('checkpoints.flushAll');
  });

  it('logs a failed state-service disposal and goes on to the proxy relay', async () => {
    const h = harness();
    // Unlike the live call, the host disposal has its own catch, so its failure costs a warning
    // and the later steps still run.
    h.setHostDispose(() => Promise.reject(new Error('stuck')));
    h.register();
    h.shell.app.quit();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.logger.records).toContainEqual(
      expect.objectContaining({ level: 'warn', message: 'host shutdown failed', fields: { data: 'stuck' } }),
    );
    expect(h.order.at(-1)).toBe('proxyRelay.dispose');
  });

  it('lets the quit through without the single-instance lock', () => {
    const h = harness({ lock: false });
    h.register();
    h.shell.app.quit();
    // No timer is advanced: without the lock the handler returns before preventDefault, so the
    // quit goes through synchronously and no disposal step is recorded.
    expect(exited(h.shell)).toBe(0);
    expect(h.order).toEqual([]);
  });
});

describe('settling running turns', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('bounds each unanswered abort by 800 ms, in parallel, and flushes until 2 s have passed', async () => {
    const h = harness();
    h.turns.set('s1', 't1').set('s2', 't2');
    h.setAbortAnswer(never);
    h.outboxEntries.push('pending');
    let done = false;
    void settleRunningTurnsForQuit(h.deps).then(() => (done = true));

    await vi.advanceTimersByTimeAsync(799);
    // Both aborts are sent before either has timed out. Sent one after the other, the second would
    // have to wait until 800 ms.
    expect(h.order).toEqual(['checkpoints.flushAll', 'agent.abort:s1', 'agent.abort:s2']);
    await vi.advanceTimersByTimeAsync(1);
    // At 800 ms both waits end together and the first flush runs. It empties the outbox, but the
    // two turns remain, so the loop goes on.
    expect(h.flushes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1199);
    // At 1999 ms the last 50 ms pause, begun at 1950 ms, has not ended yet.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(done).toBe(true);
    // One flush every 50 ms from 800 ms to 2000 ms, plus the closing one.
    expect(h.flushes()).toBeGreaterThanOrEqual(24);
    // By calculation the loop flushes at 800, 850 and so on to 1950 ms, which makes 24, and the
    // closing flush makes 25. The bounds leave some room around that.
    expect(h.flushes()).toBeLessThanOrEqual(27);
    expect(h.logger.records).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'quit before streaming replies settled',
        fields: { data: { running: 2, pendingAppends: 0 } },
      }),
    );
  });

  it('spends checkpoint writing from the same 2 s budget', async () => {
    const h = harness();
    h.turns.set('s1', 't1');
    h.setAbortAnswer(never);
    h.deps.inflightCheckpointer = {
      flushAll: () => new Promise((resolve) => setTimeout(resolve, 1500)),
      dispose: () => undefined,
    };
    let doneAt: number | undefined;
    const start = Date.now();
    // The deadline is fixed before the checkpoints are written, so a slow write shortens the flush
    // loop. Here the aborts start at 1500 ms and time out at 2300 ms, past the 2000 ms limit,
    // leaving just the closing flush.
    void settleRunningTurnsForQuit(h.deps).then(() => (doneAt = Date.now() - start));
    await vi.advanceTimersByTimeAsync(2400);
    expect(doneAt).toBeDefined();
    // 1500 ms of checkpoints, then 500 ms of the 800 ms abort wait would overrun: the abort wait
    // still ends at 2300 ms, and no flush loop runs after the budget.
    expect(doneAt).toBeLessThanOrEqual(2300);
  });

  it('stops as soon as the turn ended and the outbox is empty', async () => {
    const h = harness();
    h.turns.set('s1', 't1');
    h.outboxEntries.push('final message');
    let done = false;
    void settleRunningTurnsForQuit(h.deps).then(() => (done = true));
    // No time has to pass: the abort removes the turn, the first flush empties the outbox, and the
    // loop breaks before its 50 ms pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(h.outboxEntries).toEqual([]);
    expect(h.logger.messages()).toEqual([]);
  });
});

describe('closing the last window', () => {
  // Staying open needs a live tray together with the 'tray' behavior, so the second row quits
  // although its behavior is 'tray'. 'ask' has no branch of its own in this rule and quits. On
  // darwin the rule returns first, so even 'quit' leaves the app running.
  it.each([
    { platform: 'linux', behavior: 'tray' as const, tray: true, quits: false },
    { platform: 'linux', behavior: 'tray' as const, tray: false, quits: true },
    { platform: 'win32', behavior: 'quit' as const, tray: true, quits: true },
    { platform: 'linux', behavior: 'ask' as const, tray: false, quits: true },
    { platform: 'darwin', behavior: 'quit' as const, tray: false, quits: false },
  ])('$platform with $behavior (tray $tray): quits $quits', ({ platform, behavior, tray, quits }) => {
    const h = harness({ platform });
    h.register();
    h.state.shutdownState.closeBehavior = behavior;
    if (tray) h.state.shutdownState.tray = h.shell.trays.create({ iconPath: '/icon.png' });
    const window = h.shell.windows.create({ kind: 'main' });
    // Destroying the sole window is what triggers the last-window rule.
    window.destroy();
    // The flag is set synchronously in the quit handler, so it can be read right away without
    // waiting for the sequence.
    expect(h.state.fields.quitting).toBe(quits);
  });
});
