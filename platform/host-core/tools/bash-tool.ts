import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { findBash } from './command-shells';
import { resolveInRoots } from './paths';
import type { ToolImplementation } from './tool-context';
import type { ToolResult } from './tool-result';
import { outsideRoots, toolFailure } from './tool-result';

// The schema bounds a given time limit by the table's maximum.
const DEFAULT_TIMEOUT_MS = 120_000;
const MAX_STREAM_BYTES = 256 * 1024;
const KILL_GRACE_MS = 1500;
// Output reaches the row at once, then at most this often while the command runs.
const PROGRESS_INTERVAL_MS = 200;

/** Keeps the first bytes of a stream and counts the rest. */
function capture() {
  const chunks: Buffer[] = [];
  let kept = 0;
  let total = 0;
  return {
    push(chunk: Buffer) {
      total += chunk.length;
      if (kept >= MAX_STREAM_BYTES) return;
      const part = chunk.subarray(0, MAX_STREAM_BYTES - kept);
      chunks.push(part);
      kept += part.length;
    },
    text: () => Buffer.concat(chunks).toString('utf8'),
    truncated: () => total > kept,
  };
}

/** Ends the command and everything it started: the whole process group, politely first. */
function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  };
  kill('SIGTERM');
  setTimeout(() => kill('SIGKILL'), KILL_GRACE_MS).unref();
}

export const bashTool: ToolImplementation<'Bash'> = {
  name: 'Bash',
  run(args, context): Promise<ToolResult> | ToolResult {
    const command = args.command;
    if (command.trim() === '') return toolFailure('INVALID_ARGUMENT', 'Bash needs a command.');
    const shell = findBash();
    if (!shell) return toolFailure('SHELL_NOT_FOUND', 'No bash shell was found on this machine.');
    let cwd = context.roots.base;
    const requested = args.cwd;
    if (requested !== undefined) {
      const resolved = resolveInRoots(context.roots, requested);
      if (!resolved) return outsideRoots(requested);
      cwd = resolved.path;
    }
    try {
      if (!statSync(cwd).isDirectory())
        return toolFailure('FILE_NOT_FOUND', `Not a folder: ${requested ?? cwd}`);
    } catch {
      return toolFailure('FILE_NOT_FOUND', `Folder not found: ${requested ?? cwd}`);
    }
    const timeoutMs = args.timeout ?? DEFAULT_TIMEOUT_MS;
    if (context.signal.aborted) return toolFailure('TOOL_ABORTED', 'The command was cancelled.');

    return new Promise<ToolResult>((resolvePromise) => {
      const started = Date.now();
      const child = spawn(shell, ['-c', command], {
        cwd,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TERM: 'dumb' },
      });
      const stdout = capture();
      const stderr = capture();
      let timedOut = false;
      let aborted = false;
      const progress = context.progress;
      let progressTimer: NodeJS.Timeout | undefined;
      let lastProgress = 0;
      const sendProgress = () => {
        progressTimer = undefined;
        lastProgress = Date.now();
        progress?.({ stdout: stdout.text(), stderr: stderr.text() });
      };
      const outputArrived = () => {
        if (!progress || progressTimer) return;
        const wait = PROGRESS_INTERVAL_MS - (Date.now() - lastProgress);
        if (wait <= 0) sendProgress();
        else progressTimer = setTimeout(sendProgress, wait);
      };
      child.stdout.on('data', (chunk: Buffer) => {
        stdout.push(chunk);
        outputArrived();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        stderr.push(chunk);
        outputArrived();
      });
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup(child.pid);
      }, timeoutMs);
      const onAbort = () => {
        aborted = true;
        killGroup(child.pid);
      };
      context.signal.addEventListener('abort', onAbort, { once: true });
      let done = false;
      const finish = (exitCode: number | null, signal: NodeJS.Signals | null, spawnError?: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(progressTimer);
        context.signal.removeEventListener('abort', onAbort);
        // Anything the command left running in its group goes too.
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // nothing left
          }
        }
        if (spawnError) {
          resolvePromise(toolFailure('TOOL_FAILED', `The command could not start: ${spawnError.message}`));
          return;
        }
        const out = stdout.text();
        const err = stderr.text();
        const truncated = stdout.truncated() || stderr.truncated();
        const base = {
          stdout: out,
          stderr: err,
          exitCode,
          signal,
          durationMs: Date.now() - started,
          truncated,
          content: [
            out,
            err ? `[stderr]\n${err}` : '',
            exitCode !== 0 && exitCode !== null ? `[exit code ${exitCode}]` : '',
          ]
            .filter(Boolean)
            .join('\n'),
        };
        if (aborted) {
          resolvePromise({
            ...base,
            ...toolFailure('TOOL_ABORTED', 'The command was cancelled.'),
            stdout: out,
            stderr: err,
          });
        } else if (timedOut) {
          resolvePromise({
            ...base,
            ...toolFailure('TOOL_TIMEOUT', `The command timed out after ${timeoutMs} ms.`),
            stdout: out,
            stderr: err,
            timedOut: true,
          });
        } else {
          resolvePromise({ ...base, ok: true, isError: exitCode !== 0 });
        }
      };
      child.once('error', (error) => finish(null, null, error));
      child.once('close', (code, signal) => finish(code, signal));
    });
  },
};
