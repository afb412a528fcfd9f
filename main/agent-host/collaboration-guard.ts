// Who may collaborate, and whether what was read still holds: a request needs the state service
// and an application that is not quitting, a send needs a tool call of a turn that still runs, and
// every step after an await checks that the host is still the one it began with.
import { ErrorCodes } from '../contract/error-codes';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { fail, PERMISSION_DENIED } from './collaboration-errors';

export type CollaborationHost = Pick<StateServiceCaller, 'call'>;

export interface CollaborationGuardDeps {
  getHost: () => CollaborationHost | undefined;
  getActiveTurn: (sessionId: string) => string | undefined;
  isQuitting: () => boolean;
}

export interface PluginContext {
  pluginId?: string;
  sessionId?: string;
  turnId?: string;
  invocationId?: string;
}

export type CollaborationGuard = ReturnType<typeof createCollaborationGuard>;

export function createCollaborationGuard(deps: CollaborationGuardDeps) {
  const requireHost = (): CollaborationHost => {
    if (deps.isQuitting()) throw fail('ABORTED', 'The application is shutting down');
    const host = deps.getHost();
    if (!host) throw fail(ErrorCodes.HOST_UNAVAILABLE, 'The host is unavailable');
    return host;
  };

  const checkCurrent = (host: CollaborationHost, signal?: AbortSignal): void => {
    if (signal?.aborted || deps.isQuitting()) throw fail('ABORTED', 'The session operation was cancelled');
    if (deps.getHost() !== host) {
      throw fail(ErrorCodes.HOST_UNAVAILABLE, 'The host restarted during the session operation');
    }
  };

  /** Only a tool call of a turn that still runs may send; its record names the sender. */
  const sender = (context: PluginContext = {}) => {
    const { pluginId, sessionId, turnId, invocationId } = context;
    if (!pluginId || !sessionId || !turnId || !invocationId || deps.getActiveTurn(sessionId) !== turnId) {
      throw fail(PERMISSION_DENIED, 'Sending requires an active, host-authenticated Agent tool invocation');
    }
    return { pluginId, sourceSessionId: sessionId, sourceTurnId: turnId };
  };

  /** A plugin reaches only the sessions that its list offers it. */
  const requireListed = async (
    host: CollaborationHost,
    sessionId: string,
    signal?: AbortSignal,
  ): Promise<void> => {
    const listed = await host.call('session.collaboration.list', {});
    checkCurrent(host, signal);
    if (!listed.sessions.some((session) => session.id === sessionId)) {
      throw fail(ErrorCodes.NOT_FOUND, 'Session not found');
    }
  };

  return { requireHost, checkCurrent, sender, requireListed };
}
