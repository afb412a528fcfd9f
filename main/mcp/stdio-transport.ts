// A stdio server as a child process exchanging one JSON text per line.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams, SpawnOptionsWithoutStdio } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { resolveMcpCommand } from './mcp-command-policy';
import { escapeUnshown } from './mcp-dropped-output';
import type { McpCommandPolicy } from './mcp-command-policy';
import { mcpError } from './mcp-error';
import type { McpTransport, McpTransportHandlers } from './mcp-transport';
import { resolveMcpStdioLaunch } from './stdio-launch';

export const MAX_STDIO_LINE_BYTES = 4 * 1024 * 1024;
const STDERR_TAIL_CHARS = 500;
// Enough of the latest output to hold its last whole line, however the chunks fell.
const STDERR_KEPT_CHARS = 4096;
const KILL_GRACE_MS = 1000;

export type McpSpawn = (
  command: string,
  args: readonly string[],
  options: SpawnOptionsWithoutStdio,
) => ChildProcessWithoutNullStreams;

export interface StdioTransportOptions {
  rootPath: string;
  commandPolicy?: McpCommandPolicy;
  command: string;
  args: readonly string[];
  env: Record<string, string>;
  spawn?: McpSpawn;
}

export function decodeMcpStderr(chunk: Buffer, platform: NodeJS.Platform, oem: boolean): string {
  if (platform === 'win32' && oem) {
    try {
      return new TextDecoder('gbk').decode(chunk);
    } catch {
      // No GBK decoder in this runtime: fall back to UTF-8.
    }
  }
  return chunk.toString('utf8');
}

function signalTree(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): void {
  if (process.platform !== 'win32' && child.pid !== undefined) {
    try {
      process.kill(-child.pid, signal);
      return;
    } catch {
      // Not a group leader (or already gone): signal the child alone.
    }
  }
  try {
    child.kill(signal);
  } catch {
    // Already exited.
  }
}

export function createStdioTransport(
  options: StdioTransportOptions,
  handlers: McpTransportHandlers,
): McpTransport {
  const command = resolveMcpCommand(options.rootPath, options.command, options.commandPolicy);
  const hostEnv = { ...process.env, PATH: options.env.PATH ?? process.env.PATH };
  const launch = resolveMcpStdioLaunch({ command, args: options.args, env: options.env, hostEnv });
  const spawn = options.spawn ?? (nodeSpawn as McpSpawn);
  const child = spawn(launch.command, launch.args, {
    cwd: options.rootPath,
    env: launch.env,
    stdio: 'pipe',
    shell: false,
    detached: process.platform !== 'win32',
    windowsHide: launch.windowsHide,
    windowsVerbatimArguments: launch.windowsVerbatimArguments,
  });
  let closed = false;
  let pending = '';
  let stderrTail = '';
  let killTimer: NodeJS.Timeout | undefined;
  const decoder = new StringDecoder('utf8');

  const stop = () => {
    closed = true;
    child.stdin.destroy();
    child.stdout.destroy();
    child.stderr.destroy();
    if (child.exitCode !== null || child.signalCode !== null) return;
    signalTree(child, 'SIGTERM');
    killTimer = setTimeout(() => signalTree(child, 'SIGKILL'), KILL_GRACE_MS);
    killTimer.unref();
  };

  child.stdout.on('data', (chunk: Buffer) => {
    if (closed) return;
    pending += decoder.write(chunk);
    if (pending.length > MAX_STDIO_LINE_BYTES) {
      pending = '';
      handlers.onClose('mcp server sent an oversized message');
      stop();
      return;
    }
    let newline = pending.indexOf('\n');
    while (newline >= 0) {
      const line = pending.slice(0, newline).trim();
      pending = pending.slice(newline + 1);
      if (line !== '') deliver(line);
      newline = pending.indexOf('\n');
    }
  });
  const deliver = (line: string) => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      // A log line or a banner: dropped, and handed to the owner only to keep the last few.
      handlers.onUnreadable?.(line);
      return;
    }
    try {
      handlers.onMessage(message);
    } catch {
      // The owner's failure must not stop reading.
    }
  };
  child.stderr.on('data', (chunk: Buffer) => {
    const text = decodeMcpStderr(chunk, process.platform, launch.windowsVerbatimArguments === true);
    stderrTail = (stderrTail + text).slice(-STDERR_KEPT_CHARS);
  });
  child.stdin.on('error', () => undefined);
  child.on('error', (error: NodeJS.ErrnoException) => {
    closed = true;
    handlers.onClose(
      error.code === 'ENOENT'
        ? `command not found: ${options.command}. Install it or add it to PATH.`
        : error.message,
    );
  });
  child.on('exit', (code, signal) => {
    closed = true;
    if (killTimer) clearTimeout(killTimer);
    // The last line a server writes before it ends is the one that says why.
    const lastLine = stderrTail
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .at(-1);
    const tail = lastLine === undefined ? '' : `: ${escapeUnshown(lastLine.slice(-STDERR_TAIL_CHARS))}`;
    // A process ended by a signal has no exit code; saying "code 0" would read as a clean exit.
    const how = code === null && signal !== null ? `with signal ${signal}` : `with code ${code ?? 0}`;
    handlers.onClose(`mcp server exited ${how}${tail}`);
  });

  return {
    send: (message) =>
      new Promise<void>((resolve, reject) => {
        if (closed || !child.stdin.writable) {
          reject(mcpError('UNAVAILABLE', 'mcp server is not running'));
          return;
        }
        child.stdin.write(`${JSON.stringify(message)}\n`, (error) =>
          error ? reject(mcpError('UNAVAILABLE', 'mcp server is not running')) : resolve(),
        );
      }),
    close: () => {
      if (!closed) stop();
    },
  };
}
