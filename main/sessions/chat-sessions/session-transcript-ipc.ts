// The session channels of a session's transcript, revisions, scratch folder, collaboration,
// todos and search.
import { mkdir } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { readSessionCollaboration } from '../../agent-host/session-collaboration-status';
import { ErrorCodes } from '../../contract/error-codes';
import type { PageAnswer } from '../../contract/wire/page-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import { isRecord, optionalText, trimmedText as trimmed } from '../../contract/checks/values';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { sessionService } from '../../contract/wire/pages/session-channels';
import type { CallClients } from '../session-clients';
import { requireHost, retireRuntimeAgent } from '../session-clients';
import { MAX_ID_LENGTH } from './session-ipc-values';
import { rejectNativeMutation } from '../session-record';
import { searchSessionsAcrossSources } from './session-search';

export interface SessionTranscriptDeps {
  dataDir: string;
  stripWinLongPrefix: (path: string) => string;
  /** Opens a folder in the system's file manager; answers an error text, empty on success. */
  openPath: (path: string) => Promise<string>;
  now?: () => number;
}

export function sessionTranscriptHandlers(deps: SessionTranscriptDeps) {
  return {
    replaceSessionMessages: async (clients, input) => {
      const host = requireHost(clients);
      const request = isRecord(input) ? input : {};
      const sessionId = optionalText(request.sessionId) ?? '';
      if (!sessionId) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
      rejectNativeMutation(sessionId, 'transcript replacement');
      // The live agent holds the old transcript; the next turn must load the new one.
      await retireRuntimeAgent(clients.runtime, sessionId);
      return relayToStateService(host, 'session.replaceMessages', {
        sessionId,
        messages: request.messages ?? [],
      });
    },
    saveSessionRevision: async (clients, input) => {
      const host = requireHost(clients);
      const request = isRecord(input) ? input : {};
      rejectNativeMutation(request.sessionId, 'revision save');
      return relayToStateService(host, 'session.saveRevision', {
        sessionId: optionalText(request.sessionId) ?? '',
        rootUserId: optionalText(request.rootUserId) ?? '',
        messages: request.messages ?? [],
        makeActive: request.makeActive === true,
      }) as Promise<PageAnswer<'sessionSaveRevision'>>;
    },
    listSessionRevisions: async (clients, input) => {
      const host = requireHost(clients);
      const request = isRecord(input) ? input : {};
      rejectNativeMutation(request.sessionId, 'revision listing');
      return host.call('session.listRevisions', {
        sessionId: optionalText(request.sessionId) ?? '',
        rootUserId: optionalText(request.rootUserId) ?? '',
      }) as Promise<PageAnswer<'sessionListRevisions'>>;
    },
    activateSessionRevision: async (clients, input) => {
      const host = requireHost(clients);
      const request = isRecord(input) ? input : {};
      rejectNativeMutation(request.sessionId, 'revision activation');
      const sessionId = optionalText(request.sessionId) ?? '';
      await retireRuntimeAgent(clients.runtime, sessionId);
      const revisionIndex = Number(request.revisionIndex ?? 0);
      return relayToStateService(host, 'session.activateRevision', {
        sessionId,
        rootUserId: optionalText(request.rootUserId) ?? '',
        revisionIndex: Number.isFinite(revisionIndex) ? revisionIndex : 0,
        prefix: request.prefix ?? [],
      }) as Promise<PageAnswer<'sessionActivateRevision'>>;
    },
    getSessionScratchPath: async (clients, input) => {
      const request = isRecord(input) ? input : {};
      rejectNativeMutation(request.sessionId, 'scratch access');
      return requireHost(clients).call('session.getScratchPath', {
        sessionId: optionalText(request.sessionId) ?? '',
      }) as Promise<PageAnswer<'sessionGetScratchPath'>>;
    },
    openSessionScratchPath: async (clients, input) => {
      const request = isRecord(input) ? input : {};
      rejectNativeMutation(request.sessionId, 'scratch access');
      const host = requireHost(clients);
      const answer = await host.call('session.getScratchPath', { sessionId: trimmed(request.sessionId) });
      const given = isRecord(answer) ? optionalText(answer.path) : undefined;
      const path = resolve(given ?? '');
      const root = resolve(join(deps.dataDir, 'scratch'));
      const inside = relative(root, path);
      // Only a session's own folder below the scratch root may be created and shown.
      if (!given || !inside || inside.startsWith('..') || isAbsolute(inside)) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'invalid session id');
      }
      await mkdir(path, { recursive: true });
      const failure = await deps.openPath(deps.stripWinLongPrefix(path));
      if (failure) throw new Error(failure);
      return { ok: true, path };
    },
    getSessionCollaboration: async (clients, input) => {
      const host = requireHost(clients);
      const request = isRecord(input) ? input : {};
      const sessionId = trimmed(request.sessionId);
      rejectNativeMutation(sessionId, 'collaboration');
      if (!sessionId || sessionId.length > MAX_ID_LENGTH) {
        throw codedError(
          ErrorCodes.INVALID_ARGUMENT,
          'sessionId must be a non-empty string of at most 256 characters',
        );
      }
      return readSessionCollaboration(host, clients.runtime, sessionId, deps.now ?? Date.now);
    },
    getTodos: async (clients, input) => {
      const host = requireHost(clients);
      const sessionId = isRecord(input) ? input.sessionId : undefined;
      if (typeof sessionId !== 'string' || !sessionId.trim()) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
      }
      return host.call('todos.get', { sessionId }) as Promise<PageAnswer<'todosGet'>>;
    },
    // Hits pass through as the service and the runtime gave them; only their session is read here.
    searchSessions: async (clients, input) =>
      (await searchSessionsAcrossSources(
        requireHost(clients),
        clients.runtime,
        input,
      )) as PageAnswer<'sessionSearch'>,
    getSearchContext: async (clients, input) =>
      requireHost(clients).call('search.context', isRecord(input) ? input : {}) as Promise<
        PageAnswer<'sessionSearchContext'>
      >,
  } satisfies ContextPart<typeof sessionService, CallClients>;
}
