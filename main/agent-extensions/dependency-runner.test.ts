/*
 * Exercises the runner with real child processes: the current Node executable runs short inline
 * scripts in a temporary directory that the whole suite shares and removes at the end. Those cases
 * cover output limits, the environment handed over, the time-out and a failed start. Platform
 * choices are checked through the pure helper functions instead, with the platform passed in, so
 * the Windows rules are tested on any system.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childSpawnOptions, createDependencyRunner, dependencyChildEnv } from './dependency-runner';

let cwd = '';
beforeAll(async () => {
  cwd = await mkdtemp(path.join(tmpdir(), 'orvu-runner-'));
});
afterAll(() => rm(cwd, { recursive: true, force: true }));

const run = createDependencyRunner();
const node = (script: string, timeoutMs = 10_000) => run(process.execPath, ['-e', script], cwd, timeoutMs);

describe('dependency runner', () => {
  it('drops an over-long standard output whole and keeps the tail of a long standard error', async () => {
    const result = await node(
      "process.stdout.write('x'.repeat(2000)); process.stderr.write('a'.repeat(11000) + 'b'.repeat(9000))",
    );
    expect(result).toMatchObject({ code: 0, stdout: '' });
    // How the 20000 characters split into chunks is not fixed, so the length is only known to lie
    // between the keep size and twice that. The last 9000 are all 'b', which makes the final 8192
    // certain.
    expect(result.stderr.length).toBeLessThanOrEqual(16384);
    expect(result.stderr.length).toBeGreaterThanOrEqual(8192);
    expect(result.stderr.endsWith('b'.repeat(8192))).toBe(true);
  });

  it('passes nothing of this process environment but the listed variables', async () => {
    // Set after the runner was created; its facts refer to the live process.env, so the variable
    // would show up if the environment were passed through.
    process.env.ORVU_RUNNER_SECRET = 'token';
    try {
      const result = await node('process.stdout.write(JSON.stringify(Object.keys(process.env).sort()))');
      const names: string[] = JSON.parse(result.stdout);
      expect(names).not.toContain('ORVU_RUNNER_SECRET');
      expect(names).toContain('npm_config_ignore_scripts');
    } finally {
      delete process.env.ORVU_RUNNER_SECRET;
    }
  });

  it('ends a child that outlives its time-out with status 1 and the time-out note', async () => {
    const started = Date.now();
    const result = await node('setInterval(() => {}, 1000)', 300);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/exceeded 300ms and was terminated$/);
    // Staying below the 5000 ms of KILL_GRACE_MS shows that the first signal ended the child,
    // without waiting for the delayed SIGKILL.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('fails with the start error when the program is missing', async () => {
    // The working directory exists, so ENOENT can only come from the missing program; spawn gives
    // the same code for a missing directory.
    await expect(run(path.join(cwd, 'no-such-npm'), [], cwd, 1000)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['linux', 'npm', { shell: false, detached: true }],
    ['win32', 'npm', { shell: true, detached: false }],
    ['win32', 'C:\\node\\node.exe', { shell: false, detached: false }],
  ] as const)('starts %s %s with %o', (platform, command, expected) => {
    expect(childSpawnOptions(command, platform)).toMatchObject(expected);
  });

  it('builds the Windows fallbacks of HOME and TMPDIR and lets overrides win', () => {
    const env = dependencyChildEnv(
      'C:\\p',
      { npm_config_proxy: 'http://127.0.0.1:1' },
      { platform: 'win32', env: { USERPROFILE: 'C:\\Users\\u', TEMP: 'C:\\t' }, tmpDir: 'C:\\t' },
    );
    expect(env).toMatchObject({
      HOME: 'C:\\Users\\u',
      TMPDIR: 'C:\\t',
      PATH: '',
      LANG: 'en_US.UTF-8',
      npm_config_proxy: 'http://127.0.0.1:1',
      npm_config_noproxy: '*',
    });
  });
});
