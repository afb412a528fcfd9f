// The host's sessions and their turns: one turn runs at a time per session, later ones queue;
// a turn is model calls against the host's configured endpoint, streamed as event envelopes. The
// host runs no tools: a tool call the model makes is put to the desktop for approval first (in
// the "ask" permission mode) and then answered with a result saying the tool is not available.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../../main/contract/error-codes';
import { createEventSequencer } from '../../main/contract/turn-protocol/event-sequencer';
import type { RacpEventSequencer } from '../../main/contract/turn-protocol/event-sequencer';
import type { RacpEventKind } from '../../main/contract/turn-protocol/enumerations';
import { RacpError } from '../../main/contract/turn-protocol/errors';
import type {
  RacpApprovalRequest,
  RacpEventEnvelope,
  RacpItemSummary,
  RacpSession,
  RacpTurn,
} from '../../main/contract/turn-protocol/records';
import { isRecord } from '../../main/contract/values';
import type { Message, RuntimeModel, ToolCall } from '../../main/model-library/types';
import type { StreamModel } from '../sidecar/model-port';
import { providerModel, storedRequestKey } from '../sidecar/provider-model';
import type { OxaConfig } from '../oxa-cli/oxa-config';

export interface HostSessionsOptions {
  /** The model endpoint turns run against; without one every turn is refused. */
  config?: OxaConfig;
  streamModel: StreamModel;
  publish: (envelope: RacpEventEnvelope) => void;
  now?: () => number;
  approvalLifetimeMs?: number;
}

interface QueuedTurn {
  turn: RacpTurn;
  text: string;
}

interface HostSession {
  session: RacpSession;
  sequencer: RacpEventSequencer;
  items: RacpItemSummary[];
  messages: Message[];
  active?: { turn: RacpTurn; controller: AbortController };
  queue: QueuedTurn[];
}

interface PendingApproval {
  request: RacpApprovalRequest;
  settle: (decision: string) => void;
}

const MAX_MODEL_ROUNDS = 8;
const MAX_HISTORY = 24;
const TOOL_DECISIONS = new Set(['allow-once', 'allow-session', 'deny']);

const refuse = (code: string, message: string): never => {
  throw new RacpError(code, message);
};
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function createHostSessions(options: HostSessionsOptions) {
  const now = options.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();
  const epoch = randomUUID();
  const hostSequencer = createEventSequencer(epoch);
  const sessions = new Map<string, HostSession>();
  const approvals = new Map<string, PendingApproval>();
  const model: RuntimeModel | undefined = options.config && providerModel(options.config.provider);
  const apiKey = options.config && storedRequestKey(options.config.provider);

  const create = (title: string) => {
    const created = iso();
    const entry: HostSession = {
      session: {
        id: `hs-${randomUUID()}`,
        title,
        mode: 'agent',
        status: 'idle',
        planningState: 'inactive',
        permissionMode: 'ask',
        queuedTurnIds: [],
        revision: 0,
        createdAt: created,
        updatedAt: created,
      },
      sequencer: createEventSequencer(epoch),
      items: [],
      messages: [],
      queue: [],
    };
    sessions.set(entry.session.id, entry);
    return entry;
  };
  create('Default');

  const emit = (entry: HostSession, kind: RacpEventKind, turnId: string | undefined, payload: unknown) => {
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

  const entryOf = (params: unknown): HostSession => {
    const id = isRecord(params) ? params.sessionId : undefined;
    const entry = typeof id === 'string' ? sessions.get(id) : undefined;
    return entry ?? refuse(ErrorCodes.NOT_FOUND, 'no such session');
  };

  const askApproval = (entry: HostSession, turnId: string, call: ToolCall, signal: AbortSignal) =>
    new Promise<string>((resolve) => {
      const request: RacpApprovalRequest = {
        id: `ap-${randomUUID()}`,
        sessionId: entry.session.id,
        turnId,
        kind: 'tool',
        summary: `Run ${call.name}`,
        expiresAt: new Date(now() + (options.approvalLifetimeMs ?? 10 * 60_000)).toISOString(),
        revision: entry.session.revision,
        toolName: call.name,
        risk: 'medium',
        allowedDecisions: ['allow-once', 'allow-session', 'deny'],
      };
      const settle = (decision: string) => {
        if (!approvals.delete(request.id)) return;
        entry.session.status = 'running';
        emit(entry, 'approval.resolved', turnId, { approvalId: request.id, status: 'resolved', decision });
        resolve(decision);
      };
      approvals.set(request.id, { request, settle });
      signal.addEventListener('abort', () => settle('deny'), { once: true });
      entry.session.status = 'waiting_permission';
      emit(entry, 'approval.requested', turnId, request);
    });

  const pushItem = (
    entry: HostSession,
    turnId: string,
    item: Omit<RacpItemSummary, 'turnId' | 'createdAt'>,
  ) => {
    entry.items.push({ ...item, turnId, createdAt: iso() });
    if (entry.items.length > 200) entry.items.shift();
  };

  const runTurn = async (entry: HostSession, turn: RacpTurn, text: string, signal: AbortSignal) => {
    const turnId = turn.id;
    entry.messages.push({ role: 'user', content: text, timestamp: now() });
    pushItem(entry, turnId, {
      id: `u-${turnId}`,
      itemType: 'message',
      status: 'completed',
      content: { id: `u-${turnId}`, role: 'user', content: text },
    });
    emit(entry, 'turn.started', turnId, { turn, event: { type: 'agent_start' } });
    const assistantId = `a-${turnId}`;
    let answer = '';
    const snapshot = (status: 'streaming' | 'complete') => ({
      id: assistantId,
      role: 'assistant',
      content: answer,
      createdAt: iso(),
      status,
    });
    emit(entry, 'item.started', turnId, { event: { type: 'message_start', message: snapshot('streaming') } });
    for (let round = 0; round < MAX_MODEL_ROUNDS && !signal.aborted; round += 1) {
      const context = {
        ...(options.config?.systemPrompt ? { systemPrompt: options.config.systemPrompt } : {}),
        messages: entry.messages,
      };
      const calls: ToolCall[] = [];
      for await (const event of options.streamModel(model!, context, {
        signal,
        ...(apiKey ? { apiKey } : {}),
      })) {
        if (event.type === 'text_delta') {
          answer += event.delta;
          emit(entry, 'item.delta', turnId, {
            event: {
              type: 'message_update',
              message: snapshot('streaming'),
              deltaText: event.delta,
              stream: 'delta',
            },
          });
        } else if (event.type === 'done') {
          entry.messages.push(event.message);
          calls.push(...event.message.content.filter((part): part is ToolCall => part.type === 'toolCall'));
        } else if (event.type === 'error') {
          if (signal.aborted) break;
          throw new Error(event.error.errorMessage || 'model request failed');
        }
      }
      if (calls.length === 0 || signal.aborted) break;
      for (const call of calls) {
        emit(entry, 'item.started', turnId, {
          event: { type: 'tool_start', toolCallId: call.id, toolName: call.name, args: call.arguments },
        });
        const decision =
          entry.session.permissionMode === 'ask'
            ? await askApproval(entry, turnId, call, signal)
            : 'allow-once';
        const result =
          decision === 'deny'
            ? 'The user denied this tool call.'
            : `${call.name} is not available on this host.`;
        entry.messages.push({
          role: 'toolResult',
          toolCallId: call.id,
          toolName: call.name,
          content: [{ type: 'text', text: result }],
          isError: true,
          timestamp: now(),
        });
        emit(entry, 'item.completed', turnId, {
          event: { type: 'tool_end', toolCallId: call.id, result, isError: true },
        });
      }
    }
    if (signal.aborted) {
      emit(entry, 'turn.interrupted', turnId, {
        turn: { ...turn, status: 'interrupted' },
        event: { type: 'agent_end', messageIds: [] },
      });
      return;
    }
    const message = snapshot('complete');
    pushItem(entry, turnId, { id: assistantId, itemType: 'message', status: 'completed', content: message });
    emit(entry, 'item.completed', turnId, { event: { type: 'message_end', message } });
    emit(entry, 'turn.completed', turnId, {
      turn: { ...turn, status: 'completed' },
      event: { type: 'agent_end', messageIds: [assistantId] },
    });
  };

  const start = (entry: HostSession, queued: QueuedTurn) => {
    const controller = new AbortController();
    const turn: RacpTurn = { ...queued.turn, status: 'running', startedAt: iso() };
    delete turn.queuePosition;
    entry.active = { turn, controller };
    entry.session.status = 'running';
    entry.session.activeTurnId = turn.id;
    void runTurn(entry, turn, queued.text, controller.signal)
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        emit(entry, 'turn.failed', turn.id, {
          turn: { ...turn, status: 'failed' },
          event: { type: 'error', error: { code: 'REMOTE_OXA_FAILED', message, retriable: true } },
        });
      })
      .finally(() => {
        entry.active = undefined;
        entry.session.status = 'idle';
        delete entry.session.activeTurnId;
        const next = entry.queue.shift();
        entry.session.queuedTurnIds = entry.queue.map((item) => item.turn.id);
        if (next) start(entry, next);
      });
  };

  const turnOf = (params: unknown) => {
    const turnId = isRecord(params) ? params.turnId : undefined;
    for (const entry of sessions.values()) {
      if (entry.active?.turn.id === turnId) return { entry, active: entry.active };
      const index = entry.queue.findIndex((queued) => queued.turn.id === turnId);
      if (index >= 0) return { entry, queuedIndex: index };
    }
    return refuse(ErrorCodes.NOT_FOUND, 'no such turn');
  };

  const handlers: Record<string, (params: unknown) => unknown> = {
    'session/list': () => ({ sessions: [...sessions.values()].map((entry) => entry.session) }),
    'session/get': (params) => ({ session: entryOf(params).session }),
    'session/attach': (params) => {
      const entry = entryOf(params);
      if (!isRecord(params) || params.includeSnapshot !== true) return { session: entry.session };
      return {
        session: entry.session,
        snapshot: {
          session: entry.session,
          ...(entry.active ? { activeTurn: entry.active.turn } : {}),
          queuedTurns: entry.queue.map((queued) => queued.turn),
          items: entry.items.slice(-MAX_HISTORY),
          activeItems: [],
          pendingApprovals: [...approvals.values()]
            .map((pending) => pending.request)
            .filter((request) => request.sessionId === entry.session.id),
          pendingInputs: [],
          hasMoreHistory: entry.items.length > MAX_HISTORY,
          cursor: entry.sequencer.cursor(),
          revision: entry.session.revision,
          generatedAt: iso(),
        },
      };
    },
    'session/history': (params) => {
      const entry = entryOf(params);
      const limit = isRecord(params) ? params.limit : undefined;
      if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_HISTORY)
        refuse(ErrorCodes.INVALID_ARGUMENT, 'limit must be a whole number from 1 to 24');
      return { items: entry.items.slice(-(limit as number)) };
    },
    'turn/start': (params) => {
      const entry = entryOf(params);
      if (!model) refuse(ErrorCodes.AGENT_UNAVAILABLE, 'this host has no model configured');
      const fields = params as Record<string, unknown>;
      const text = isRecord(fields.input) ? textOf(fields.input.text) : '';
      if (text.trim() === '') refuse(ErrorCodes.INVALID_ARGUMENT, 'input.text is required');
      const admission = fields.admission === 'queue' ? 'queue' : 'reject_if_busy';
      if (entry.active && admission === 'reject_if_busy')
        refuse(ErrorCodes.AGENT_BUSY, 'the session is busy');
      const idempotencyKey = textOf(fields.idempotencyKey);
      const turn: RacpTurn = {
        id: `turn-${randomUUID()}`,
        sessionId: entry.session.id,
        status: 'queued',
        admission,
        effectivePermissionMode: entry.session.permissionMode,
        ...(idempotencyKey ? { idempotencyKey } : {}),
      };
      const queued = { turn, text };
      if (!entry.active) {
        start(entry, queued);
        return { accepted: true, turn: entry.active!.turn };
      }
      turn.queuePosition = entry.queue.length + 1;
      entry.queue.push(queued);
      entry.session.queuedTurnIds = entry.queue.map((item) => item.turn.id);
      emit(entry, 'turn.queued', turn.id, { turn });
      return { accepted: true, turn };
    },
    'turn/interrupt': (params) => {
      const found = turnOf(params);
      found.active?.controller.abort();
      return { ok: true };
    },
    'turn/stop': (params) => handlers['turn/interrupt']!(params),
    'turn/cancel': (params) => {
      const found = turnOf(params);
      if (found.queuedIndex === undefined) refuse(ErrorCodes.CONFLICT, 'the turn is not queued');
      const [removed] = found.entry.queue.splice(found.queuedIndex!, 1);
      found.entry.session.queuedTurnIds = found.entry.queue.map((item) => item.turn.id);
      emit(found.entry, 'turn.canceled', removed!.turn.id, {
        turn: { ...removed!.turn, status: 'canceled' },
      });
      return { ok: true };
    },
    'approval/respond': (params) => {
      const fields = isRecord(params) ? params : {};
      const pending = typeof fields.approvalId === 'string' ? approvals.get(fields.approvalId) : undefined;
      if (!pending)
        return { approvalId: fields.approvalId, status: 'expired', alreadyResolved: true, revision: 0 };
      if (typeof fields.decision !== 'string' || !TOOL_DECISIONS.has(fields.decision))
        refuse(ErrorCodes.INVALID_ARGUMENT, 'decision must be allow-once, allow-session or deny');
      const decision = fields.decision as string;
      pending.settle(decision);
      return {
        approvalId: pending.request.id,
        status: 'resolved',
        decision,
        alreadyResolved: false,
        revision: sessions.get(pending.request.sessionId)?.session.revision ?? 0,
      };
    },
  };

  return {
    epoch,
    hostCursor: () => hostSequencer.cursor(),
    sessionCursor: (sessionId: string) => sessions.get(sessionId)?.sequencer.cursor(),
    hasSession: (sessionId: string) => sessions.has(sessionId),
    sessionIds: () => [...sessions.keys()],
    /** The answer of a session method, or undefined when the method is not one of them. */
    handles: (method: string) => Object.hasOwn(handlers, method),
    call: (method: string, params: unknown) => handlers[method]!(params),
    /** Ends every running turn. */
    close() {
      for (const entry of sessions.values()) {
        entry.queue.length = 0;
        entry.active?.controller.abort();
      }
    },
  };
}
