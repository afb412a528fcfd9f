// A local port forward through one `ssh -N -L` child: ready once the loopback port answers, failed
// with ssh's own diagnostic when the child ends first, and closed gently before it is killed.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { ErrorCodes } from '../contract/error-codes';
import { waitForLoopbackConnect } from './ssh-loopback';
import { assertSshArgument, destinationOf, detailError, sshOptionArgs } from './ssh-run';
import type { DetailError, SshTarget } from './ssh-run';
import type { SshSignInLease } from './ssh-sign-in-lease';

export const DEFAULT_FORWARD_TIMEOUT_MS = 30000;
const CLOSE_GRACE_MS = 5000;

export interface SshForward {
  localPort: number;
  close(): Promise<void>;
}

export interface SshForwardRequest {
  localPort: number;
  remoteHost: string;
  remotePort: number;
  timeoutMs?: number;
}

/** SIGTERM, then SIGKILL if the child has not exited within the grace time. */
function closeGently(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, CLOSE_GRACE_MS);
    timer.unref();
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function openSshForward(
  run: { client: string; target: SshTarget; lease: SshSignInLease; track: (child: ChildProcess) => void },
  request: SshForwardRequest,
): Promise<SshForward> {
  const { client, target, lease, track } = run;
  const timeoutMs = request.timeoutMs ?? DEFAULT_FORWARD_TIMEOUT_MS;
  const remoteHost = assertSshArgument(request.remoteHost, 'remoteHost');
  if (/[\s:[\]]/.test(remoteHost) && !/^\[[0-9a-fA-F:]+\]$/.test(remoteHost))
    throw detailError(ErrorCodes.INVALID_ARGUMENT, 'remoteHost is not usable', { field: 'remoteHost' });
  const spec = `127.0.0.1:${request.localPort}:${remoteHost}:${request.remotePort}`;
  const env = await lease.acquire();
  const args = [...sshOptionArgs(target), '-N', '-L', spec, '--', destinationOf(target)];
  let child: ChildProcess;
  let stderr = '';
  const diagnostic = () => stderr.trim().slice(-500);
  try {
    child = spawn(client, args, { stdio: ['pipe', 'ignore', 'pipe'], env });
  } catch (error) {
    await lease.release();
    throw detailError(
      ErrorCodes.REMOTE_FORWARD_FAILED,
      `ssh could not be started: ${(error as Error).message}`,
    );
  }
  track(child);
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  const cancel = new AbortController();
  let ended = false;
  const exited = new Promise<never>((_, reject) => {
    child.once('error', (error) => {
      ended = true;
      reject(detailError(ErrorCodes.REMOTE_FORWARD_FAILED, `ssh could not be started: ${error.message}`));
    });
    child.once('exit', (code) => {
      ended = true;
      reject(
        detailError(
          ErrorCodes.REMOTE_FORWARD_FAILED,
          `ssh exited before the forward was ready (code ${code ?? -1}): ${diagnostic() || 'no diagnostic'}`,
        ),
      );
    });
  });
  // Raced below; after the forward is ready, its exit is seen through ended, not this promise.
  exited.catch(() => undefined);
  try {
    await Promise.race([waitForLoopbackConnect(request.localPort, timeoutMs, cancel.signal), exited]);
    if (ended)
      throw detailError(
        ErrorCodes.REMOTE_FORWARD_FAILED,
        `ssh exited before the forward on 127.0.0.1:${request.localPort} was ready`,
      );
  } catch (error) {
    cancel.abort();
    child.kill('SIGKILL');
    await lease.release();
    const coded = error as DetailError;
    if (coded.errorCode) throw coded;
    throw detailError(
      ErrorCodes.REMOTE_FORWARD_FAILED,
      `port forward failed: ${diagnostic() || coded.message}`,
    );
  }
  await lease.release();
  let closing: Promise<void> | undefined;
  return { localPort: request.localPort, close: () => (closing ??= closeGently(child)) };
}
