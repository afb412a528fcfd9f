// The table from remote session id to the backend that serves it. Page requests are offered here
// before any local handler runs; a request for a remote session on a channel its backend serves
// is answered by that backend.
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

export function createBackendRouter(options: { log?: RouterLog } = {}): BackendRouter {
  const backends = new Map<string, SessionBackend>();

  const resolveBackend = (channel: string, args: readonly unknown[]): SessionBackend | undefined => {
    const sessionId = sessionIdForCall(args);
    const backend = sessionId === undefined ? undefined : backends.get(sessionId);
    return backend?.handles(channel) ? backend : undefined;
  };

  return {
    registerBackend(remoteSessionId, backend) {
      backends.set(remoteSessionId, backend);
    },
    unregisterBackend(remoteSessionId) {
      backends.delete(remoteSessionId);
    },
    resolveBackend,
    async route(channel, args) {
      const backend = resolveBackend(channel, args);
      if (!backend) return ROUTE_LOCAL;
      try {
        return { remote: true, value: await backend.invoke(channel, args) };
      } catch (error) {
        options.log?.('warn', `remote route failed for ${channel}`, errorText(error));
        throw error;
      }
    },
  };
}
