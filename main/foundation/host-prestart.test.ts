/*
 * Checks that a state service started early is handed to at most one caller, and that its output
 * waits for that caller. Each case passes `prestartHost` an injected launch, so no real process
 * runs. That launch is called before `prestartHost` returns and stores the callbacks it was given
 * in `seen`, through which a case then speaks as the process. `take` is the turning point: what is
 * sent before it must be held, and what is sent after it must go straight to the caller's sinks.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { FakeHost, recordingLogger } from '../../test/support/child-client-fakes';
import type { AppLogger } from '../contract/log-line';
import type { HostProcess } from './host-process';
import { HELD_STDERR_CHARS, prestartHost } from './host-prestart';
import type { HostPrestartDeps } from './host-prestart';

/**
 * Set by each case and cleared by the hook, so a case that fails before making its directory does
 * not clean up the previous one again.
 */
let temp: ReturnType<typeof makeTempDir> | undefined;
afterEach(() => {
  temp?.cleanup();
  temp = undefined;
});

/** A launch that keeps what the early process was given, so the test can speak as the process. */
function recordingLaunch() {
  const seen: { onStderr?: (text: string) => void; logger?: AppLogger; dirMode?: number } = {};
  const host = new FakeHost();
  const launch: NonNullable<HostPrestartDeps['launch']> = (dataDir, onStderr, options) => {
    seen.onStderr = onStderr;
    seen.logger = options.logger;
    // Read inside the launch, because the mode must already be right when a process could first
    // create files there. The mask drops the file-type bits, which leaves 0o700 for an owner-only
    // directory.
    seen.dirMode = statSync(dataDir).mode & 0o777;
    return host.asHost();
  };
  return { seen, host, launch };
}

function sinks() {
  const stderr: string[] = [];
  const logger = recordingLogger();
  return { stderr, logger, given: { onStderr: (text: string) => stderr.push(text), logger } };
}

describe('state service started early', () => {
  it('is handed over once, to the start for its data directory, after an owner-only directory was made', () => {
    temp = makeTempDir('orvu-prestart-');
    const dataDir = join(temp.path, 'data');
    const { seen, host, launch } = recordingLaunch();
    const early = prestartHost(dataDir, { launch, assertGlibc: () => undefined });
    // Windows does not report owner and group permission bits this way, so the mode is compared
    // elsewhere only.
    if (process.platform !== 'win32') expect(seen.dirMode).toBe(0o700);
    const first = sinks();
    // Asking for another directory must not use up the process: the next `take`, with the right
    // directory, still gets it.
    expect(early.take(join(temp.path, 'other'), first.given)).toBeUndefined();
    expect(early.take(dataDir, first.given)).toBe(host.asHost());
    expect(early.take(dataDir, sinks().given)).toBeUndefined();
  });

  it('holds standard error and log lines until taken, then passes them on in order', () => {
    temp = makeTempDir('orvu-prestart-');
    const dataDir = join(temp.path, 'data');
    const { seen, launch } = recordingLaunch();
    const early = prestartHost(dataDir, { launch, assertGlibc: () => undefined });
    seen.onStderr!('migrating\n');
    seen.logger!.app('runtime', 'error', 'host notification handler failed');
    seen.onStderr!('ready\n');
    const { stderr, logger, given } = sinks();
    early.take(dataDir, given);
    // The two held chunks arrive joined in a single call, whereas `later` below arrives as a call
    // of its own.
    expect(stderr).toEqual(['migrating\nready\n']);
    expect(logger.messages()).toEqual(['host notification handler failed']);
    seen.onStderr!('later\n');
    seen.logger!.app('runtime', 'error', 'host exit handler failed');
    expect(stderr).toEqual(['migrating\nready\n', 'later\n']);
    expect(logger.messages()).toEqual(['host notification handler failed', 'host exit handler failed']);
  });

  it('keeps only the end of a flood of standard error', () => {
    temp = makeTempDir('orvu-prestart-');
    const dataDir = join(temp.path, 'data');
    const { seen, launch } = recordingLaunch();
    const early = prestartHost(dataDir, { launch, assertGlibc: () => undefined });
    seen.onStderr!('x'.repeat(HELD_STDERR_CHARS));
    seen.onStderr!('last line\n');
    const { stderr, given } = sinks();
    early.take(dataDir, given);
    // The flood fills the limit of 65,536 characters exactly, and the last line adds 10. The
    // oldest 10 are dropped, which leaves 65,526 of `x` followed by the whole line.
    expect(stderr.join('')).toHaveLength(HELD_STDERR_CHARS);
    expect(stderr.join('').endsWith('last line\n')).toBe(true);
  });

  it.each<[string, HostPrestartDeps]>([
    [
      'the C library is too old',
      {
        assertGlibc: () => {
          throw new Error('Linux builds need glibc 2.35 or newer');
        },
      },
    ],
    [
      'no executable is found',
      {
        assertGlibc: () => undefined,
        launch: (): HostProcess => {
          throw new Error('host-core binary not found');
        },
      },
    ],
  ])('starts nothing, and leaves the start to report it, when %s', (_case, deps) => {
    temp = makeTempDir('orvu-prestart-');
    const dataDir = join(temp.path, 'data');
    let launched = false;
    const early = prestartHost(dataDir, {
      launch: (...args) => {
        launched = true;
        // The C library case brings no launch, so this would return a usable host. That `take`
        // still gives undefined shows the check stopped the start before it got here.
        return deps.launch ? deps.launch(...args) : new FakeHost().asHost();
      },
      assertGlibc: deps.assertGlibc,
    });
    expect(early.take(dataDir, sinks().given)).toBeUndefined();
    // In the other case the launch is reached and throws, so the flag is true there and proves
    // nothing.
    if (!deps.launch) expect(launched).toBe(false);
  });
});
