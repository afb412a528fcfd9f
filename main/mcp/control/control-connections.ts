// Bounds on the control server's connections, so that a local process without the token cannot
// hold the main process's file descriptors, nor keep a client with the token out. A connection
// must show the token within a short time, and one left idle between requests is closed.
// Nothing already accepted is pushed out to make room for a newcomer: a connection cannot show
// its token before its bytes are read, and a flood accepted in one batch would otherwise push out
// a token holder's connection that came just before it. Instead only the first few waiting
// connections, and only a few from one source, get the full time to authenticate; the others get
// a short one, and past a ceiling (in all and per source) a newcomer is refused at once.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const MAX_UNAUTHENTICATED_CONNECTIONS = 64;
export const MAX_UNAUTHENTICATED_PER_SOURCE = 16;
export const MAX_PENDING_CONNECTIONS = 1024;
export const MAX_PENDING_PER_SOURCE = 512;
export const AUTHENTICATE_WITHIN_MS = 10_000;
/** Any client sends its request as soon as it is connected; this only has to outlast a busy loop. */
export const OVERFLOW_AUTHENTICATE_WITHIN_MS = 3_000;
export const IDLE_CONNECTION_MS = 30_000;

export interface ControlConnectionLimits {
  /** Connections given the full time to authenticate, at most. */
  maxUnauthenticated?: number;
  /** Of those, from one remote address at most. */
  maxUnauthenticatedPerSource?: number;
  /** Connections waiting to authenticate at all; a newcomer beyond is refused. */
  maxPending?: number;
  /** Of those, from one remote address at most. */
  maxPendingPerSource?: number;
  /** Time from connecting to the first authorized request. */
  authenticateWithinMs?: number;
  /** The same for a connection beyond the first limits. */
  overflowWithinMs?: number;
  /** Time an authenticated connection may stay open between requests. */
  idleMs?: number;
}

export interface ControlConnectionGuard {
  /** The connection has sent an authorized request: only the idle limit applies to it now. */
  authenticated(socket: Socket): void;
  /** Connections still waiting to authenticate. */
  readonly unauthenticated: number;
}

interface Waiting {
  timer: NodeJS.Timeout;
  source: string;
  full: boolean;
}

interface SourceCount {
  pending: number;
  full: number;
}

export function guardControlConnections(
  server: Server,
  limits: ControlConnectionLimits = {},
): ControlConnectionGuard {
  const atLeastOne = (value: number | undefined, fallback: number): number => Math.max(1, value ?? fallback);
  const maxFull = atLeastOne(limits.maxUnauthenticated, MAX_UNAUTHENTICATED_CONNECTIONS);
  const maxFullPerSource = atLeastOne(limits.maxUnauthenticatedPerSource, MAX_UNAUTHENTICATED_PER_SOURCE);
  const maxPending = atLeastOne(limits.maxPending, MAX_PENDING_CONNECTIONS);
  const maxPendingPerSource = atLeastOne(limits.maxPendingPerSource, MAX_PENDING_PER_SOURCE);
  const within = limits.authenticateWithinMs ?? AUTHENTICATE_WITHIN_MS;
  const overflowWithin = Math.min(within, limits.overflowWithinMs ?? OVERFLOW_AUTHENTICATE_WITHIN_MS);
  const idle = limits.idleMs ?? IDLE_CONNECTION_MS;
  // Between requests; the request headers and body have their own bounds.
  server.keepAliveTimeout = idle;
  server.requestTimeout = within + idle;
  server.headersTimeout = Math.min(within, server.requestTimeout);
  const waiting = new Map<Socket, Waiting>();
  const sources = new Map<string, SourceCount>();
  let full = 0;

  const forget = (socket: Socket): void => {
    const entry = waiting.get(socket);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    waiting.delete(socket);
    const count = sources.get(entry.source);
    if (count === undefined) return;
    count.pending -= 1;
    if (entry.full) {
      count.full -= 1;
      full -= 1;
    }
    if (count.pending === 0) sources.delete(entry.source);
  };

  server.on('connection', (socket: Socket) => {
    const source = socket.remoteAddress ?? '';
    const count = sources.get(source) ?? { pending: 0, full: 0 };
    if (waiting.size >= maxPending || count.pending >= maxPendingPerSource) {
      socket.destroy();
      return;
    }
    const fullTime = full < maxFull && count.full < maxFullPerSource;
    const timer = setTimeout(
      () => {
        forget(socket);
        socket.destroy();
      },
      fullTime ? within : overflowWithin,
    );
    timer.unref();
    count.pending += 1;
    if (fullTime) {
      count.full += 1;
      full += 1;
    }
    sources.set(source, count);
    waiting.set(socket, { source, full: fullTime, timer });
    socket.once('close', () => forget(socket));
  });

  return {
    authenticated: forget,
    get unauthenticated() {
      return waiting.size;
    },
  };
}
