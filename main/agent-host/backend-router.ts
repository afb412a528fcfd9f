// The table from remote session id to the backend that serves it. Page requests are offered here
// before any local handler runs; a request for a remote session on a channel its backend serves
// is answered by that backend.
import { isRecord } from '../contract/checks/values';
import { sessionIdForCall } from './remote-session-ids';

export interface SessionBackend {
  handles(channel: string): boolean;
  /** Answers in the local handler's shape, or fails with an error carrying an `errorCode`. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
}

export type RouterLog = (level: 'warn', message: string, error: string) => void;

/** Answered by `route` when the local handler must run; identical to nothing else. */
export const ROUTE_LOCAL: Readonly<{ remote: false }> = Object.freeze({ remote: false });

export type RouteAnswer = typeof ROUTE_LOCAL | { remote: true; value: unknown };

export interface BackendRouter {
  registerBackend(remoteSessionId: string, backend: SessionBackend): void;
  unregisterBackend(remoteSessionId: string): void;
  resolveBackend(channel: string, args: readonly unknown[]): SessionBackend | undefined;
  route(channel: string, args: unknown[]): Promise<RouteAnswer>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const QUEUE_PUSH = 'orvu/agent/queue/push';
const QUEUE_LIST = 'orvu/agent/queue/list';
const QUEUE_REMOVE = 'orvu/agent/queue/remove';
/** Queued turns that start on their host are never removed here; the oldest are forgotten first. */
const MAX_QUEUED_TURNS = 1000;

export function createBackendRouter(options: { log?: RouterLog } = {}): BackendRouter {
  const backends = new Map<string, SessionBackend>();
  // A removal names only its queued turn, so the session (and with it the host) is kept per turn id
  // from the answers that queued or listed it.
  const queuedTurns = new Map<string, string>();

  const rememberQueued = (turnId: unknown, remoteSessionId: string) => {
    if (typeof turnId !== 'string' || turnId === '') return;
    queuedTurns.delete(turnId);
    queuedTurns.set(turnId, remoteSessionId);
    if (queuedTurns.size > MAX_QUEUED_TURNS) queuedTurns.delete(queuedTurns.keys().next().value!);
  };

  const learnQueued = (channel: string, remoteSessionId: string, value: unknown) => {
    if (!isRecord(value)) return;
    if (channel === QUEUE_PUSH) rememberQueued(value.id, remoteSessionId);
    if (channel === QUEUE_LIST && Array.isArray(value.entries)) {
      for (const entry of value.entries) if (isRecord(entry)) rememberQueued(entry.id, remoteSessionId);
    }
  };

  /** A removal of a remembered queued turn, given the session it was queued in. */
  const withQueuedSession = (channel: string, args: unknown[]): unknown[] => {
    const [first, ...rest] = args;
    if (channel !== QUEUE_REMOVE || !isRecord(first) || sessionIdForCall(args) !== undefined) return args;
    const remoteSessionId = typeof first.turnId === 'string' ? queuedTurns.get(first.turnId) : undefined;
    return remoteSessionId ? [{ ...first, sessionId: remoteSessionId }, ...rest] : args;
  };

  const resolveBackend = (channel: string, args: readonly unknown[]): SessionBackend | undefined => {
    const sessionId = sessionIdForCall(withQueuedSession(channel, [...args]));
    const backend = sessionId === undefined ? undefined : backends.get(sessionId);
    return backend?.handles(channel) ? backend : undefined;
  };

  return {
    registerBackend(remoteSessionId, backend) {
      backends.set(remoteSessionId, backend);
    },
    unregisterBackend(remoteSessionId) {
      backends.delete(remoteSessionId);
      for (const [turnId, sessionId] of queuedTurns) {
        if (sessionId === remoteSessionId) queuedTurns.delete(turnId);
      }
    },
    resolveBackend,
    async route(channel, args) {
      const routedArgs = withQueuedSession(channel, args);
      const remoteSessionId = sessionIdForCall(routedArgs);
      const backend = resolveBackend(channel, routedArgs);
      if (!backend || remoteSessionId === undefined) return ROUTE_LOCAL;
      try {
        const value = await backend.invoke(channel, routedArgs);
        learnQueued(channel, remoteSessionId, value);
        if (channel === QUEUE_REMOVE && isRecord(routedArgs[0]) && typeof routedArgs[0].turnId === 'string')
          queuedTurns.delete(routedArgs[0].turnId);
        return { remote: true, value };
      } catch (error) {
        options.log?.('warn', `remote route failed for ${channel}`, errorText(error));
        throw error;
      }
    },
  };
}
