// Bounds on the control server's connections, so that a local process without the token cannot
// hold the main process's file descriptors: a connection must show the token within a short
// time, only a few may wait to do so (a new one pushes the oldest waiting one out, so a client
// with the token still gets in), and a connection left idle between requests is closed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const MAX_UNAUTHENTICATED_CONNECTIONS = 64;
export const AUTHENTICATE_WITHIN_MS = 10_000;
export const IDLE_CONNECTION_MS = 30_000;

export interface ControlConnectionLimits {
  /** Connections that have not yet sent an authorized request, at most. */
  maxUnauthenticated?: number;
  /** Time from connecting to the first authorized request. */
  authenticateWithinMs?: number;
  /** Time an authenticated connection may stay open between requests. */
  idleMs?: number;
}

export interface ControlConnectionGuard {
  /** The connection has sent an authorized request: only the idle limit applies to it now. */
  authenticated(socket: Socket): void;
  /** Connections still waiting to authenticate. */
  readonly unauthenticated: number;
}

export function guardControlConnections(
  server: Server,
  limits: ControlConnectionLimits = {},
): ControlConnectionGuard {
  const max = Math.max(1, limits.maxUnauthenticated ?? MAX_UNAUTHENTICATED_CONNECTIONS);
  const within = limits.authenticateWithinMs ?? AUTHENTICATE_WITHIN_MS;
  const idle = limits.idleMs ?? IDLE_CONNECTION_MS;
  // Between requests; the request headers and body have their own bounds.
  server.keepAliveTimeout = idle;
  server.requestTimeout = within + idle;
  server.headersTimeout = Math.min(within, server.requestTimeout);
  const waiting = new Map<Socket, NodeJS.Timeout>();

  const forget = (socket: Socket): void => {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    while (waiting.size >= max) {
      const oldest = waiting.keys().next().value as Socket;
      forget(oldest);
      oldest.destroy();
    }
    const timer = setTimeout(() => {
      waiting.delete(socket);
      socket.destroy();
    }, within);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => forget(socket));
  });

  return {
    authenticated: forget,
    get unauthenticated() {
      return waiting.size;
    },
  };
}
