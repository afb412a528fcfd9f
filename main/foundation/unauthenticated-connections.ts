// Bounds on the connections of a loopback server that asks its clients for a secret (the control
// server's token, a relay's per-run password), so that a local program without it can neither
// hold the process's descriptors nor keep out a client that has it. Every client on this machine
// comes from a loopback address, so nothing is counted per source. A connection cannot show its
// secret before its bytes are read, so a newcomer is never refused: it may hold the secret, and a
// refused one fails at once. Instead every waiting connection has a short deadline, and a newcomer
// pushes out those that have waited longest: past a small share, the ones older than a grace that
// any client needs to send its first bytes, and past a ceiling the oldest whatever its age. A
// client with the secret is therefore pushed out only when its request was not read within the
// grace, or a ceiling's worth of connections came after it before it was.
import type { Socket } from 'node:net';

/** Connections still waiting to authenticate that may stay past their grace. */
export const UNAUTHENTICATED_SHARE = 64;
/** Any client sends its first bytes as soon as it is connected; this only has to outlast a busy loop. */
export const UNAUTHENTICATED_GRACE_MS = 1_000;
/** Waiting connections at most, whatever their age. */
export const MAX_UNAUTHENTICATED_CONNECTIONS = 1024;
/** Time from connecting to authenticating. */
export const AUTHENTICATE_WITHIN_MS = 3_000;

export interface UnauthenticatedConnectionLimits {
  /** Waiting connections that may stay past their grace. */
  share?: number;
  /** Time a new connection is never pushed out for the share. */
  graceMs?: number;
  /** Waiting connections at most. */
  maxWaiting?: number;
  /** Time from connecting to authenticating. */
  authenticateWithinMs?: number;
}

export interface UnauthenticatedConnectionGuard {
  /** A new connection: it waits to authenticate from now on. */
  admit(socket: Socket): void;
  /** The connection has shown the secret: none of these bounds applies to it any more. */
  authenticated(socket: Socket): void;
}

interface Waiting {
  since: number;
  timer: NodeJS.Timeout;
}

export function guardUnauthenticatedConnections(
  limits: UnauthenticatedConnectionLimits = {},
): UnauthenticatedConnectionGuard {
  const share = Math.max(1, limits.share ?? UNAUTHENTICATED_SHARE);
  const grace = limits.graceMs ?? UNAUTHENTICATED_GRACE_MS;
  const maxWaiting = Math.max(share, limits.maxWaiting ?? MAX_UNAUTHENTICATED_CONNECTIONS);
  const within = limits.authenticateWithinMs ?? AUTHENTICATE_WITHIN_MS;
  // In the order they came, so the first entry is the one that has waited longest.
  const waiting = new Map<Socket, Waiting>();

  const forget = (socket: Socket): void => {
    const entry = waiting.get(socket);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    waiting.delete(socket);
  };
  const pushOut = (socket: Socket): void => {
    forget(socket);
    socket.destroy();
  };

  return {
    admit(socket) {
      const now = performance.now();
      for (const [oldest, entry] of waiting) {
        if (waiting.size < share) break;
        if (waiting.size < maxWaiting && now - entry.since < grace) break;
        pushOut(oldest);
      }
      const timer = setTimeout(() => pushOut(socket), within);
      timer.unref();
      waiting.set(socket, { since: now, timer });
      socket.once('close', () => forget(socket));
    },
    authenticated: forget,
  };
}
