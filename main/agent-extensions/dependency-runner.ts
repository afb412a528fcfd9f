// Runs one package-manager child with an isolated configuration: none of the user's settings,
// credentials or proxies reach it, its output is bounded and a time-out ends its process tree.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PUBLIC_NPM_REGISTRY } from './registry-only-proxy';

export const DEPENDENCY_STDERR_KEEP_CHARS = 8192;
export const VERSION_STDOUT_MAX_CHARS = 1024;
export const KILL_GRACE_MS = 5000;

export interface RunnerResult {
  /**
   * The value 1 also stands for a time-out and for a child ended by a signal, which has no exit
   * code of its own.
   */
  code: number;
  stderr: string;
  stdout: string;
}

export type DependencyRunner = (
  command: string,
  args: readonly string[],
  cwd: string,
  timeoutMs: number,
  envOverrides?: Record<string, string>,
) => Promise<RunnerResult>;

export interface PlatformFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  tmpDir: string;
}

const currentFacts = (): PlatformFacts => ({
  platform: process.platform,
  env: process.env,
  tmpDir: tmpdir(),
});

/** The child's whole environment: nothing else of this process's environment passes. */
export function dependencyChildEnv(
  cwd: string,
  envOverrides: Record<string, string> = {},
  facts: PlatformFacts = currentFacts(),
): Record<string, string> {
  const { env, tmpDir } = facts;
  // Each call makes new random names for files that nothing here creates, so npm finds no user or
  // global settings at those paths and no git program to start.
  const temp = (name: string) => path.join(tmpDir, name);
  return {
    PATH: env.PATH ?? '',
    HOME: env.HOME ?? env.USERPROFILE ?? '',
    TMPDIR: env.TMPDIR ?? env.TEMP ?? '',
    LANG: env.LANG ?? 'en_US.UTF-8',
    npm_config_userconfig: temp(`.orvu-npm-user-${randomUUID()}.npmrc`),
    npm_config_globalconfig: temp(`.orvu-npm-global-${randomUUID()}.npmrc`),
    npm_config_registry: PUBLIC_NPM_REGISTRY,
    npm_config_proxy: '',
    npm_config_https_proxy: '',
    npm_config_noproxy: '*',
    npm_config_git: temp(`.orvu-npm-git-${randomUUID()}`),
    npm_config_cache: path.join(cwd, '.npm-cache'),
    npm_config_ignore_scripts: 'true',
    npm_config_audit: 'false',
    npm_config_fund: 'false',
    npm_config_update_notifier: 'false',
    ...envOverrides,
  };
}

/** How the child is started: on Windows only the bare `npm` goes through the shell. */
export function childSpawnOptions(command: string, platform: NodeJS.Platform) {
  // Outside Windows, detached gives the child its own process group, which signalTree needs to
  // reach its descendants. On Windows npm is a batch script, which spawn cannot start without a
  // shell.
  return platform === 'win32'
    ? { shell: command === 'npm', windowsHide: true, detached: false }
    : { shell: false, windowsHide: true, detached: true };
}

/** Keeps the tail of a growing error text: past twice the keep size, only the keep size remains. */
export function boundedStderr(current: string): string {
  // Cutting only past the double size avoids a slice on every chunk: 16000 characters held plus
  // 1000 new ones shrink to 8192, while 12000 stay as they are.
  return current.length > DEPENDENCY_STDERR_KEEP_CHARS * 2
    ? current.slice(-DEPENDENCY_STDERR_KEEP_CHARS)
    : current;
}

/** A version answer longer than the limit is dropped whole, never cut into something plausible. */
export function boundedStdout(current: string, overflowed: boolean): { text: string; overflowed: boolean } {
  // The flag has to outlive the cleared text. Without it, 2000 characters followed by a chunk
  // '10.2.0' would leave just '10.2.0', which looks like a complete answer.
  if (overflowed || current.length > VERSION_STDOUT_MAX_CHARS) return { text: '', overflowed: true };
  return { text: current, overflowed: false };
}

function signalTree(
  pid: number | undefined,
  signal: NodeJS.Signals,
  platform: NodeJS.Platform,
  child: { kill(signal: NodeJS.Signals): boolean },
): void {
  if (pid === undefined) return;
  if (platform === 'win32') {
    try {
      // /T takes in the descendants and /F forces the end at once, so the signal passed in matters
      // only for the fallback.
      const killer = spawn('taskkill', ['/PID', String(pid), '/T', '/F'], {
        windowsHide: true,
        stdio: 'ignore',
      });
      // A taskkill that cannot be found is reported through this event and not by a throw, so the
      // catch below would miss it.
      killer.on('error', () => child.kill(signal));
      killer.unref();
    } catch {
      child.kill(signal);
    }
    return;
  }
  try {
    // A negative pid addresses the whole process group, so helpers started by the child get the
    // signal as well. If that fails, the child alone is signalled.
    process.kill(-pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

export function createDependencyRunner(facts: PlatformFacts = currentFacts()): DependencyRunner {
  return (command, args, cwd, timeoutMs, envOverrides) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, [...args], {
        cwd,
        env: dependencyChildEnv(cwd, envOverrides, facts),
        stdio: ['ignore', 'pipe', 'pipe'],
        ...childSpawnOptions(command, facts.platform),
      });
      let stdout = '';
      let stdoutOverflowed = false;
      let stderr = '';
      let timedOut = false;
      let killTimer: NodeJS.Timeout | undefined;
      child.stdout.setEncoding('utf8');
      child.stderr.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        const next = boundedStdout(stdout + chunk, stdoutOverflowed);
        stdout = next.text;
        stdoutOverflowed = next.overflowed;
      });
      child.stderr.on('data', (chunk: string) => {
        stderr = boundedStderr(stderr + chunk);
      });
      const timer = setTimeout(() => {
        timedOut = true;
        // The note goes at the end because the bounding keeps the tail.
        stderr = boundedStderr(
          `${stderr}\nnpm dependency install exceeded ${timeoutMs}ms and was terminated`,
        );
        signalTree(child.pid, 'SIGTERM', facts.platform, child);
        killTimer = setTimeout(() => signalTree(child.pid, 'SIGKILL', facts.platform, child), KILL_GRACE_MS);
      }, timeoutMs);
      const stopTimers = () => {
        clearTimeout(timer);
        if (killTimer) clearTimeout(killTimer);
      };
      child.on('error', (error) => {
        stopTimers();
        reject(error);
      });
      // Waits for close and not exit, since close comes once the output pipes have ended and the
      // collected text is complete.
      child.on('close', (code) => {
        // After a time-out the child may be gone while members of its group that ignored SIGTERM
        // live on. They are killed here, because stopTimers cancels the delayed SIGKILL.
        if (timedOut && facts.platform !== 'win32') signalTree(child.pid, 'SIGKILL', facts.platform, child);
        stopTimers();
        // The time-out decides first: a child that answers SIGTERM with exit status 0 is still
        // reported as 1.
        resolve({ code: timedOut ? 1 : (code ?? 1), stderr, stdout });
      });
    });
}

export const defaultDependencyRunner: DependencyRunner = (...input) => createDependencyRunner()(...input);
