// Quitting with real children: the state service from source and an agent runtime that never
// answers and ignores the termination request. The quit still ends within the hard deadline,
// the queued transcript write reaches the state service first, and no child outlives the quit.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { isAlive } from '../../test/support/processes';
import { makeTempDir } from '../../test/support/temp-dir';
import { AgentSidecar } from '../agent/agent-runtime-client';
import { InflightCheckpointer, saveInflightThroughHost } from '../agent/inflight-checkpointer';
import { PersistenceOutbox } from '../agent/persistence-outbox';
import type { HostProcess } from '../foundation/host-process';
import { MainProcessState } from './main-process-state';
import { QUIT_HARD_DEADLINE_MS, registerShutdownHandlers } from './shutdown';
import { recordingLogger } from '../../test/support/child-client-fakes';

/**
 * Runs through `node -e`. The SIGTERM handler replaces the default termination, stdin is read but
 * never answered, and the interval keeps the event loop alive even if stdin closes. The handler is
 * installed before the pid is printed, so whoever has seen the pid knows the process already
 * ignores SIGTERM.
 */
const DEAF_RUNTIME = [
  "process.on('SIGTERM', () => undefined);",
  'process.stderr.write(`pid:${process.pid}\\n`);',
  "process.stdin.on('data', () => undefined);",
  'setInterval(() => undefined, 1000);',
].join('\n');

const cleanups: Array<() => Promise<void> | void> = [];
let launcher: string;

beforeAll(() => {
  const bin = makeTempDir('orvu-bin-');
  cleanups.push(bin.cleanup);
  launcher = writeHostCoreLauncher(bin.path);
});
afterEach(async () => {
  // Taken from the end, so later resources go first: a state service is disposed before the
  // temporary directory it works in is removed.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Polls every 20 ms and throws once the time is up. The probe runs before the clock is checked, so
 * a condition that has just become true still counts.
 */
async function until(probe: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('quitting with real children', () => {
  it('persists the queued reply, ends a deaf runtime and exits 0 within the deadline', async () => {
    const temp = makeTempDir('orvu-quit-');
    cleanups.push(temp.cleanup);
    const host = await startHostCore(launcher, temp.path);
    cleanups.push(() => host.dispose());
    const created = (await host.call('session.create', { title: 'Work' })) as { session: { id: string } };
    const sessionId = created.session.id;
    const { turnId } = (await host.call('session.beginTurn', { sessionId })) as { turnId: string };

    const logger = recordingLogger();
    // Starts empty, so getHost returns undefined and the enqueue below cannot reach the service.
    // Filling in `host` later makes the same getter deliver the real one.
    const link: { host?: HostProcess } = {};
    const getHost = () => link.host;
    const outbox = new PersistenceOutbox({ dataDir: temp.path, log: () => undefined });
    // Queued while the service is not reachable, so only the quit's flush can write it.
    await outbox.enqueue(
      {
        key: `message:${sessionId}:reply`,
        sessionId,
        turnId,
        message: { id: 'reply', role: 'assistant', content: 'half an answer' },
      },
      getHost,
    );
    expect(outbox.size()).toBe(1);
    // Must come after the size check and before the quit, whose flush asks getHost for the service
    // again.
    link.host = host;

    let stderr = '';
    const sidecar = new AgentSidecar({ command: process.execPath, args: ['-e', DEAF_RUNTIME] }, (text) => {
      stderr += text;
    });
    cleanups.push(() => sidecar.dispose());
    await until(() => /pid:\d+/.test(stderr), 5000);
    const runtimePid = Number(/pid:(\d+)/.exec(stderr)![1]);

    const shell = createFakeDesktopShell();
    const state = new MainProcessState({ systemUsesDarkColors: false });
    shell.windows.create({ kind: 'main' });
    // The optional services are left out, so the sequence skips them. The activeTurns map is never
    // emptied here, which keeps the settling phase running until its 2000 ms budget is spent.
    registerShutdownHandlers({
      shell,
      hasSingleInstanceLock: true,
      state: state.shutdownState,
      getHost,
      getSidecar: () => sidecar,
      activeTurns: new Map([[sessionId, turnId]]),
      persistenceOutbox: outbox,
      inflightCheckpointer: new InflightCheckpointer(saveInflightThroughHost(getHost)),
      logger,
      disposePowerSaveBlockers: () => undefined,
      disposeSystemProxyRelay: async () => undefined,
    });

    const started = Date.now();
    shell.app.quit();
    // The second request is held as well, but returns early because shutdownPromise is already
    // set.
    shell.app.quit();
    // Waits up to 10000 ms, beyond the 8000 ms deadline, so a late exit is reported by the
    // elapsed-time check below and not as a bare timeout.
    await until(() => shell.exitCode !== undefined, QUIT_HARD_DEADLINE_MS + 2000);
    const elapsed = Date.now() - started;

    expect(shell.exitCode).toBe(0);
    // An exit forced by the deadline timer would take about 8000 ms, so a smaller value shows that
    // the sequence ended by itself.
    expect(elapsed).toBeLessThan(QUIT_HARD_DEADLINE_MS);
    expect(shell.windows.all()).toEqual([]);
    expect(outbox.size()).toBe(0);
    expect(host.isAvailable()).toBe(false);
    // Checks the operating system's view of the process, polling because it may disappear slightly
    // after the exit code is set.
    await until(() => !isAlive(runtimePid), 2000);
    expect(logger.messages().filter((message) => message === 'app shutdown')).toHaveLength(1);
    // The turn still counts as running because nothing removed it from the map, while the queued
    // append has been written, hence 1 and 0.
    expect(logger.records).toContainEqual(
      expect.objectContaining({
        message: 'quit before streaming replies settled',
        fields: { data: { running: 1, pendingAppends: 0 } },
      }),
    );

    // A fresh service on the same directory shows that the reply was stored durably and did not
    // merely leave the outbox.
    const again = await startHostCore(launcher, temp.path);
    cleanups.push(() => again.dispose());
    const stored = (await again.call('session.get', { id: sessionId })) as {
      session: { messages: Array<{ id: string; content?: string }> };
    };
    expect(stored.session.messages).toContainEqual(
      expect.objectContaining({ id: 'reply', content: 'half an answer' }),
    );
  }, 30_000);
});
