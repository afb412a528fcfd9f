// The session channels that read and create sessions, the runtime's native ones joined in.
import { relayToAgentRuntime } from '../../contract/wire/agent-runtime-methods';
import type { StateServiceParams } from '../../contract/wire/state-service-methods';
import { isRecord, optionalText, trimmedText as trimmed } from '../../contract/checks/values';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { sessionService } from '../../contract/wire/pages/session-channels';
import type { AppLogger } from '../../contract/log-line';
import type { CallClients } from '../session-clients';
import { requireHost, requireRuntime } from '../session-clients';
import type { EnrichSession, JsonRecord, LoadCapabilityContext } from '../session-record';
import {
  foundSession,
  isNativeSessionId,
  joinSessionLists,
  sessionDetailAnswer,
  withEnrichedSession,
} from '../session-record';
import { createSharedListRead } from './shared-list-read';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

function isCount(value: unknown, min: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min;
}

/** Only well-formed window options reach the state service; others are dropped silently. */
function sessionGetParams(id: string, request: JsonRecord): StateServiceParams<'session.get'> {
  const params: StateServiceParams<'session.get'> = { id };
  const { messageAround, messageBefore, messageLimit, contentLimit } = request;
  if (typeof messageAround === 'string' && messageAround.trim()) params.messageAround = messageAround;
  if (isCount(messageBefore, 0)) params.messageBefore = messageBefore;
  if (isCount(messageLimit, 1)) params.messageLimit = messageLimit;
  if (isCount(contentLimit, 1)) params.contentLimit = contentLimit;
  return params;
}

export interface SessionReadDeps<P, D> {
  logger: AppLogger;
  sessionCapabilityContext: LoadCapabilityContext<P, D>;
  enrichSession: EnrichSession<P, D>;
}

export function sessionReadHandlers<P, D>(deps: SessionReadDeps<P, D>) {
  const { logger } = deps;
  const readSessionList = async (clients: CallClients, limit?: number) => {
    const host = requireHost(clients);
    const runtime = clients.runtime;
    const [answer, native, context] = await Promise.all([
      host.call('session.list', limit === undefined ? {} : { limit }),
      runtime
        ? runtime.call('native.session.list').then(
            (listed) => (isRecord(listed) && Array.isArray(listed.sessions) ? listed.sessions : []),
            () => [],
          )
        : Promise.resolve([]),
      deps.sessionCapabilityContext(),
    ]);
    const record: Partial<typeof answer> = isRecord(answer) ? answer : {};
    const desktop = Array.isArray(record.sessions) ? record.sessions : [];
    return { ...record, sessions: joinSessionLists(desktop, native, deps.enrichSession, context) };
  };
  let listClients: CallClients = { host: undefined, runtime: undefined };
  const sharedSessionList = createSharedListRead(() => readSessionList(listClients));
  return {
    listSessions: (clients, query) => {
      // A first page is small and asked for once, at the start: it shares no read with full lists.
      const limit = isRecord(query) ? query.limit : undefined;
      if (isCount(limit, 1)) return readSessionList(clients, limit);
      listClients = clients;
      return sharedSessionList();
    },
    createSession: async (clients, input) => {
      const host = requireHost(clients);
      // Started first so the flags are ready by the time the session is.
      const context = deps.sessionCapabilityContext();
      // Awaited once the session exists; when creating it fails first, that failure is the answer.
      context.catch(() => undefined);
      const answer = await host.call('session.create', isRecord(input) ? input : {});
      const sessionId =
        isRecord(answer) && isRecord(answer.session) ? optionalText(answer.session.id) : undefined;
      logger.app('session', 'info', 'session created', { sessionId });
      return withEnrichedSession(answer, deps.enrichSession, await context);
    },
    getSession: async (clients, input) => {
      const host = requireHost(clients);
      const request: JsonRecord = typeof input === 'string' ? { id: input } : isRecord(input) ? input : {};
      const id = trimmed(request.id);
      if (!id) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'session id required');
      if (isNativeSessionId(id))
        return sessionDetailAnswer(
          foundSession(await relayToAgentRuntime(requireRuntime(clients), 'native.session.get', request))
            .session,
        );
      const [answer, context] = await Promise.all([
        host.call('session.get', sessionGetParams(id, request)),
        deps.sessionCapabilityContext(),
      ]);
      return withEnrichedSession(answer, deps.enrichSession, context);
    },
    sessionOpen: async (clients, input) => {
      const host = requireHost(clients);
      const id = trimmed(input);
      if (!id) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'session id required');
      if (isNativeSessionId(id)) {
        const answer = await requireRuntime(clients).call('native.session.get', { id, messageLimit: 1 });
        return sessionDetailAnswer(foundSession(answer).session);
      }
      const [answer, context] = await Promise.all([
        host.call('session.get', { id, messageLimit: 1 }),
        deps.sessionCapabilityContext(),
      ]);
      return withEnrichedSession(answer, deps.enrichSession, context);
    },
  } satisfies ContextPart<typeof sessionService, CallClients>;
}
