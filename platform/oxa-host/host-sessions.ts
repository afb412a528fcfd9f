// The host's sessions and the turn-protocol methods on them. The host makes its sessions itself:
// one at start, more by forking; one turn runs at a time per session and later ones queue. Changes
// to a session's record are announced on the host scope, everything within a session on its own.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../../main/contract/error-codes';
import { createEventSequencer } from '../../main/contract/turn-protocol/event-sequencer';
import {
  RACP_PERMISSION_MODES,
  RACP_PLANNING_STATES,
  RACP_SESSION_MODES,
  type RacpEventKind,
} from '../../main/contract/turn-protocol/enumerations';
import { RacpError } from '../../main/contract/turn-protocol/errors';
import type { RacpEventEnvelope, RacpTurn } from '../../main/contract/turn-protocol/records';
import { RacpRequestContextSchema } from '../../main/contract/turn-protocol/schemas';
import { SESSION_THINKING_LEVELS, type SessionThinkingLevel } from '../../main/contract/vocabulary';
import { isRecord } from '../../main/contract/values';
import { racpKindForAgentEvent } from '../../main/contract/turn-protocol/agent-event-mapping';
import type { AgentEventEnvelope } from '../sidecar/agent-events';
import type { StreamModel } from '../sidecar/model-port';
import { readAskQuestions } from '../sidecar/runtime-tools';
import type { OxaConfig } from '../oxa-cli/oxa-config';
import { createHostAgentRuntime, type HostAgentRuntime } from './host-agent-runtime';
import { createHostPrompts } from './host-prompts';
import { pushHistoryItem, sessionAnnouncement } from './host-session-state';
import { attachAnswer, historyAnswer } from './host-session-views';
import type { ActiveTurn, EmitSessionEvent, HostSession, QueuedTurn } from './host-session-state';

export interface HostSessionsOptions {
  /** The model endpoint turns run against; without one every turn is refused. */
  config?: OxaConfig;
  streamModel: StreamModel;
  /** The folder the turns' tools work in. */
  projectDir: string;
  publish: (envelope: RacpEventEnvelope) => void;
  now?: () => number;
  approvalLifetimeMs?: number;
}

const refuse = (code: string, message: string): never => {
  throw new RacpError(code, message);
};
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const member = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

export function createHostSessions(options: HostSessionsOptions) {
  const now = options.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();
  const epoch = randomUUID();
  const hostSequencer = createEventSequencer(epoch);
  const sessions = new Map<string, HostSession>();
  const config = options.config;

  const emit: EmitSessionEvent = (entry, kind, turnId, payload) => {
    const position = entry.sequencer.next(kind);
    if ('sequence' in position) entry.session.revision += 1;
    entry.session.updatedAt = iso();
    options.publish({
      eventId: randomUUID(),
      scope: 'session',
      sessionId: entry.session.id,
      ...(turnId ? { turnId } : {}),
      epoch,
      ...position,
      revision: entry.session.revision,
      kind,
      occurredAt: iso(),
      payload,
    });
  };

  const announce = (entry: HostSession, kind: Extract<RacpEventKind, `session.${string}`>) => {
    entry.session.updatedAt = iso();
    options.publish({
      eventId: randomUUID(),
      scope: 'host',
      epoch,
      ...hostSequencer.next(kind),
      revision: entry.session.revision,
      kind,
      occurredAt: iso(),
      payload: sessionAnnouncement(entry),
    });
  };

  const setPlanning = (entry: HostSession, state: HostSession['session']['planningState']) => {
    entry.session.planningState = state;
    emit(entry, 'session.changed', undefined, {
      event: { type: 'planning_state', sessionId: entry.session.id, state },
    });
  };

  const prompts = createHostPrompts({
    emit,
    now,
    lifetimeMs: options.approvalLifetimeMs ?? 10 * 60_000,
    // An approved plan or goal is carried out by a turn of its own, in agent mode, under the
    // permission mode the user chose.
    onContractSettled: (entry, answer, submission) => {
      if (!sessions.has(entry.session.id)) return;
      const approved = answer?.decision === 'approve';
      if (approved) {
        entry.session.mode = 'agent';
        if (answer.permissionMode) entry.session.permissionMode = answer.permissionMode;
      }
      setPlanning(entry, 'inactive');
      announce(entry, 'session.changed');
      if (approved) admit(entry, { text: '', messageId: '', plan: submission }, 'queue');
    },
  });

  const runtime: HostAgentRuntime | undefined =
    config &&
    createHostAgentRuntime({
      config,
      projectDir: options.projectDir,
      streamModel: options.streamModel,
      now,
      sessionOf: (sessionId) => sessions.get(sessionId),
      prompts,
      emit: (envelope) => onRuntimeEvent(envelope),
    });

  const create = (title: string, from?: { entry: HostSession; items: HostSession['items'] }) => {
    const created = iso();
    const entry: HostSession = {
      session: {
        id: `hs-${randomUUID()}`,
        title,
        mode: from?.entry.session.mode ?? 'agent',
        status: 'idle',
        planningState: 'inactive',
        permissionMode: from?.entry.session.permissionMode ?? 'ask',
        queuedTurnIds: [],
        revision: 0,
        createdAt: created,
        updatedAt: created,
      },
      modelId: from?.entry.modelId ?? config?.provider.modelId ?? '',
      ...(from?.entry.thinkingLevel ? { thinkingLevel: from.entry.thinkingLevel } : {}),
      sequencer: createEventSequencer(epoch),
      items: from ? [...from.items] : [],
      queue: [],
      turnsByKey: new Map(),
    };
    sessions.set(entry.session.id, entry);
    return entry;
  };
  create('Default');

  const entryOf = (params: unknown): HostSession => {
    const id = fieldsOf(params).sessionId;
    const entry = typeof id === 'string' ? sessions.get(id) : undefined;
    return entry ?? refuse(ErrorCodes.NOT_FOUND, 'no such session');
  };

  const syncQueue = (entry: HostSession) => {
    entry.session.queuedTurnIds = entry.queue.map((queued) => queued.turn.id);
    entry.queue.forEach((queued, index) => (queued.turn.queuePosition = index + 1));
  };

  /** Ends the active turn with its last event and starts the next queued one. */
  const finish = (
    entry: HostSession,
    active: ActiveTurn,
    kind: 'turn.completed' | 'turn.interrupted' | 'turn.failed',
    event: unknown,
  ) => {
    if (entry.active !== active) return;
    const status =
      kind === 'turn.completed' ? 'completed' : kind === 'turn.interrupted' ? 'interrupted' : 'failed';
    emit(entry, kind, active.turn.id, { turn: { ...active.turn, status, endedAt: iso() }, event });
    prompts.closeTurn(active.turn.id);
    if (entry.session.planningState === 'planning') setPlanning(entry, 'inactive');
    entry.active = undefined;
    entry.session.status = 'idle';
    delete entry.session.activeTurnId;
    // The runtime lets go of the ended turn right after its last event.
    setImmediate(() => {
      const next = entry.active ? undefined : entry.queue.shift();
      syncQueue(entry);
      if (next && sessions.has(entry.session.id)) start(entry, next);
    });
  };

  const start = (entry: HostSession, queued: QueuedTurn): ActiveTurn => {
    const turn: RacpTurn = { ...queued.turn, status: 'running', startedAt: iso() };
    delete turn.queuePosition;
    const active: ActiveTurn = { turn, controller: new AbortController() };
    entry.active = active;
    entry.session.status = 'running';
    entry.session.activeTurnId = turn.id;
    if (entry.session.mode !== 'agent' && entry.session.planningState === 'inactive')
      setPlanning(entry, 'planning');
    const createdAt = iso();
    if (!queued.plan)
      pushHistoryItem(entry, {
        id: queued.messageId,
        turnId: turn.id,
        itemType: 'message',
        status: 'completed',
        createdAt,
        content: { id: queued.messageId, role: 'user', content: queued.text, createdAt, status: 'complete' },
      });
    try {
      if (queued.plan) runtime!.executePlan(entry, turn.id, queued.plan);
      else runtime!.prompt(entry, turn.id, queued.text, queued.messageId);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      finish(entry, active, 'turn.failed', {
        type: 'error',
        error: { code: 'REMOTE_OXA_FAILED', message, retriable: true },
      });
    }
    return active;
  };

  /** The runtime's events as the session's protocol events; a turn's last one ends it here. */
  const onRuntimeEvent = (envelope: AgentEventEnvelope) => {
    const entry = sessions.get(envelope.sessionId);
    if (!entry) return;
    const { event, turnId } = envelope;
    const active = entry.active && entry.active.turn.id === turnId ? entry.active : undefined;
    switch (event.type) {
      case 'agent_start':
        if (active) emit(entry, 'turn.started', turnId, { turn: active.turn, event });
        return;
      case 'agent_end': {
        const stopped = isRecord(event.meta) && event.meta.interrupted === true;
        if (active) finish(entry, active, stopped ? 'turn.interrupted' : 'turn.completed', event);
        return;
      }
      case 'error': {
        if (!active) break;
        const code = isRecord(event.error) ? event.error.code : undefined;
        if (active.controller.signal.aborted || code === 'TURN_ABORTED')
          finish(entry, active, 'turn.interrupted', { type: 'agent_end', messageIds: [] });
        else finish(entry, active, 'turn.failed', event);
        return;
      }
      case 'asktool_request': {
        const request = fieldsOf(event.request);
        const questions = readAskQuestions(request);
        if (!active || typeof questions === 'string' || typeof request.requestId !== 'string') return;
        const requestId = request.requestId;
        prompts.askQuestions(
          entry,
          active.turn.id,
          { requestId, toolCallId: textOf(request.toolCallId), questions },
          (answers) => {
            if (entry.active === active) runtime!.answer(entry.session.id, requestId, answers);
          },
        );
        return;
      }
      case 'planning_state':
        if (member(RACP_PLANNING_STATES, event.state)) entry.session.planningState = event.state;
        emit(entry, 'session.changed', turnId, { event: { ...event, sessionId: entry.session.id } });
        return;
      case 'message_end': {
        const message = fieldsOf(event.message);
        // A step that only called tools leaves no text for the history.
        if (message.role === 'assistant' && textOf(message.content) !== '' && typeof message.id === 'string')
          pushHistoryItem(entry, {
            id: message.id,
            turnId: turnId ?? '',
            itemType: 'message',
            status: 'completed',
            createdAt: textOf(message.createdAt) || iso(),
            content: message,
          });
        break;
      }
      default:
        break;
    }
    let kind: RacpEventKind;
    try {
      kind = racpKindForAgentEvent(event.type).kind;
    } catch {
      return;
    }
    emit(entry, kind, turnId, { event });
  };

  /** A new turn of the session: started at once when none runs, else queued. */
  const admit = (
    entry: HostSession,
    input: Omit<QueuedTurn, 'turn'>,
    admission: RacpTurn['admission'],
    idempotencyKey = '',
  ): RacpTurn => {
    const turn: RacpTurn = {
      id: `turn-${randomUUID()}`,
      sessionId: entry.session.id,
      status: 'queued',
      admission,
      effectivePermissionMode: entry.session.permissionMode,
      ...(idempotencyKey ? { idempotencyKey } : {}),
    };
    const queued: QueuedTurn = { ...input, turn, messageId: input.messageId || `u-${turn.id}` };
    let admitted = turn;
    if (entry.active) {
      entry.queue.push(queued);
      syncQueue(entry);
      emit(entry, 'turn.queued', turn.id, { turn });
    } else {
      admitted = start(entry, queued).turn;
    }
    if (idempotencyKey) entry.turnsByKey.set(idempotencyKey, admitted);
    return admitted;
  };

  const turnOf = (params: unknown) => {
    const turnId = fieldsOf(params).turnId;
    for (const entry of sessions.values()) {
      if (entry.active?.turn.id === turnId) return { entry, active: entry.active };
      const index = entry.queue.findIndex((queued) => queued.turn.id === turnId);
      if (index >= 0) return { entry, queuedIndex: index };
    }
    return refuse(ErrorCodes.NOT_FOUND, 'no such turn');
  };

  const cancelQueued = (entry: HostSession, index: number) => {
    const [removed] = entry.queue.splice(index, 1);
    syncQueue(entry);
    const turn: RacpTurn = { ...removed!.turn, status: 'canceled', endedAt: iso() };
    delete turn.queuePosition;
    emit(entry, 'turn.canceled', turn.id, { turn });
    return turn;
  };

  const interrupt = (entry: HostSession, active: ActiveTurn) => {
    active.controller.abort();
    runtime?.abort(entry.session.id, active.turn.id);
  };

  /** Ends a session's work: its queue, its running turn and whatever it asked. */
  const endWork = (entry: HostSession) => {
    while (entry.queue.length > 0) cancelQueued(entry, 0);
    if (entry.active) interrupt(entry, entry.active);
    prompts.closeSession(entry.session.id);
  };

  const title = (value: unknown) => {
    const trimmed = textOf(value).trim();
    return trimmed === '' ? refuse(ErrorCodes.INVALID_ARGUMENT, 'title must not be blank') : trimmed;
  };

  const handlers: Record<string, (params: unknown) => unknown> = {
    'session/list': () => ({ sessions: [...sessions.values()].map((entry) => entry.session) }),
    'session/get': (params) => ({ session: entryOf(params).session }),
    'session/attach': (params) => attachAnswer(entryOf(params), params, prompts, iso()),
    'session/history': (params) => historyAnswer(entryOf(params), params),
    'session/configure': (params) => {
      const entry = entryOf(params);
      const fields = fieldsOf(params);
      if (fields.mode !== undefined && !member(RACP_SESSION_MODES, fields.mode))
        refuse(ErrorCodes.INVALID_ARGUMENT, `mode must be one of ${RACP_SESSION_MODES.join(', ')}`);
      if (fields.permissionMode !== undefined && !member(RACP_PERMISSION_MODES, fields.permissionMode))
        refuse(
          ErrorCodes.INVALID_ARGUMENT,
          `permissionMode must be one of ${RACP_PERMISSION_MODES.join(', ')}`,
        );
      if (fields.thinkingLevel !== undefined && !member(SESSION_THINKING_LEVELS, fields.thinkingLevel))
        refuse(
          ErrorCodes.INVALID_ARGUMENT,
          `thinkingLevel must be one of ${SESSION_THINKING_LEVELS.join(', ')}`,
        );
      // The host has one endpoint: another provider is not one it can ask.
      if (fields.providerId !== undefined && (!config || fields.providerId !== config.provider.id))
        refuse(ErrorCodes.INVALID_ARGUMENT, `this host has no provider ${textOf(fields.providerId)}`);
      if (fields.modelId !== undefined && textOf(fields.modelId).trim() === '')
        refuse(ErrorCodes.INVALID_ARGUMENT, 'modelId must not be blank');
      if (member(RACP_SESSION_MODES, fields.mode)) entry.session.mode = fields.mode;
      if (member(RACP_PERMISSION_MODES, fields.permissionMode))
        entry.session.permissionMode = fields.permissionMode;
      if (member(SESSION_THINKING_LEVELS, fields.thinkingLevel))
        entry.thinkingLevel = fields.thinkingLevel as SessionThinkingLevel;
      if (typeof fields.modelId === 'string') entry.modelId = fields.modelId.trim();
      announce(entry, 'session.changed');
      return { session: entry.session };
    },
    'session/fork': (params) => {
      const entry = entryOf(params);
      const fields = fieldsOf(params);
      const forkTitle = fields.title === undefined ? `${entry.session.title} (fork)` : title(fields.title);
      let items = entry.items;
      if (fields.throughMessageId !== undefined) {
        const through = entry.items.findIndex((item) => item.id === fields.throughMessageId);
        if (through < 0) refuse(ErrorCodes.NOT_FOUND, 'the session has no such message');
        // The fork's agent reads its context from this history.
        items = entry.items.slice(0, through + 1);
      }
      const forked = create(forkTitle, { entry, items });
      announce(forked, 'session.created');
      return { session: forked.session };
    },
    'session/rename': (params) => {
      const entry = entryOf(params);
      entry.session.title = title(fieldsOf(params).title);
      announce(entry, 'session.changed');
      return { session: entry.session };
    },
    'session/delete': (params) => {
      const entry = entryOf(params);
      endWork(entry);
      sessions.delete(entry.session.id);
      void runtime?.dispose(entry.session.id);
      announce(entry, 'session.archived');
      return { sessionId: entry.session.id, deleted: true };
    },
    'session/compact': async (params) => {
      const entry = entryOf(params);
      if (!config) refuse(ErrorCodes.AGENT_UNAVAILABLE, 'this host has no model configured');
      if (entry.active) refuse(ErrorCodes.AGENT_BUSY, 'the session is busy');
      const { compacted } = await runtime!.compact(entry);
      return { compacted };
    },
    'turn/start': (params) => {
      const entry = entryOf(params);
      if (!config) refuse(ErrorCodes.AGENT_UNAVAILABLE, 'this host has no model configured');
      const fields = fieldsOf(params);
      const input = fieldsOf(fields.input);
      const text = textOf(input.text);
      if (text.trim() === '') refuse(ErrorCodes.INVALID_ARGUMENT, 'input.text is required');
      const context = RacpRequestContextSchema.validate(fields.context, 'params.context');
      if (context) refuse(ErrorCodes.INVALID_ARGUMENT, context);
      const idempotencyKey = textOf(fields.idempotencyKey);
      const repeated = idempotencyKey ? entry.turnsByKey.get(idempotencyKey) : undefined;
      if (repeated) return { accepted: true, turn: repeated, cursor: entry.sequencer.cursor() };
      const admission = fields.admission === 'queue' ? 'queue' : 'reject_if_busy';
      if (entry.active && admission === 'reject_if_busy')
        refuse(ErrorCodes.AGENT_BUSY, 'the session is busy');
      const messageId = textOf(input.messageId) || textOf(input.sessionMessageId);
      const turn = admit(entry, { text, messageId }, admission, idempotencyKey);
      return { accepted: true, turn, cursor: entry.sequencer.cursor() };
    },
    'turn/interrupt': (params) => {
      const found = turnOf(params);
      if (found.queuedIndex !== undefined) return { turn: cancelQueued(found.entry, found.queuedIndex) };
      interrupt(found.entry, found.active!);
      return { turn: found.active!.turn };
    },
    'turn/stop': (params) => {
      const found = turnOf(params);
      if (found.queuedIndex !== undefined) return { turn: cancelQueued(found.entry, found.queuedIndex) };
      // The model's current answer is kept; nothing it waits for is answered any more.
      runtime?.stop(found.entry.session.id, found.active!.turn.id);
      prompts.closeTurn(found.active!.turn.id);
      return { turn: found.active!.turn };
    },
    'turn/cancel': (params) => {
      const found = turnOf(params);
      if (found.queuedIndex === undefined) refuse(ErrorCodes.CONFLICT, 'the turn is not queued');
      return { turn: cancelQueued(found.entry, found.queuedIndex!) };
    },
    'approval/respond': (params) => prompts.respondApproval(params),
    'input/respond': (params) => prompts.respondInput(params),
  };

  return {
    epoch,
    hostCursor: () => hostSequencer.cursor(),
    sessionCursor: (sessionId: string) => sessions.get(sessionId)?.sequencer.cursor(),
    hasSession: (sessionId: string) => sessions.has(sessionId),
    sessionIds: () => [...sessions.keys()],
    handles: (method: string) => Object.hasOwn(handlers, method),
    /** The answer of a session method; `handles` says which methods are. */
    call: async (method: string, params: unknown) => handlers[method]!(params),
    /** Ends every running turn. */
    close() {
      for (const entry of sessions.values()) endWork(entry);
    },
  };
}
