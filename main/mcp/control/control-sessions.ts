// The control server's MCP sessions: tickets with the client that opened them and when they were
// last used. Every token holder shares one token, so a client is told apart by the name it gives
// in `initialize`. Room for a new session is made only by ending an idle one. A client at its own
// limit ends its least recently used session with no request in flight (programs that open a
// session per run and never end it keep working); at the limit of the whole server, only a
// session unused for a minute goes, whoever opened it, so one client's stream of `initialize`
// calls never ends a session another client is using. Where none is idle, the new session is
// refused, and an ended session's next request is told it was ended for being idle.
import { randomUUID } from 'node:crypto';
import { isRecord } from '../../contract/checks/values';

export const MAX_MCP_SESSIONS = 32;
export const MAX_MCP_SESSIONS_PER_CLIENT = 8;
/** A session unused this long, with nothing in flight, may be ended to make room for any client. */
export const MCP_SESSION_IDLE_MS = 60_000;
/** Ended sessions remembered, so their next request hears why. */
const ENDED_REMEMBERED = 256;
const CLIENT_NAME_CHARS = 200;

export interface ControlSessionLimits {
  total?: number;
  perClient?: number;
  idleMs?: number;
  /** The clock; tests set it. */
  now?: () => number;
}

interface Session {
  client: string;
  lastUsed: number;
  inFlight: number;
}

export type SessionLookup = { state: 'open'; release(): void } | { state: 'ended' | 'unknown' };

/** The name a client gives in `initialize`, the empty text when it gives none. */
export function controlClientName(params: Record<string, unknown>): string {
  const name = isRecord(params.clientInfo) ? params.clientInfo.name : undefined;
  return typeof name === 'string' ? name.trim().slice(0, CLIENT_NAME_CHARS) : '';
}

export class ControlSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly ended = new Set<string>();
  private readonly total: number;
  private readonly perClient: number;
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(limits: ControlSessionLimits = {}) {
    this.total = Math.max(1, limits.total ?? MAX_MCP_SESSIONS);
    this.perClient = Math.max(1, Math.min(this.total, limits.perClient ?? MAX_MCP_SESSIONS_PER_CLIENT));
    this.idleMs = limits.idleMs ?? MCP_SESSION_IDLE_MS;
    this.now = limits.now ?? Date.now;
  }

  /** A new session of `client`, or why there is no room for one. */
  open(client: string): { id: string } | { refused: string } {
    const own = [...this.sessions].filter(([, session]) => session.client === client);
    const named = client === '' ? 'a client that gives no name' : `client ${JSON.stringify(client)}`;
    if (own.length >= this.perClient && !this.endIdle(own, 0)) {
      return {
        refused: `too many MCP sessions for ${named}: each of its ${own.length} has a request in flight; end one with DELETE or try again once one is answered`,
      };
    }
    if (this.sessions.size >= this.total && !this.endIdle([...this.sessions], this.idleMs)) {
      const idleFor = `${Math.round(this.idleMs / 1000)} s`;
      return {
        refused: `too many MCP sessions: each of the ${this.sessions.size} open ones was used within ${idleFor}; end one with DELETE or try again later`,
      };
    }
    const id = randomUUID();
    this.sessions.set(id, { client, lastUsed: this.now(), inFlight: 0 });
    return { id };
  }

  /** Marks a request of the session in flight until `release`. */
  use(id: string): SessionLookup {
    const session = this.sessions.get(id);
    if (!session) return { state: this.ended.has(id) ? 'ended' : 'unknown' };
    session.inFlight += 1;
    session.lastUsed = this.now();
    let released = false;
    return {
      state: 'open',
      release: () => {
        if (released) return;
        released = true;
        session.inFlight -= 1;
        session.lastUsed = this.now();
      },
    };
  }

  has(id: string): boolean {
    return this.sessions.has(id);
  }

  /** The client's own end of its session. */
  delete(id: string): boolean {
    return this.sessions.delete(id);
  }

  clear(): void {
    this.sessions.clear();
    this.ended.clear();
  }

  /** Ends the least recently used session among these with nothing in flight for `unusedMs`, if any. */
  private endIdle(candidates: [string, Session][], unusedMs: number): boolean {
    const cutoff = this.now() - unusedMs;
    let chosen: [string, Session] | undefined;
    for (const candidate of candidates) {
      const [, session] = candidate;
      if (session.inFlight > 0 || session.lastUsed > cutoff) continue;
      if (!chosen || session.lastUsed < chosen[1].lastUsed) chosen = candidate;
    }
    if (!chosen) return false;
    this.sessions.delete(chosen[0]);
    this.ended.add(chosen[0]);
    if (this.ended.size > ENDED_REMEMBERED) this.ended.delete(this.ended.values().next().value as string);
    return true;
  }
}
