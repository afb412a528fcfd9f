// The one road a chat is deleted by, whoever asks: the window, or a plugin for a session it
// imported. A running turn is refused (it would go on writing into a session that no longer
// exists), and once the state service removed the session the main process forgets it too: its
// queued writes, the runtime's live agent and its project.
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import type { AppLogger } from '../../contract/log-line';
import { optionalText } from '../../contract/checks/values';
import type { CallClients } from '../session-clients';
import { requireHost, retireRuntimeAgent } from '../session-clients';
import { isNativeSessionId } from '../session-record';

export interface SessionDeleteDeps {
  logger: AppLogger;
  activeTurns: ReadonlyMap<string, unknown>;
  sessionProjects: Map<string, string | null>;
  persistenceOutbox: { dropSession(sessionId: string): Promise<void> | void };
}

/** Who asks: the window, or the plugin that may delete only the sessions it imported. */
export type SessionDeleter = { window: true } | { pluginId: string };

export function sessionDelete(deps: SessionDeleteDeps) {
  return async (clients: CallClients, id: unknown, by: SessionDeleter): Promise<{ deleted: boolean }> => {
    if (isNativeSessionId(id)) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Native Oxa sessions cannot be deleted from Orvu');
    }
    const host = requireHost(clients);
    if (typeof id === 'string' && deps.activeTurns.has(id)) {
      throw codedError(ErrorCodes.AGENT_BUSY, 'Cannot delete a running session');
    }
    // A failed delete leaves every piece of the session's local state in place.
    const answer =
      'pluginId' in by
        ? await relayToStateService(host, 'plugin.session.delete', { id, pluginId: by.pluginId })
        : await relayToStateService(host, 'session.delete', { id });
    // A plugin's delete of a session not its own removed nothing, and nothing of that session goes.
    if ('pluginId' in by && answer.deleted !== true) return answer;
    const sessionId = optionalText(id) ?? '';
    await deps.persistenceOutbox.dropSession(sessionId);
    await retireRuntimeAgent(clients.runtime, sessionId);
    deps.sessionProjects.delete(sessionId);
    deps.logger.app('session', 'info', 'session deleted', {
      sessionId,
      ...('pluginId' in by ? { pluginId: by.pluginId } : {}),
    });
    return answer;
  };
}
