// The session channels: a checked layer over the state service's sessions that joins in the agent
// runtime's native sessions, adds the capability flags of each session's model, and keeps the main
// process's per-session state (outbox, live agent, project map) in step with deletes and moves.
// Every call looks the clients up anew, so a restarted child process serves the next request.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, relative, resolve, join } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';
import type { HandleWithContext, IpcRegistrar } from '../contract/ipc-registrar-port';
import type { PageAnswer } from '../contract/page-channels';
import type { SessionAnswer, SessionDetail } from '../contract/pages/session-channels';
import { codedError } from '../contract/result-envelope';
import type { AppLogger } from '../contract/log-line';
import { relayToAgentRuntime } from '../contract/agent-runtime-methods';
import { readSessionCollaboration } from '../agent-host/session-collaboration-status';
import { relayToStateService, type StateServiceParams } from '../contract/state-service-methods';
import type { CallClients, SessionHost, SessionRuntime } from './session-clients';
import { requireHost, requireRuntime, retireRuntimeAgent } from './session-clients';
import type { EnrichSession, JsonRecord, LoadCapabilityContext } from './session-record';
import type { WorktreeEnvironments } from './work-location-ipc';
import { registerWorkLocationIpc } from './work-location-ipc';
import { createSessionImportSources, registerSessionImportIpc } from './session-import';
import type { SessionImportSources } from './session-import';
import { searchSessionsAcrossSources } from './session-search';
import { configureLocalWorktrees } from './work-location-worktrees';
import { createSharedListRead } from './shared-list-read';
import {
  isNativeSessionId,
  joinSessionLists,
  nativeForkTitle,
  rejectNativeMutation,
  textOf,
  withEnrichedSession,
  foundSession,
} from './session-record';
import { isRecord } from '../contract/values';

export interface SessionIpcDeps<P = unknown, D = unknown> {
  registrar: Pick<IpcRegistrar, 'handle'>;
  getHost: () => SessionHost | null | undefined;
  getSidecar: () => SessionRuntime | null | undefined;
  dataDir: string;
  activeTurns: ReadonlyMap<string, unknown>;
  sessionProjects: Map<string, string | null>;
  persistenceOutbox: { dropSession(sessionId: string): Promise<void> | void };
  logger: AppLogger;
  plugins: { broadcastEvent(event: string, args: unknown[]): void };
  sessionCapabilityContext: LoadCapabilityContext<P, D>;
  enrichSession: EnrichSession<P, D>;
  acquireSessionOperation: (sessionId: string) => Promise<() => void>;
  stripWinLongPrefix: (path: string) => string;
  /** Opens a folder in the system's file manager; answers an error text, empty on success. */
  openPath: (path: string) => Promise<string>;
  /** The project environments whose scripts run around managed worktrees; none runs without. */
  environments?: WorktreeEnvironments;
  /** Where other agents' session stores are looked for; the user's home folder by default. */
  importSources?: SessionImportSources;
  /** Told after an import run stored sessions. */
  onSessionsImported?: () => void;
  now?: () => number;
}

/** The channels this registrar serves; the others of the session area stay with their owners. */
export const SESSION_CHANNELS = [
  IPC.invoke.sessionList,
  IPC.invoke.sessionCreate,
  IPC.invoke.sessionGet,
  IPC.invoke.sessionOpen,
  IPC.invoke.sessionFork,
  IPC.invoke.sessionRename,
  IPC.invoke.sessionDelete,
  IPC.invoke.sessionConfigure,
  IPC.invoke.sessionMoveProject,
  IPC.invoke.sessionReplaceMessages,
  IPC.invoke.sessionSaveRevision,
  IPC.invoke.sessionListRevisions,
  IPC.invoke.sessionActivateRevision,
  IPC.invoke.sessionGetScratchPath,
  IPC.invoke.sessionOpenScratchPath,
  IPC.invoke.sessionCollaboration,
  IPC.invoke.todosGet,
  IPC.invoke.sessionSearch,
  IPC.invoke.sessionSearchContext,
  IPC.invoke.sessionImportScan,
  IPC.invoke.sessionImportRun,
] as const;

const MAX_ID_LENGTH = 256;

/** The application code a state-service failure carries, if any. */
function failureCode(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined;
  const data = error.data;
  if (isRecord(data) && typeof data.errorCode === 'string') return data.errorCode;
  return typeof error.errorCode === 'string' ? error.errorCode : undefined;
}

/** Runs a state-service call; its CONFLICT (a running turn) becomes AGENT_BUSY with `busyText`. */
async function busyOnConflict(call: Promise<unknown>, busyText: string): Promise<unknown> {
  try {
    return await call;
  } catch (error) {
    if (failureCode(error) === ErrorCodes.CONFLICT) throw codedError(ErrorCodes.AGENT_BUSY, busyText);
    throw error;
  }
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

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

export function registerSessionIpc<P, D>(deps: SessionIpcDeps<P, D>): void {
  const { logger, activeTurns, sessionProjects } = deps;
  const isRunning = (sessionId: string): boolean => activeTurns.has(sessionId);

  const handle: HandleWithContext<CallClients> = (channel, fn) => {
    deps.registrar.handle(channel, (...args) =>
      fn({ host: deps.getHost() ?? undefined, runtime: deps.getSidecar() ?? undefined }, ...args),
    );
  };

  configureLocalWorktrees(deps.dataDir);
  registerWorkLocationIpc({
    handle,
    dataDir: deps.dataDir,
    activeTurns,
    sessionProjects,
    ...(deps.environments ? { environments: deps.environments } : {}),
  });
  registerSessionImportIpc({
    handle,
    sources: deps.importSources ?? createSessionImportSources(homedir()),
    logger,
    ...(deps.onSessionsImported ? { onImported: deps.onSessionsImported } : {}),
  });

  const readSessionList = async (clients: CallClients) => {
    const host = requireHost(clients);
    const runtime = clients.runtime;
    const [answer, native, context] = await Promise.all([
      host.call('session.list'),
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
  handle(IPC.invoke.sessionList, (clients) => {
    listClients = clients;
    return sharedSessionList();
  });

  handle(IPC.invoke.sessionCreate, async (clients, input) => {
    const host = requireHost(clients);
    // Started first so the flags are ready by the time the session is.
    const context = deps.sessionCapabilityContext();
    context.catch(() => undefined);
    const answer = await host.call('session.create', isRecord(input) ? input : {});
    const sessionId = isRecord(answer) && isRecord(answer.session) ? textOf(answer.session.id) : undefined;
    logger.app('session', 'info', 'session created', { sessionId });
    return withEnrichedSession(answer, deps.enrichSession, await context);
  });

  handle(IPC.invoke.sessionGet, async (clients, input) => {
    const host = requireHost(clients);
    const request: JsonRecord = typeof input === 'string' ? { id: input } : isRecord(input) ? input : {};
    const id = trimmed(request.id);
    if (!id) throw new Error('session id required');
    if (isNativeSessionId(id))
      return relayToAgentRuntime(requireRuntime(clients), 'native.session.get', request);
    const [answer, context] = await Promise.all([
      host.call('session.get', sessionGetParams(id, request)),
      deps.sessionCapabilityContext(),
    ]);
    return withEnrichedSession(answer, deps.enrichSession, context);
  });

  handle(IPC.invoke.sessionOpen, async (clients, input) => {
    const host = requireHost(clients);
    const id = trimmed(input);
    if (!id) throw new Error('session id required');
    if (isNativeSessionId(id)) {
      return requireRuntime(clients).call('native.session.get', {
        id,
        messageLimit: 1,
      }) as Promise<SessionAnswer>;
    }
    const [answer, context] = await Promise.all([
      host.call('session.get', { id, messageLimit: 1 }),
      deps.sessionCapabilityContext(),
    ]);
    return withEnrichedSession(answer, deps.enrichSession, context);
  });

  handle(IPC.invoke.sessionFork, async (clients, input) => {
    const request = isRecord(input) ? input : {};
    const sourceSessionId = trimmed(request.sessionId);
    const throughMessageId = trimmed(request.throughMessageId);
    if (isNativeSessionId(sourceSessionId)) {
      const runtime = requireRuntime(clients);
      if (throughMessageId.length > MAX_ID_LENGTH) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'throughMessageId is too long');
      }
      const title = nativeForkTitle(request.title);
      const answer = (await runtime.call('native.session.fork', {
        id: sourceSessionId,
        ...(title ? { title } : {}),
        ...(throughMessageId ? { throughMessageId } : {}),
      })) as SessionAnswer;
      const sessionId = isRecord(answer) && isRecord(answer.session) ? textOf(answer.session.id) : undefined;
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
    const answer = await busyOnConflict(
      host.call('session.fork', {
        sessionId: sourceSessionId,
        ...(title ? { title } : {}),
        ...(throughMessageId ? { throughMessageId } : {}),
      }),
      busy,
    );
    logger.app('session', 'info', 'session forked', {
      sessionId: textOf(foundSession(answer).session.id),
      data: { sourceSessionId },
    });
    return withEnrichedSession(answer, deps.enrichSession, context);
  });

  handle(IPC.invoke.sessionRename, async (clients, id, title) => {
    rejectNativeMutation(id, 'rename');
    // The service's session record is the page's, with fields the page does not name.
    return (await relayToStateService(requireHost(clients), 'session.rename', {
      id,
      title,
    })) as unknown as PageAnswer<'sessionRename'>;
  });

  handle(IPC.invoke.sessionDelete, async (clients, input) => {
    // The id itself; a record holding it is taken too, as some pages send one.
    const id = isRecord(input) ? input.id : input;
    if (isNativeSessionId(id)) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Native Oxa sessions cannot be deleted from Orvu');
    }
    const host = requireHost(clients);
    // The running turn would go on writing into a session that no longer exists.
    if (typeof id === 'string' && isRunning(id)) {
      throw codedError(ErrorCodes.AGENT_BUSY, 'Cannot delete a running session');
    }
    // A failed delete leaves every piece of the session's local state in place.
    const answer = await relayToStateService(host, 'session.delete', { id });
    const sessionId = textOf(id) ?? '';
    await deps.persistenceOutbox.dropSession(sessionId);
    await retireRuntimeAgent(clients.runtime, sessionId);
    sessionProjects.delete(sessionId);
    logger.app('session', 'info', 'session deleted', { sessionId });
    return answer;
  });

  handle(IPC.invoke.sessionConfigure, async (clients, id, config) => {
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
      const providerId = textOf(session.providerId);
      const modelId = textOf(session.modelId);
      deps.plugins.broadcastEvent('session:modelChanged', [
        {
          sessionId: textOf(session.id) ?? textOf(id),
          modelKey: providerId && modelId ? `${providerId}/${modelId}` : null,
          thinkingLevel: session.thinkingLevel,
        },
      ]);
    }
    return { ...answer, session: session as SessionDetail };
  });

  handle(IPC.invoke.sessionMoveProject, async (clients, input) => {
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
      const answer = await busyOnConflict(host.call('session.moveProject', { sessionId, projectPath }), busy);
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
  });

  handle(IPC.invoke.sessionReplaceMessages, async (clients, input) => {
    const host = requireHost(clients);
    const request = isRecord(input) ? input : {};
    const sessionId = textOf(request.sessionId) ?? '';
    if (!sessionId) throw new Error('sessionId required');
    rejectNativeMutation(sessionId, 'transcript replacement');
    // The live agent holds the old transcript; the next turn must load the new one.
    await retireRuntimeAgent(clients.runtime, sessionId);
    return relayToStateService(host, 'session.replaceMessages', {
      sessionId,
      messages: request.messages ?? [],
    });
  });

  handle(IPC.invoke.sessionSaveRevision, async (clients, input) => {
    const host = requireHost(clients);
    const request = isRecord(input) ? input : {};
    rejectNativeMutation(request.sessionId, 'revision save');
    return relayToStateService(host, 'session.saveRevision', {
      sessionId: textOf(request.sessionId) ?? '',
      rootUserId: textOf(request.rootUserId) ?? '',
      messages: request.messages ?? [],
      makeActive: request.makeActive === true,
    }) as Promise<PageAnswer<'sessionSaveRevision'>>;
  });

  handle(IPC.invoke.sessionListRevisions, async (clients, input) => {
    const host = requireHost(clients);
    const request = isRecord(input) ? input : {};
    rejectNativeMutation(request.sessionId, 'revision listing');
    return host.call('session.listRevisions', {
      sessionId: textOf(request.sessionId) ?? '',
      rootUserId: textOf(request.rootUserId) ?? '',
    }) as Promise<PageAnswer<'sessionListRevisions'>>;
  });

  handle(IPC.invoke.sessionActivateRevision, async (clients, input) => {
    const host = requireHost(clients);
    const request = isRecord(input) ? input : {};
    rejectNativeMutation(request.sessionId, 'revision activation');
    const sessionId = textOf(request.sessionId) ?? '';
    await retireRuntimeAgent(clients.runtime, sessionId);
    const revisionIndex = Number(request.revisionIndex ?? 0);
    return relayToStateService(host, 'session.activateRevision', {
      sessionId,
      rootUserId: textOf(request.rootUserId) ?? '',
      revisionIndex: Number.isFinite(revisionIndex) ? revisionIndex : 0,
      prefix: request.prefix ?? [],
    }) as Promise<PageAnswer<'sessionActivateRevision'>>;
  });

  handle(IPC.invoke.sessionGetScratchPath, async (clients, input) => {
    const request = isRecord(input) ? input : {};
    rejectNativeMutation(request.sessionId, 'scratch access');
    return requireHost(clients).call('session.getScratchPath', {
      sessionId: textOf(request.sessionId) ?? '',
    }) as Promise<PageAnswer<'sessionGetScratchPath'>>;
  });

  handle(IPC.invoke.sessionOpenScratchPath, async (clients, input) => {
    const request = isRecord(input) ? input : {};
    rejectNativeMutation(request.sessionId, 'scratch access');
    const host = requireHost(clients);
    const answer = await host.call('session.getScratchPath', { sessionId: trimmed(request.sessionId) });
    const given = isRecord(answer) ? textOf(answer.path) : undefined;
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
  });

  handle(IPC.invoke.sessionCollaboration, async (clients, input) => {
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
  });

  handle(IPC.invoke.todosGet, async (clients, input) => {
    const host = requireHost(clients);
    const sessionId = isRecord(input) ? input.sessionId : undefined;
    if (typeof sessionId !== 'string' || !sessionId.trim()) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
    }
    return host.call('todos.get', { sessionId }) as Promise<PageAnswer<'todosGet'>>;
  });

  // Hits pass through as the service and the runtime gave them; only their session is read here.
  handle(
    IPC.invoke.sessionSearch,
    async (clients, input) =>
      (await searchSessionsAcrossSources(
        requireHost(clients),
        clients.runtime,
        input,
      )) as unknown as PageAnswer<'sessionSearch'>,
  );

  handle(
    IPC.invoke.sessionSearchContext,
    async (clients, input) =>
      requireHost(clients).call('search.context', isRecord(input) ? input : {}) as Promise<
        PageAnswer<'sessionSearchContext'>
      >,
  );
}
