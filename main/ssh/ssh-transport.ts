// How the main process reaches a remote machine for the remote agent host: single commands,
// scripts on standard input and local port forwards, each one child of the system `ssh`. A
// password reaches ssh only through askpass; password sign-in never trusts an unknown host key
// on its own: it fails with the key's fingerprint until a request repeats that fingerprint.
import type { ChildProcess } from 'node:child_process';
import { ErrorCodes } from '../contract/error-codes';
import { openSshForward } from './ssh-forward';
import type { SshForward, SshForwardRequest } from './ssh-forward';
import { detailError, runCommand, sshCommonArgs } from './ssh-run';
import type { SshCommandResult, SshTarget } from './ssh-run';
import { createSshSignInLease } from './ssh-sign-in-lease';

export { DEFAULT_FORWARD_TIMEOUT_MS } from './ssh-forward';
export type { SshForward } from './ssh-forward';
export { reserveLocalPort, waitForLoopbackConnect } from './ssh-loopback';
export { assertSshArgument, runCommand, sshCommonArgs, sshOptionArgs } from './ssh-run';
export type { SshCommandResult, SshTarget } from './ssh-run';

export const DEFAULT_EXEC_TIMEOUT_MS = 120000;
const PAIRING_MARKER = 'OXA_HOST_PAIRING_TOKEN ';

export interface SshTransport {
  exec(command: string, options?: { timeoutMs?: number }): Promise<SshCommandResult>;
  execWithInput(command: string, input: string, options?: { timeoutMs?: number }): Promise<SshCommandResult>;
  forward(request: SshForwardRequest): Promise<SshForward>;
  dispose(): void;
}

export type SshLog = (
  level: 'info' | 'warn' | 'error',
  message: string,
  fields?: Record<string, unknown>,
) => void;

export function lastSshDiagnostic(stderr: string): string {
  const lines = stderr.split('\n').map((line) => line.trim());
  return lines.reverse().find((line) => line !== '') ?? '';
}

export function redactBootstrapOutput(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.startsWith(PAIRING_MARKER) ? `${PAIRING_MARKER}<redacted>` : line))
    .join('\n');
}

export function createSystemSshTransport(
  target: SshTarget,
  options: { log?: SshLog; client?: string } = {},
): SshTransport {
  const client = options.client ?? 'ssh';
  const live = new Set<ChildProcess>();
  const lease = createSshSignInLease(client, target);

  const track = (child: ChildProcess) => {
    live.add(child);
    const leave = () => live.delete(child);
    child.once('close', leave);
    child.once('error', leave);
  };

  const command = async (remote: string, input: string | undefined, shown: string, timeoutMs: number) => {
    const args = [...sshCommonArgs(target), remote];
    const env = await lease.acquire();
    let result: SshCommandResult;
    try {
      result = await runCommand(client, args, {
        ...(input !== undefined ? { input } : {}),
        timeoutMs,
        env,
        onSpawn: track,
      });
    } finally {
      await lease.release();
    }
    if (result.code === 0) return result;
    const stderr = redactBootstrapOutput(result.stderr).slice(-2000);
    const diagnostic = lastSshDiagnostic(stderr);
    throw detailError(
      ErrorCodes.HOST_BOOTSTRAP_FAILED,
      `ssh command failed with exit code ${result.code}${diagnostic ? `: ${diagnostic}` : ''}`,
      {
        command: shown,
        code: result.code,
        stderr,
        stdout: redactBootstrapOutput(result.stdout).slice(-4000),
      },
      true,
    );
  };

  return {
    exec: (remote, opts = {}) =>
      command(remote, undefined, remote, opts.timeoutMs ?? DEFAULT_EXEC_TIMEOUT_MS),
    execWithInput: (shown, input, opts = {}) =>
      command('sh -s', input, shown, opts.timeoutMs ?? DEFAULT_EXEC_TIMEOUT_MS),
    forward: (request) => openSshForward({ client, target, lease, track }, request),
    dispose: () => {
      for (const child of live) child.kill('SIGKILL');
      live.clear();
      lease.dispose();
      options.log?.('info', 'ssh transport disposed', { host: target.host });
    },
  };
}
