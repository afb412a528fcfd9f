// Runs the `git` program for the worktree and branch operations. It never fails: callers turn the
// exit status and output into results or coded errors.
import { spawn } from 'node:child_process';

export interface GitResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface GitRunOptions {
  /** Variables set over the process environment for this run. */
  env?: Readonly<Record<string, string>>;
}

export type RunGit = (cwd: string, args: readonly string[], options?: GitRunOptions) => Promise<GitResult>;

/** Git asks no one for a credential: a missing one fails at once with git's own words. */
export const NO_PROMPT: GitRunOptions = { env: { GIT_TERMINAL_PROMPT: '0' } };

/** `git` from the search path, with an argument list and no shell, in `cwd`. */
export const runGit: RunGit = (cwd, args, options = {}) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (result: GitResult): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    let child;
    try {
      child = spawn('git', [...args], {
        cwd,
        env: options.env ? { ...process.env, ...options.env } : process.env,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      finish({ code: 1, stdout, stderr: error instanceof Error ? error.message : String(error) });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => finish({ code: 1, stdout, stderr: error.message }));
    child.on('close', (code) => finish({ code: code ?? 1, stdout, stderr }));
  });

/** What a failed git step reports: its standard error, else its output, else the step's own text. */
export function gitMessage(result: GitResult, fallback: string): string {
  return result.stderr.trim() || result.stdout.trim() || fallback;
}
