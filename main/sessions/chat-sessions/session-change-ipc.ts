// The session channels that fork, rename, delete, configure and move a session, keeping the main
// process's per-session state in step.
import { ErrorCodes } from '../../contract/error-codes';
import { readSessionRecord } from '../../contract/wire/records/session-records';
import { codedError } from '../../contract/wire/result-envelope';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import { isRecord, optionalText, trimmedText as trimmed } from '../../contract/checks/values';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { sessionService } from '../../contract/wire/pages/session-channels';
import type { CallClients } from '../session-clients';
import { requireHost, requireRuntime, retireRuntimeAgent } from '../session-clients';
import { busyOnConflict, MAX_ID_LENGTH } from './session-ipc-values';
import { sessionDelete } from './session-delete';
import type { SessionDeleteDeps } from './session-delete';
import type { EnrichSession, JsonRecord, LoadCapabilityContext } from '../session-record';
import {
  foundSession,
  isNativeSessionId,
  nativeForkTitle,
  rejectNativeMutation,
  SESSION_NOT_FOUND,
  sessionDetailAnswer,
  withEnrichedSession,
} from '../session-record';

export interface SessionChangeDeps<P, D> extends SessionDeleteDeps {
  plugins: { broadcastEvent(event: string, args: unknown[]): void };
  sessionCapabilityContext: LoadCapabilityContext<P, D>;
  enrichSession: EnrichSession<P, D>;
  acquireSessionOperation: (sessionId: string) => Promise<() => void>;
}

export function sessionChangeHandlers<P, D>(deps: SessionChangeDeps<P, D>) {
  const { logger, activeTurns, sessionProjects } = deps;
  const isRunning = (sessionId: string): boolean => activeTurns.has(sessionId);
  const remove = sessionDelete(deps);
  return {
    forkSession: async (clients, input) => {
      const request = isRecord(input) ? input : {};
      const sourceSessionId = trimmed(request.sessionId);
      const throughMessageId = trimmed(request.throughMessageId);
      if (isNativeSessionId(sourceSessionId)) {
        const runtime = requireRuntime(clients);
        if (throughMessageId.length > MAX_ID_LENGTH) {
          throw codedError(ErrorCodes.INVALID_ARGUMENT, 'throughMessageId is too long');
        }
        const title = nativeForkTitle(request.title);
        const answer = sessionDetailAnswer(
          foundSession(
            await runtime.call('native.session.fork', {
              id: sourceSessionId,
              ...(title ? { title } : {}),
              ...(throughMessageId ? { throughMessageId } : {}),
            }),
          ).session,
        );
        const sessionId = answer.session?.id;
        logger.app('session', 'info', 'native session forked', { sessionId, data: { sourceSessionId } });
        return answer;
      }
      const host = requireHost(clients);
      if (!sourceSessionId) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
      const busy = 'Cannot fork a running session';
      // A fork through a given message copies only settled history, so it may run beside a turn.
      if (isRunning(sourceSessionId) && !throughMessageId) throw codedError(ErrorCodes.AGENT_BUSY, busy);
      const context = await deps.sessionCapabilityContext();
      const title = trimmed(request.title);
      const ceiling = trimmed(request.permissionCeiling);
      const answer = await busyOnConflict(
        host.call('session.fork', {
          sessionId: sourceSessionId,
          ...(title ? { title } : {}),
          ...(throughMessageId ? { throughMessageId } : {}),
          ...(ceiling ? { permissionCeiling: ceiling } : {}),
        }),
        busy,
      );
      logger.app('session', 'info', 'session forked', {
        sessionId: optionalText(foundSession(answer).session.id),
        data: { sourceSessionId },
      });
      return withEnrichedSession(answer, deps.enrichSession, context);
    },
    renameSession: async (clients, id, title) => {
      rejectNativeMutation(id, 'rename');
      const answer = await relayToStateService(requireHost(clients), 'session.rename', { id, title });
      const session = readSessionRecord(foundSession(answer).session);
      if (!session) throw codedError(ErrorCodes.NOT_FOUND, SESSION_NOT_FOUND);
      return { session };
    },
    // The id itself; a record holding it is taken too, as some pages send one.
    deleteSession: (clients, input) => remove(clients, isRecord(input) ? input.id : input, { window: true }),
    configureSession: async (clients, id, config) => {
      rejectNativeMutation(id, 'configuration');
      const host = requireHost(clients);
      const given = isRecord(config) ? config : {};
      const fields: JsonRecord = {};
      for (const key of ['mode', 'providerId', 'modelId', 'thinkingLevel', 'permissionMode']) {
        if (given[key] !== undefined) fields[key] = given[key];
      }
      const answer = foundSession(await relayToStateService(host, 'session.configure', { ...fields, id }));
      const context = await deps.sessionCapabilityContext();
      const session = deps.enrichSession(answer.session, context.providers, context.defaults);
      if (
        fields.providerId !== undefined ||
        fields.modelId !== undefined ||
        fields.thinkingLevel !== undefined
      ) {
        const providerId = optionalText(session.providerId);
        const modelId = optionalText(session.modelId);
        deps.plugins.broadcastEvent('session:modelChanged', [
          {
            sessionId: optionalText(session.id) ?? optionalText(id),
            modelKey: providerId && modelId ? `${providerId}/${modelId}` : null,
            thinkingLevel: session.thinkingLevel,
          },
        ]);
      }
      return sessionDetailAnswer(session);
    },
    moveSessionProject: async (clients, input) => {
      const host = requireHost(clients);
      const request = isRecord(input) ? input : {};
      const sessionId = trimmed(request.sessionId);
      rejectNativeMutation(sessionId, 'project move');
      const leaving = request.projectPath === null;
      const projectPath = leaving ? null : trimmed(request.projectPath);
      if (!sessionId) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
      if (!leaving && !projectPath) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'projectPath required');
      // The same lock as a prompt's, so a prompt never starts in the folder being left.
      const release = await deps.acquireSessionOperation(sessionId);
      try {
        const busy = 'Cannot move a running session';
        if (isRunning(sessionId)) throw codedError(ErrorCodes.AGENT_BUSY, busy);
        const answer = await busyOnConflict(
          host.call('session.moveProject', { sessionId, projectPath }),
          busy,
        );
        const moved = trimmed(foundSession(answer).session.projectPath) || null;
        sessionProjects.set(sessionId, moved);
        const runtime = clients.runtime;
        if (runtime) {
          await retireRuntimeAgent(runtime, sessionId);
          if (moved !== null) runtime.setProjectInstructionRoot(sessionId, moved);
        }
        const context = await deps.sessionCapabilityContext();
        logger.app('session', 'info', 'session project moved', { sessionId, data: { projectPath: moved } });
        return withEnrichedSession(answer, deps.enrichSession, context);
      } finally {
        release();
      }
    },
  } satisfies ContextPart<typeof sessionService, CallClients>;
}
