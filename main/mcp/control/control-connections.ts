// Bounds on the control server's connections: one that has not shown the token is bounded as every
// loopback server's waiting connections are (a short deadline and a small share of their own, so
// a local process without the token can keep out no client with it), and one left idle between
// requests is closed.
import type { Server } from 'node:http';
import {
  AUTHENTICATE_WITHIN_MS,
  guardUnauthenticatedConnections,
} from '../../foundation/unauthenticated-connections';
import type {
  UnauthenticatedConnectionGuard,
  UnauthenticatedConnectionLimits,
} from '../../foundation/unauthenticated-connections';

export const IDLE_CONNECTION_MS = 30_000;

export interface ControlConnectionLimits extends UnauthenticatedConnectionLimits {
  /** Time an authenticated connection may stay open between requests. */
  idleMs?: number;
}

export type ControlConnectionGuard = Pick<UnauthenticatedConnectionGuard, 'authenticated'>;

export function guardControlConnections(
  server: Server,
  limits: ControlConnectionLimits = {},
): ControlConnectionGuard {
  const guard = guardUnauthenticatedConnections(limits);
  const within = limits.authenticateWithinMs ?? AUTHENTICATE_WITHIN_MS;
  const idle = limits.idleMs ?? IDLE_CONNECTION_MS;
  // Between requests; the request headers and body have their own bounds.
  server.keepAliveTimeout = idle;
  server.requestTimeout = within + idle;
  server.headersTimeout = Math.min(within, server.requestTimeout);
  server.on('connection', (socket) => guard.admit(socket));
  return guard;
}
