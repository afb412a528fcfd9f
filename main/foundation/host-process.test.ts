/*
 * Runs `HostProcess` against a real child process, whose behaviour each case chooses through
 * `FAKE_HOST_` variables and the methods it calls. The cases follow a client's life: calls and
 * their failures, notifications, the end of the child, disposal, and the typed errors read from
 * standard error. `startHost` registers every host and its data directory for the shared hook to
 * clear away. Order matters in many cases: exit handlers are attached before the child can end,
 * and a first answer or notification is awaited where the child must have reached a certain state.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, it, expect, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { UntypedMethods } from '../contract/wire/rpc-method-table';
import { HostProcess, MAX_HOST_STDIN_LINE_BYTES } from './host-process';
import type { HostExitInfo, HostProcessOptions } from './host-process';
import { DbSchemaTooNewError, GlibcUnsupportedError, diagnoseHostFailure } from './host-process-diagnosis';
import { encodeRequest } from '../contract/wire/json-rpc-lines';
import { isRpcTimeoutError } from '../contract/wire/rpc-timeouts';

const FAKE_HOST = fileURLToPath(new URL('./testing/fake-host.mjs', import.meta.url));

/** The stand-in service answers methods of its own, so its calls are untyped. */
type TestHost = HostProcess<UntypedMethods>;

const started: TestHost[] = [];
const cleanups: (() => void)[] = [];

afterEach(async () => {
  // Children must have ended before their data directories are removed. Cases that disposed their
  // host themselves are covered too, since a repeated `dispose` is allowed.
  await Promise.all(started.splice(0).map((host) => host.dispose()));
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * `options` is spread last and replaces whole values: a case that passes `timing` has to give both
 * graces, because they are not merged with the ones here.
 */
function startHost(options: Partial<HostProcessOptions> = {}): TestHost {
  const dir = makeTempDir();
  cleanups.push(dir.cleanup);
  const host = new HostProcess<UntypedMethods>({
    binaryPath: FAKE_HOST,
    dataDir: dir.path,
    timing: { disposeGraceMs: 300, forceKillGraceMs: 1000 },
    ...options,
  });
  started.push(host);
  return host;
}

/**
 * Call this before the child can end, since a handler added after the end is not called. `next`
 * settles with the first report, while `reports` keeps all of them, so a repeated report would
 * show in its length.
 */
function exitOf(host: TestHost): { reports: HostExitInfo[]; next: Promise<HostExitInfo> } {
  const reports: HostExitInfo[] = [];
  const next = new Promise<HostExitInfo>((resolve) => {
    host.onExit((info) => {
      reports.push(info);
      resolve(info);
    });
  });
  return { reports, next };
}

async function failureOf(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  // Stands outside the `try`, so that an unexpected success fails the case instead of being
  // returned as the failure.
  throw new Error('expected a failure');
}

describe('HostProcess calls', () => {
  it('answers by id, in any order, and sends absent params as an empty object', async () => {
    const host = startHost();
    // `slow` is sent first but answered about 50 ms later than it could be. Each result still
    // lands with its own call, so answers cannot be matched by arrival order.
    const [slow, quick, empty] = await Promise.all([
      host.call('slow', { ms: 50 }),
      host.call('echo', { value: 1 }),
      host.call('echo'),
    ]);
    expect([slow, quick, empty]).toEqual(['late', { value: 1 }, {}]);
  });

  it('fails the handshake when the service refuses the protocol version', async () => {
    await expect(startHost().handshake()).resolves.toBeUndefined();
    await expect(startHost({ env: { FAKE_HOST_PROTOCOL: '12' } }).handshake()).rejects.toMatchObject({
      errorCode: 'PROTOCOL_MISMATCH',
    });
  });

  it('starts the child without proxies, with the data directory and the extra variables', async () => {
    // One proxy variable is in upper case and one in lower case, as both spellings are in use. The
    // old data directory in the base must lose to the host's own.
    const host = startHost({
      baseEnv: { ...process.env, HTTPS_PROXY: 'http://proxy:1', no_proxy: 'x', QX_AGENT_DATA_DIR: 'old' },
      env: { FAKE_HOST_EXTRA: 'yes' },
    });
    const seen = (await host.call('env', {
      names: ['HTTPS_PROXY', 'no_proxy', 'QX_AGENT_DATA_DIR', 'FAKE_HOST_EXTRA'],
    })) as Record<string, string | null>;
    expect(seen).toMatchObject({ HTTPS_PROXY: null, no_proxy: null, FAKE_HOST_EXTRA: 'yes' });
    expect(seen.QX_AGENT_DATA_DIR).not.toBe('old');
  });

  it('carries the service message, code and data of an error answer', async () => {
    const error = await failureOf(startHost().call('conflict'));
    // The string code arrives inside `data` and is expected on the error itself as well, next to
    // the numeric code.
    expect(error).toMatchObject({
      message: 'turn is running',
      code: -32000,
      data: { errorCode: 'CONFLICT' },
      errorCode: 'CONFLICT',
    });
  });

  it('tries five times on overload and then fails with the overload answer', async () => {
    const host = startHost({ env: { FAKE_HOST_OVERLOAD_TIMES: '-1' } });
    const begun = Date.now();
    const error = await failureOf(host.call('overloaded'));
    // Five attempts have four waits between them, which must add up to at least 740 ms. There is
    // no upper bound, so a slow machine does not fail the case.
    expect(Date.now() - begun).toBeGreaterThanOrEqual(740);
    expect(error).toMatchObject({ message: 'host RPC capacity is exhausted', errorCode: 'HOST_OVERLOADED' });
    expect(await host.call('count', { method: 'overloaded' })).toBe(5);
  });

  it('succeeds on a later attempt once the overload passes', async () => {
    const host = startHost({ env: { FAKE_HOST_OVERLOAD_TIMES: '2' } });
    expect(await host.call('overloaded')).toBe('served');
    // Two refused attempts and the one that was served make three.
    expect(await host.call('count', { method: 'overloaded' })).toBe(3);
  });

  it('never repeats a timed-out call and drops its late answer', async () => {
    const host = startHost();
    const error = await failureOf(host.call('slow', { ms: 150 }, 50));
    expect(error.message).toBe('host RPC timeout: slow');
    // A timeout carries no `errorCode`, so callers have to recognise it with `isRpcTimeoutError`.
    expect(error.errorCode).toBeUndefined();
    expect(isRpcTimeoutError(error)).toBe(true);
    // The call gave up after 50 ms and its answer is due at 150 ms. Waiting 200 ms more goes past
    // that, so the late answer has had time to arrive before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await host.call('count', { method: 'slow' })).toBe(1);
    expect(host.isAvailable()).toBe(true);
  });

  it('sends a line of exactly 64 MiB and refuses one byte more without writing it', async () => {
    const host = startHost();
    // Measures everything in the line except the text. This is exact as long as real ids have the
    // same 36 characters as this one. Each `x` then adds one byte, as it needs no escaping in JSON
    // and takes one byte in UTF-8.
    const overhead = encodeRequest('00000000-0000-0000-0000-000000000000', 'size', { text: '' }).bytes;
    const fitting = 'x'.repeat(MAX_HOST_STDIN_LINE_BYTES - overhead);
    expect(await host.call('size', { text: fitting })).toBe(fitting.length);
    const error = await failureOf(host.call('size', { text: `${fitting}x` }));
    expect(error).toMatchObject({
      message: 'request line exceeds 64 MiB',
      errorCode: 'LIMIT_EXCEEDED',
      code: 1002,
    });
    // Just the fitting line reached the child. This call also shows that a refused line leaves the
    // connection usable.
    expect(await host.call('count', { method: 'size' })).toBe(1);
  });

  it('takes a line with id and method as an answer and skips invalid frames', async () => {
    // Keeps the expected warning out of the test output; the `finally` below restores
    // `console.warn` even when an expectation fails.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const host = startHost();
      const notified: string[] = [];
      host.onNotification((method) => notified.push(method));
      expect(await host.call('idAndMethod')).toBe('answer');
      expect(await host.call('garbage')).toBe('after garbage');
      // A frame with both id and method could pass for a notification, so the subscriber must have
      // seen nothing.
      expect(notified).toEqual([]);
      expect(warned).toHaveBeenCalledWith(
        expect.stringMatching(/^\[RPC\] Invalid host-process NDJSON frame/),
      );
    } finally {
      warned.mockRestore();
    }
  });
});

describe('HostProcess notifications', () => {
  it('calls every subscriber in order, even after one of them fails', async () => {
    const logged: string[] = [];
    const host = startHost({ logger: { app: (_category, _level, message) => logged.push(message) } });
    const seen: string[] = [];
    host.onNotification((method, params) => seen.push(`first ${method} ${JSON.stringify(params)}`));
    host.onNotification(() => {
      throw new Error('subscriber broke');
    });
    const remove = host.onNotification((method) => seen.push(`third ${method}`));
    // The checks rely on each notification being delivered before the answer to the `notify` call
    // that caused it. For the same reason `remove` takes effect between the two notifications.
    await host.call('notify', { method: 'todos.changed', params: { revision: 2 } });
    remove();
    await host.call('notify', { method: 'plans.changed', params: {} });
    expect(seen).toEqual([
      'first todos.changed {"revision":2}',
      'third todos.changed',
      'first plans.changed {}',
    ]);
    // The failing subscriber stays registered, so it is logged once for each of the two
    // notifications.
    expect(logged).toEqual(['host notification handler failed', 'host notification handler failed']);
  });
});

describe('HostProcess end', () => {
  it('reports the exit once, fails pending calls and registers nothing afterwards', async () => {
    const host = startHost();
    const exit = exitOf(host);
    // Gets no answer, so nothing but the end of the child can settle it.
    const pending = host.call('silent');
    const exiting = host.call('exit', { code: 7 });
    const [pendingError, exitingError] = await Promise.all([failureOf(pending), failureOf(exiting)]);
    expect(await exit.next).toEqual({ code: 7, signal: null, intentional: false });
    for (const error of [pendingError, exitingError]) {
      expect(error).toMatchObject({ message: 'host-core exited', errorCode: 'HOST_UNAVAILABLE' });
    }
    // Collects from handlers that are added after the end; the list has to stay empty.
    const late: unknown[] = [];
    host.onExit((info) => late.push(info));
    host.onNotification((method) => late.push(method));
    expect(await failureOf(host.call('echo'))).toMatchObject({
      message: 'host-core is unavailable',
      errorCode: 'HOST_UNAVAILABLE',
    });
    // Disposing an ended host must not report a second exit, nor turn the first into an
    // intentional one.
    await host.dispose();
    expect(exit.reports).toHaveLength(1);
    expect(late).toEqual([]);
    expect(await host.waitForExit(0)).toBe(true);
  });

  it('closes on a failed write and reports the end with no code or signal', async () => {
    const host = startHost({ env: { FAKE_HOST_CLOSE_STDIN: '1' } });
    const exit = exitOf(host);
    // The write has to meet an input that is already closed. An earlier one could still go
    // through, so the case waits until the child has spoken.
    await new Promise<void>((resolve) => host.onNotification(() => resolve()));
    const error = await failureOf(host.call('echo'));
    expect(error).toMatchObject({
      message: 'host RPC write failed: write EPIPE',
      errorCode: 'HOST_UNAVAILABLE',
    });
    // The end is known from the broken write here, so there is no exit status to pass on.
    expect(await exit.next).toEqual({ code: null, signal: null, intentional: false });
    expect((await failureOf(host.call('echo'))).message).toBe('host-core is unavailable');
  });

  it('still delivers an answer written just before the exit', async () => {
    const host = startHost();
    // The exit must not fail the call while the child's last output is still to be read.
    expect(await host.call('answerThenExit')).toBe('last words');
  });

  it('reports a child that cannot start as ended', async () => {
    // The constructor does not throw for a path that cannot be run. The failure comes through the
    // call and the exit report, so the handler below is attached in time.
    const host = startHost({ binaryPath: '/nonexistent/orvu-host-core' });
    const exit = exitOf(host);
    const error = await failureOf(host.call('echo'));
    expect(error.errorCode).toBe('HOST_UNAVAILABLE');
    expect(await exit.next).toEqual({ code: null, signal: null, intentional: false });
    expect(await host.waitForExit(1000)).toBe(true);
  });
});

describe('HostProcess dispose', () => {
  it('closes the input, fails pending calls with "host-core disposed" and shares one run', async () => {
    const host = startHost();
    // A child still starting under load would outlast the grace and be killed instead.
    expect(await host.call('echo', 'ready')).toBe('ready');
    const exit = exitOf(host);
    const pending = host.call('silent');
    const first = host.dispose();
    // The very same promise is returned, so callers that dispose at the same time wait for one
    // shutdown.
    expect(host.dispose()).toBe(first);
    const error = await failureOf(pending);
    expect(error).toMatchObject({ message: 'host-core disposed', errorCode: 'HOST_UNAVAILABLE' });
    await first;
    // Code 0 without a signal shows that the child ended by itself within the grace of 300 ms and
    // was not killed.
    expect(await exit.next).toEqual({ code: 0, signal: null, intentional: true });
  });

  it('kills a child that ignores the close of its input after the grace', async () => {
    const host = startHost({
      env: { FAKE_HOST_IGNORE_STDIN_CLOSE: '1' },
      timing: { disposeGraceMs: 200, forceKillGraceMs: 2000 },
    });
    expect(await host.call('echo', 'ready')).toBe('ready');
    const exit = exitOf(host);
    const begun = Date.now();
    await host.dispose();
    // The grace is 200 ms; the 10 ms of slack allow for timers and clock readings that do not
    // agree exactly.
    expect(Date.now() - begun).toBeGreaterThanOrEqual(190);
    // A killed process has a signal and no exit code. The end still counts as intentional, because
    // `dispose` brought it about.
    expect(await exit.next).toEqual({ code: null, signal: 'SIGKILL', intentional: true });
  });

  it('finishes at once when the child has already ended', async () => {
    const host = startHost({ env: { FAKE_HOST_STARTUP_EXIT: '0' } });
    await exitOf(host).next;
    const begun = Date.now();
    await host.dispose();
    // The bound lies well below the 300 ms grace, so waiting out that grace for an ended child
    // would fail here.
    expect(Date.now() - begun).toBeLessThan(100);
  });
});

describe('HostProcess failure diagnosis', () => {
  it('turns every later failure into the schema error once stderr names a newer schema', async () => {
    const host = startHost({ diagnoseFailure: diagnoseHostFailure });
    expect(await host.call('echo', 1)).toBe(1);
    const exitError = await failureOf(
      host.call('exit', {
        code: 3,
        stderr: 'fatal: database schema version 12 is newer than supported 11\n',
      }),
    );
    // The child is gone by now, and this call would otherwise fail as plainly unavailable. The
    // standard error text outlives the child, so the cause can still be named.
    const laterError = await failureOf(host.call('echo'));
    for (const error of [exitError, laterError]) {
      expect(error).toBeInstanceOf(DbSchemaTooNewError);
      expect(error).toMatchObject({ found: 12, supported: 11, errorCode: 'HOST_UNAVAILABLE' });
    }
  });

  it('names the cause a child writes after its input broke, and its real exit', async () => {
    const host = startHost({
      diagnoseFailure: diagnoseHostFailure,
      env: {
        FAKE_HOST_CLOSE_STDIN_THEN_FAIL: 'fatal: database schema version 12 is newer than supported 11\n',
      },
    });
    const exit = exitOf(host);
    await new Promise<void>((resolve) => host.onNotification(() => resolve()));
    // The write can fail before the child has explained itself. The call must therefore not settle
    // on the write error alone, but take in what the child still says on standard error.
    const error = await failureOf(host.call('app.handshake', { protocolVersion: 11 }));
    expect(error).toBeInstanceOf(DbSchemaTooNewError);
    expect(error).toMatchObject({ found: 12, supported: 11, errorCode: 'HOST_UNAVAILABLE' });
    // This child goes on to exit by itself, so its code 3 is reported, unlike the null code of a
    // host whose input merely broke.
    expect(await exit.next).toEqual({ code: 3, signal: null, intentional: false });
  });

  it('reports a missing glibc symbol named on stderr without a version', async () => {
    const host = startHost({
      diagnoseFailure: diagnoseHostFailure,
      env: {
        FAKE_HOST_STARTUP_STDERR: "orvu-host-core: /lib/libc.so.6: version `GLIBC_2.38' not found\n",
        FAKE_HOST_STARTUP_EXIT: '1',
      },
    });
    // Nothing is awaited between the start and this handler, so even a child that exits at once is
    // not missed.
    await exitOf(host).next;
    const error = await failureOf(host.call('echo'));
    expect(error).toBeInstanceOf(GlibcUnsupportedError);
    // The symbol says which version the executable asked for, not which one the system has. The
    // message therefore ends without the part that names a found version.
    expect(error.message).toBe(
      'Linux builds need glibc 2.35 or newer (Ubuntu 22.04, Debian 12, Fedora 36+).',
    );
    expect(error.errorCode).toBe('HOST_UNAVAILABLE');
  });

  it('keeps the plain unavailable error when stderr names nothing known', async () => {
    const stderr: string[] = [];
    const host = startHost({ diagnoseFailure: diagnoseHostFailure, onStderr: (text) => stderr.push(text) });
    await host.call('stderr', { text: 'just noise\n' });
    await host.dispose();
    const error = await failureOf(host.call('echo'));
    // The noise matches neither pattern, so the diagnosis gives nothing and the original error
    // stays. Its message is not `host-core disposed`, which is for calls still pending when the
    // disposal begins.
    expect(error).toMatchObject({ message: 'host-core is unavailable', errorCode: 'HOST_UNAVAILABLE' });
    expect(stderr.join('')).toBe('just noise\n');
  });
});
