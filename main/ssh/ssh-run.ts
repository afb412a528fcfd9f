// One run of the system `ssh` client (or a sibling tool): the arguments every run shares, checked so
// no field can pass as an option, and the child's output collected until it ends or times out.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

export type SshTarget = {
  host: string;
  port?: number;
  user?: string;
  identityFile?: string;
  password?: string;
  /** For password sign-in: the SHA-256 fingerprint of a host key the user confirmed. */
  trustHostKeyFingerprint?: string;
};

export type SshCommandResult = { stdout: string; stderr: string; code: number };

export type DetailError = Error & { errorCode?: string; data?: Record<string, unknown> } & Record<
    string,
    unknown
  >;

export function detailError(
  code: string,
  message: string,
  details?: Record<string, unknown>,
  asData = false,
): DetailError {
  const error = codedError(code, message, asData ? details : undefined) as DetailError;
  if (details) Object.assign(error, details);
  return error;
}

export function assertSshArgument(value: string, field: string): string {
  const text = value.trim();
  if (text === '') throw detailError(ErrorCodes.INVALID_ARGUMENT, `${field} must not be empty`, { field });
  if (text.startsWith('-'))
    throw detailError(ErrorCodes.INVALID_ARGUMENT, `${field} must not start with '-'`, { field });
  return text;
}

export function destinationOf(target: SshTarget): string {
  const host = assertSshArgument(target.host, 'host');
  const user = target.user?.trim() ?? '';
  return user === '' ? host : `${assertSshArgument(user, 'user')}@${host}`;
}

/**
 * The options of every run, without the destination. A password run checks host keys strictly:
 * an unknown key must have been confirmed by its fingerprint before the password is sent.
 */
export function sshOptionArgs(target: SshTarget): string[] {
  const password = target.password !== undefined;
  const args = [
    '-o',
    password ? 'BatchMode=no' : 'BatchMode=yes',
    '-o',
    password ? 'StrictHostKeyChecking=yes' : 'StrictHostKeyChecking=accept-new',
    '-o',
    'ConnectTimeout=15',
    '-o',
    'ExitOnForwardFailure=yes',
  ];
  if (password) args.push('-o', 'NumberOfPasswordPrompts=1', '-o', 'PubkeyAuthentication=no');
  if (target.port !== undefined) args.push('-p', String(target.port));
  if (target.identityFile?.trim()) args.push('-i', assertSshArgument(target.identityFile, 'identityFile'));
  return args;
}

/** Options, "--" and the destination; each operation appends its remote command. */
export function sshCommonArgs(target: SshTarget): string[] {
  return [...sshOptionArgs(target), '--', destinationOf(target)];
}

export interface RunOptions {
  input?: string;
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
  onSpawn?: (child: ChildProcess) => void;
}

export function runCommand(client: string, args: string[], options: RunOptions): Promise<SshCommandResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    let child: ChildProcess;
    try {
      child = spawn(client, args, { stdio: ['pipe', 'pipe', 'pipe'], env: options.env ?? process.env });
    } catch (error) {
      reject(
        detailError(
          ErrorCodes.HOST_BOOTSTRAP_FAILED,
          `ssh could not be started: ${(error as Error).message}`,
        ),
      );
      return;
    }
    options.onSpawn?.(child);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdin?.on('error', () => undefined);
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(() =>
        reject(
          detailError(ErrorCodes.HOST_BOOTSTRAP_FAILED, `ssh timed out after ${options.timeoutMs} ms`, {
            stderr: stderr.slice(-2000),
          }),
        ),
      );
    }, options.timeoutMs);
    child.on('error', (error) =>
      finish(() =>
        reject(detailError(ErrorCodes.HOST_BOOTSTRAP_FAILED, `ssh could not be started: ${error.message}`)),
      ),
    );
    child.on('close', (code) => finish(() => resolve({ stdout, stderr, code: code ?? -1 })));
  });
}
