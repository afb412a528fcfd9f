// The turns of the host's sessions: one runs at a time per session and later ones queue; the end of
// one starts the next.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../../main/contract/error-codes';
import type { RacpTurn } from '../../main/contract/turn-protocol/records';
import type { HostAgentRuntime } from './host-agent-runtime';
import { fieldsOf, refuse } from './host-params';
import type { HostPrompts } from './host-prompts';
import type { HostSessionEvents } from './host-session-events';
import { pushHistoryItem } from './host-session-state';
import type { ActiveTurn, HostSession, QueuedTurn } from './host-session-state';

export type TurnEndKind = 'turn.completed' | 'turn.interrupted' | 'turn.failed';

interface HostTurnsDeps {
  sessions: ReadonlyMap<string, HostSession>;
  events: HostSessionEvents;
  prompts: HostPrompts;
  runtime: HostAgentRuntime | undefined;
  iso: () => string;
}

const syncQueue = (entry: HostSession) => {
  entry.session.queuedTurnIds = entry.queue.map((queued) => queued.turn.id);
  entry.queue.forEach((queued, index) => (queued.turn.queuePosition = index + 1));
};

export function createHostTurns({ sessions, events, prompts, runtime, iso }: HostTurnsDeps) {
  const { emit, setPlanning } = events;

  /** Ends the active turn with its last event and starts the next queued one. */
  const finish = (entry: HostSession, active: ActiveTurn, kind: TurnEndKind, event: unknown) => {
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

  return { finish, admit, turnOf, cancelQueued, interrupt, endWork };
}

export type HostTurns = ReturnType<typeof createHostTurns>;
