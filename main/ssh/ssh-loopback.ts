// Loopback ports for local forwards: one reserved free, and a wait until a forward answers on it.
import { createConnection, createServer } from 'node:net';
import { ErrorCodes } from '../contract/error-codes';
import { detailError } from './ssh-run';

const POLL_INTERVAL_MS = 150;

export function reserveLocalPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() =>
        port === 0
          ? reject(detailError(ErrorCodes.REMOTE_FORWARD_FAILED, 'could not reserve a loopback port'))
          : resolve(port),
      );
    });
  });
}

export function waitForLoopbackConnect(port: number, timeoutMs: number, cancel?: AbortSignal): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (outcome: () => void) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      cancel?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () =>
      settle(() =>
        reject(
          detailError(ErrorCodes.REMOTE_FORWARD_FAILED, `port forward on 127.0.0.1:${port} was cancelled`),
        ),
      );
    cancel?.addEventListener('abort', onAbort);
    const attempt = () => {
      if (done) return;
      const socket = createConnection({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        settle(resolve);
      });
      socket.once('error', () => {
        socket.destroy();
        if (done) return;
        if (Date.now() >= deadline)
          settle(() =>
            reject(
              detailError(
                ErrorCodes.REMOTE_FORWARD_FAILED,
                `port forward on 127.0.0.1:${port} never became reachable`,
              ),
            ),
          );
        else timer = setTimeout(attempt, POLL_INTERVAL_MS);
      });
    };
    if (cancel?.aborted) onAbort();
    else attempt();
  });
}
