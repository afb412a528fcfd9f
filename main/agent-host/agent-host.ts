// The in-process host of the turn protocol: each session's live state built from the runtime's
// events, admission of new turns, the per-session queue drain with promoted delivery, and the
// operations clients use to follow and steer a session.
import { ErrorCodes } from '../contract/error-codes';
import { isDurableEventKind, RACP_PLANNING_STATES } from '../contract/turn-protocol/enumerations';
import type {
  RacpEventKind,
  RacpPermissionMode,
  RacpPlanningState,
  RacpRole,
  RacpTurnAdmission,
  RacpTurnStatus,
} from '../contract/turn-protocol/enumerations';
import { racpKindForAgentEvent } from '../contract/turn-protocol/agent-event-mapping';
import { RACP_DEFAULT_LIMITS, RACP_DEFAULT_POLICY } from '../contract/turn-protocol/limits-policy';
import type { RacpLimits, RacpPolicy } from '../contract/turn-protocol/limits-policy';
import { effectiveRemotePermissionMode } from '../contract/turn-protocol/permission-ceiling';
import type {
  RacpApprovalRequest,
  RacpApprovalResolution,
  RacpApprovalResponse,
  RacpCursor,
  RacpEventEnvelope,
  RacpInputRequest,
  RacpInputResponse,
  RacpRemoteError,
  RacpRequestContext,
  RacpSession,
  RacpSessionSnapshot,
  RacpTurn,
} from '../contract/turn-protocol/records';
import { AdmissionChains } from './admission-chain';
import { ApprovalBroker } from './approval-broker';
import type {
  ApprovalOutcome,
  ApprovalPort,
  PlanningStateEvent,
  ToolPermissionRequest,
} from './approval-broker';
import { isoTime, RandomIds, SystemClock } from './clock-and-ids';
import type { Clock, IdSource } from './clock-and-ids';
import { racpError } from './errors';
import type { RacpError } from './errors';
import { EventHub } from './event-hub';
import type { EventSink, SubscribeParams, SubscribeResult } from './event-hub';
import type { EventDraft, ResyncReason } from './event-stream';
import { boundPayload, foldMessageUpdate, inputFromAsktool, itemFromEvent, itemIdOf } from './event-payload';
import type { AgentEventEnvelope } from './event-payload';
import {
  highestRole,
  isActive,
  isTerminal,
  LOCAL_APPROVAL_LIFETIME_MS,
  MAX_IDEMPOTENCY_ENTRIES,
  MAX_TURNS_PER_SESSION,
  newSessionState,
  PROMOTED_DELIVERY_ATTEMPTS,
  PROMOTED_DELIVERY_RETRY_MS,
  requireRole,
  SNAPSHOT_ITEMS,
} from './host-records';
import type {
  AgentRuntimePort,
  AskToolRequest,
  HostSessionState,
  HostTurn,
  PendingInput,
  RacpPrincipal,
  SessionWorkSnapshot,
} from './host-records';
import { MemoryQueueStore } from './memory-queue-store';
import type {
  PromptAttachment,
  QueueDirection,
  QueueStore,
  QueuedTurnRecord,
  VoiceOrigin,
} from './queued-turn';
import { hashInput, turnEventKindForStatus } from './record-mappers';
import type { SessionSummary } from './record-mappers';
import type { HistoryPage, SessionPort } from './session-port';
import { asRecord, nonEmptyText } from './state-service-client';
import { TurnQueue } from './turn-queue';

export interface HostQueueEntryView {
  turn: RacpTurn;
  content: string;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
  priority?: number;
}

export type QueueChangeListener = (sessionId: string, entries: HostQueueEntryView[]) => void;

export interface AgentHostOptions {
  runtime: AgentRuntimePort;
  sessions: SessionPort;
  approvals: ApprovalPort;
  queueStore?: QueueStore;
  onQueueChange?: QueueChangeListener;
  clock?: Clock;
  ids?: IdSource;
  limits?: Partial<RacpLimits>;
  policy?: Partial<RacpPolicy>;
  localApprovalLifetimeMs?: number;
  allowRemoteSessionGrants?: boolean;
  snapshotItems?: number;
}

export interface TurnInputParams {
  text: string;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
}

export interface StartTurnParams {
  sessionId: string;
  input: TurnInputParams;
  admission?: RacpTurnAdmission;
  idempotencyKey?: string;
  expectedWorkspaceIdentity?: string | null;
  context: RacpRequestContext;
}

export interface StartTurnResult {
  accepted: true;
  turn: RacpTurn;
  cursor: RacpCursor;
}

export interface IdempotentLookup {
  sessionId: string;
  idempotencyKey: string;
  userMessageId: string;
  voiceOrigin: VoiceOrigin;
}

export interface AttachParams {
  sessionId: string;
  role?: RacpRole;
  after?: RacpCursor;
  includeSnapshot?: boolean;
}

export interface AttachResult {
  session: RacpSession;
  role: RacpRole;
  replayComplete: boolean;
  resyncReason?: ResyncReason;
  snapshot?: RacpSessionSnapshot;
}

export interface IngestMeta {
  interrupted?: boolean;
}

interface RoutingMeta {
  turnId?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
}

interface CloseOutcome {
  status: RacpTurnStatus;
  endedAt: string;
  error?: RacpRemoteError;
  kind: RacpEventKind;
  payload: unknown;
  meta: RoutingMeta;
}

interface RememberedAdmission {
  turnId: string;
  inputHash: string;
  sessionId: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
}

const QUEUED_STARTED = 'the queued message has already started; use Stop to stop the running turn';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorCodeOf(error: unknown): string {
  const record = asRecord(error);
  const code = record?.code ?? record?.errorCode;
  return typeof code === 'string' && code !== '' ? code : ErrorCodes.INTERNAL;
}

function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameOrigin(a: VoiceOrigin | undefined, b: VoiceOrigin): boolean {
  return a !== undefined && a.callId === b.callId && a.operationId === b.operationId;
}

export class AgentHost {
  readonly hub: EventHub;
  readonly queue: TurnQueue;
  readonly approvals: ApprovalBroker;
  readonly limits: RacpLimits;
  readonly policy: RacpPolicy;
  private readonly runtime: AgentRuntimePort;
  private readonly sessions: SessionPort;
  private readonly clock: Clock;
  private readonly ids: IdSource;
  private readonly localApprovalLifetimeMs: number;
  private readonly allowRemoteSessionGrants: boolean;
  private readonly snapshotItems: number;
  private readonly onQueueChange: QueueChangeListener | undefined;
  private readonly states = new Map<string, HostSessionState>();
  private readonly turnIndex = new Map<string, string>();
  private readonly runtimeAliases = new Map<string, string>();
  private readonly startingQueuedTurns = new Map<string, HostTurn>();
  private readonly idempotency = new Map<string, RememberedAdmission>();
  private readonly draining = new Set<string>();
  private readonly drainPending = new Set<string>();
  private readonly admissions = new AdmissionChains();

  constructor(options: AgentHostOptions) {
    this.clock = options.clock ?? SystemClock;
    this.ids = options.ids ?? RandomIds;
    this.limits = { ...RACP_DEFAULT_LIMITS, ...options.limits };
    this.policy = { ...RACP_DEFAULT_POLICY, ...options.policy };
    this.hub = new EventHub(this.clock, this.ids, this.limits);
    this.queue = new TurnQueue(
      options.queueStore ?? new MemoryQueueStore(),
      this.limits.maxQueuedTurnsPerSession,
    );
    this.approvals = new ApprovalBroker(options.approvals, this.clock);
    this.runtime = options.runtime;
    this.sessions = options.sessions;
    this.localApprovalLifetimeMs = options.localApprovalLifetimeMs ?? LOCAL_APPROVAL_LIFETIME_MS;
    this.allowRemoteSessionGrants = options.allowRemoteSessionGrants ?? false;
    this.snapshotItems = options.snapshotItems ?? SNAPSHOT_ITEMS;
    this.onQueueChange = options.onQueueChange;
  }

  // ---- live state -------------------------------------------------------------------------

  state(sessionId: string): HostSessionState {
    let state = this.states.get(sessionId);
    if (!state) {
      state = newSessionState(sessionId);
      this.states.set(sessionId, state);
    }
    return state;
  }

  private ensureTurn(state: HostSessionState, turnId: string): HostTurn {
    const known = state.turns.get(turnId);
    if (known) return known;
    const turn: HostTurn = {
      id: turnId,
      sessionId: state.id,
      status: 'queued',
      admission: 'reject_if_busy',
      effectivePermissionMode: state.permissionMode,
    };
    state.turns.set(turnId, turn);
    this.turnIndex.set(turnId, state.id);
    while (state.turns.size > MAX_TURNS_PER_SESSION) {
      const oldest = state.turns.keys().next().value;
      if (oldest === undefined || oldest === state.activeTurnId) break;
      state.turns.delete(oldest);
      this.turnIndex.delete(oldest);
    }
    return turn;
  }

  private resolveTurnId(state: HostSessionState, runtimeTurnId: string): string {
    const alias = this.runtimeAliases.get(runtimeTurnId);
    if (alias) return alias;
    const starting = this.startingQueuedTurns.get(state.id);
    if (starting && starting.runtimeTurnId === undefined && !state.turns.has(runtimeTurnId)) {
      starting.runtimeTurnId = runtimeTurnId;
      this.runtimeAliases.set(runtimeTurnId, starting.id);
      return starting.id;
    }
    return runtimeTurnId;
  }

  private approvalLifetime(state: HostSessionState): number {
    return state.remoteSubscribers > 0 ? this.policy.approvalLifetimeMs : this.localApprovalLifetimeMs;
  }

  private emit(
    state: HostSessionState,
    kind: RacpEventKind,
    payload: unknown,
    meta: RoutingMeta = {},
  ): RacpEventEnvelope {
    if (isDurableEventKind(kind)) state.revision += 1;
    const draft: EventDraft = {
      scope: 'session',
      sessionId: state.id,
      revision: state.revision,
      kind,
      payload: boundPayload(payload, this.limits.maxFrameBytes),
    };
    if (meta.turnId) draft.turnId = meta.turnId;
    if (meta.parentToolCallId) draft.parentToolCallId = meta.parentToolCallId;
    if (meta.nestedParentToolCallId) draft.nestedParentToolCallId = meta.nestedParentToolCallId;
    if (meta.agentName) draft.agentName = meta.agentName;
    return this.hub.publish(draft);
  }

  private emitHost(state: HostSessionState, kind: RacpEventKind, payload: unknown): void {
    this.hub.publish({ scope: 'host', sessionId: state.id, revision: state.revision, kind, payload });
  }

  private emitSessionChanged(state: HostSessionState): void {
    const payload = { sessionId: state.id, status: state.status, planningState: state.planningState };
    this.emit(state, 'session.changed', payload);
    this.emitHost(state, 'session.changed', payload);
  }

  toRacpSession(summary: SessionSummary, state: HostSessionState): RacpSession {
    const session: RacpSession = {
      id: summary.id,
      title: summary.title,
      mode: summary.mode,
      status: state.status,
      planningState: state.planningState,
      permissionMode: summary.permissionMode,
      queuedTurnIds: this.queue.list(state.id).map((record) => record.id),
      revision: state.revision,
      createdAt: summary.createdAt,
      updatedAt: summary.updatedAt,
    };
    if (summary.projectId) session.projectId = summary.projectId;
    if (summary.workspaceLabel) session.workspaceLabel = summary.workspaceLabel;
    if (state.activeTurnId) session.activeTurnId = state.activeTurnId;
    return session;
  }

  toRacpTurn(state: HostSessionState, turn: HostTurn): RacpTurn {
    const racp: RacpTurn = {
      id: turn.id,
      sessionId: turn.sessionId,
      status: turn.status,
      admission: turn.admission,
      effectivePermissionMode: turn.effectivePermissionMode,
    };
    if (turn.status === 'queued') {
      const position = this.queue.position(state.id, turn.id);
      if (position !== undefined) racp.queuePosition = position;
    }
    if (turn.idempotencyKey !== undefined) racp.idempotencyKey = turn.idempotencyKey;
    if (turn.startedAt !== undefined) racp.startedAt = turn.startedAt;
    if (turn.endedAt !== undefined) racp.endedAt = turn.endedAt;
    if (turn.error !== undefined) racp.error = turn.error;
    return racp;
  }

  // ---- ingest -----------------------------------------------------------------------------

  ingest(envelope: AgentEventEnvelope, meta: IngestMeta = {}): void {
    const state = this.state(envelope.sessionId);
    const resolved = envelope.turnId ? this.resolveTurnId(state, envelope.turnId) : state.activeTurnId;
    const { event } = envelope;
    const mapping = racpKindForAgentEvent(event.type, { interrupted: meta.interrupted === true });
    const routing: RoutingMeta = {};
    if (resolved) routing.turnId = resolved;
    if (envelope.parentToolCallId) routing.parentToolCallId = envelope.parentToolCallId;
    if (envelope.nestedParentToolCallId) routing.nestedParentToolCallId = envelope.nestedParentToolCallId;
    if (envelope.agentName) routing.agentName = envelope.agentName;
    const remembered = resolved ? state.turns.get(resolved) : undefined;
    const itemType = mapping.itemType ?? 'message';
    const itemPayload = (itemId: string): unknown => ({ itemType, itemId, event });

    switch (event.type) {
      case 'agent_start': {
        const turn = this.ensureTurn(state, resolved ?? this.ids.next('turn'));
        turn.status = 'running';
        turn.startedAt ??= isoTime(envelope.ts);
        state.activeTurnId = turn.id;
        state.status = 'running';
        this.emit(state, 'turn.started', { event }, { ...routing, turnId: turn.id });
        return;
      }
      case 'agent_end':
        this.closeTurn(state, remembered, {
          status: meta.interrupted ? 'interrupted' : 'completed',
          endedAt: isoTime(envelope.ts),
          kind: mapping.kind,
          payload: { event },
          meta: routing,
        });
        return;
      case 'error': {
        if (!remembered || !isActive(remembered.status)) {
          this.emit(state, 'turn.activity', { event }, routing);
          return;
        }
        const source = asRecord(event.error) ?? {};
        const error: RacpRemoteError = {
          code: typeof source.code === 'string' ? source.code : ErrorCodes.INTERNAL,
          message: typeof source.message === 'string' ? source.message : '',
          retriable: source.retriable === true,
          traceId: typeof source.traceId === 'string' ? source.traceId : '',
        };
        this.closeTurn(state, remembered, {
          status: 'failed',
          endedAt: isoTime(envelope.ts),
          error,
          kind: 'turn.failed',
          payload: { event },
          meta: routing,
        });
        return;
      }
      case 'message_start':
      case 'tool_start':
      case 'compaction_start': {
        const item = itemFromEvent(envelope, resolved, 'streaming', itemType);
        state.activeItems.set(item.id, item);
        this.emit(state, 'item.started', itemPayload(item.id), routing);
        return;
      }
      case 'message_update':
      case 'tool_update': {
        const itemId = itemIdOf(event, resolved, envelope.ts);
        const active = state.activeItems.get(itemId);
        if (active && event.type === 'message_update') {
          active.content = foldMessageUpdate(asRecord(active.content), event) ?? active.content;
        } else if (active) {
          active.content = { ...(asRecord(active.content) ?? {}), partialResult: event.partialResult };
        }
        this.emit(state, mapping.kind, itemPayload(itemId), routing);
        return;
      }
      case 'user_message_persisted': {
        const optimisticId = nonEmptyText(event.optimisticMessageId);
        const optimistic = optimisticId ? state.activeItems.get(optimisticId) : undefined;
        const persisted = asRecord(event.message);
        if (
          !optimisticId ||
          !optimistic ||
          !resolved ||
          optimistic.turnId !== resolved ||
          asRecord(optimistic.content)?.role !== 'user' ||
          persisted?.role !== 'user'
        ) {
          return;
        }
        state.activeItems.delete(optimisticId);
        this.emit(state, 'item.completed', { itemType: 'message', itemId: persisted.id, event }, routing);
        return;
      }
      case 'message_end':
      case 'tool_end':
      case 'compaction_end': {
        const item = itemFromEvent(envelope, resolved, 'completed', itemType);
        state.activeItems.delete(item.id);
        this.emit(state, 'item.completed', itemPayload(item.id), routing);
        if (event.type === 'compaction_end') this.startDrain(state.id);
        return;
      }
      case 'tool_permission_request': {
        const request = asRecord(event.request);
        if (!request || typeof request.requestId !== 'string') return;
        if (remembered) remembered.status = 'waiting_approval';
        state.status = 'waiting_permission';
        const approval = this.approvals.fromToolPermission(
          { ...request, sessionId: nonEmptyText(request.sessionId) ?? state.id } as ToolPermissionRequest,
          {
            turnId: resolved ?? '',
            revision: state.revision + 1,
            lifetimeMs: this.approvalLifetime(state),
            allowSession: this.allowRemoteSessionGrants,
          },
        );
        this.emit(state, 'approval.requested', approval, routing);
        return;
      }
      case 'asktool_request': {
        const request = asRecord(event.request);
        if (!request || typeof request.requestId !== 'string') return;
        if (remembered) remembered.status = 'waiting_input';
        const original = request as AskToolRequest;
        const expiresAt = isoTime(this.clock.now() + this.approvalLifetime(state));
        const input = inputFromAsktool(original, state.id, resolved, envelope, expiresAt);
        state.pendingInputs.set(input.id, { request: input, original });
        this.emit(state, 'input.requested', input, routing);
        return;
      }
      case 'planning_state': {
        if ((RACP_PLANNING_STATES as readonly unknown[]).includes(event.state)) {
          state.planningState = event.state as RacpPlanningState;
        }
        const planning = { ...event, sessionId: state.id };
        const approval = this.approvals.fromPlanningState(planning as unknown as PlanningStateEvent, {
          turnId: resolved ?? state.activeTurnId ?? '',
          revision: state.revision + 1,
          lifetimeMs: this.approvalLifetime(state),
        });
        this.emit(state, 'session.changed', { event: planning }, routing);
        if (approval) this.emit(state, 'approval.requested', approval, routing);
        this.emitHost(state, 'session.changed', {
          sessionId: state.id,
          status: state.status,
          planningState: state.planningState,
        });
        if (state.planningState !== 'awaiting_approval') this.startDrain(state.id);
        return;
      }
      case 'status':
        this.applyStatus(state, asRecord(event.status) ?? {});
        this.emit(state, 'turn.activity', { event }, routing);
        return;
      default:
        this.emit(state, 'turn.activity', { event }, routing);
    }
  }

  private applyStatus(state: HostSessionState, status: Record<string, unknown>): void {
    if (status.isRunning === true) {
      const pending =
        typeof status.pendingToolConfirmations === 'number' ? status.pendingToolConfirmations : 0;
      state.status = pending > 0 ? 'waiting_permission' : 'running';
    } else if (state.status === 'running' || state.status === 'waiting_permission') {
      state.status = 'idle';
    }
    if ((RACP_PLANNING_STATES as readonly unknown[]).includes(status.planningState)) {
      state.planningState = status.planningState as RacpPlanningState;
    }
  }

  private closeTurn(state: HostSessionState, turn: HostTurn | undefined, outcome: CloseOutcome): void {
    if (turn) {
      turn.status = outcome.status;
      turn.endedAt = outcome.endedAt;
      if (outcome.error) turn.error = outcome.error;
    }
    if (!turn || turn.id === state.activeTurnId) delete state.activeTurnId;
    state.activeItems.clear();
    state.status = 'idle';
    const revision = state.revision + 1;
    for (const resolution of this.approvals.cancelForSession(state.id, revision)) {
      this.emit(state, 'approval.resolved', resolution, outcome.meta);
    }
    for (const inputId of [...state.pendingInputs.keys()]) {
      state.pendingInputs.delete(inputId);
      this.emit(state, 'input.resolved', { inputId, status: 'canceled' }, outcome.meta);
    }
    this.emit(state, outcome.kind, outcome.payload, outcome.meta);
    this.emitSessionChanged(state);
    this.startDrain(state.id);
  }

  private afterApproval(state: HostSessionState, turnId: string): void {
    const open = this.approvals.list(state.id).length > 0;
    const turn = state.turns.get(turnId);
    if (turn && turn.status === 'waiting_approval' && !open) turn.status = 'running';
    if (state.status === 'waiting_permission' && !open)
      state.status = state.activeTurnId ? 'running' : 'idle';
  }

  settleApprovalExternally(
    approvalId: string,
    outcome: Partial<Omit<ApprovalOutcome, 'revision'>> = {},
  ): RacpApprovalResolution | undefined {
    const approval = this.approvals.get(approvalId);
    if (!approval) return undefined;
    const state = this.state(approval.sessionId);
    const settled: ApprovalOutcome = { status: outcome.status ?? 'resolved', revision: state.revision + 1 };
    if (outcome.decision !== undefined) settled.decision = outcome.decision;
    if (outcome.permissionMode !== undefined) settled.permissionMode = outcome.permissionMode;
    const resolution = this.approvals.settle(approvalId, settled);
    this.afterApproval(state, approval.turnId);
    this.emit(state, 'approval.resolved', resolution, approval.turnId ? { turnId: approval.turnId } : {});
    return resolution;
  }

  publishSessionChange(
    kind: 'session.created' | 'session.changed' | 'session.archived',
    summary: SessionSummary,
  ): void {
    const state = this.state(summary.id);
    state.permissionMode = summary.permissionMode;
    if (summary.planningState) state.planningState = summary.planningState;
    if (kind !== 'session.created') this.emit(state, 'session.changed', { session: summary });
    this.emitHost(state, kind, { session: summary });
  }

  // ---- admission and drain ----------------------------------------------------------------

  private withAdmission<T>(sessionId: string, operation: () => Promise<T>): Promise<T> {
    return this.admissions.run(sessionId, operation);
  }

  private hasActiveTurn(state: HostSessionState): boolean {
    const turn = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    return turn !== undefined && isActive(turn.status);
  }

  private isOccupied(state: HostSessionState): boolean {
    return (
      this.hasActiveTurn(state) ||
      state.planningState === 'awaiting_approval' ||
      this.runtime.isBusy?.(state.id) === true
    );
  }

  private isBusy(state: HostSessionState): boolean {
    return this.isOccupied(state) || this.queue.size(state.id) > 0;
  }

  private notifyQueue(sessionId: string): void {
    if (!this.onQueueChange) return;
    try {
      this.onQueueChange(sessionId, this.queueEntries(sessionId));
    } catch {
      // A listener's failure is its own.
    }
  }

  async start(): Promise<void> {
    await this.queue.restore();
  }

  async startTurn(principal: RacpPrincipal, params: StartTurnParams): Promise<StartTurnResult> {
    requireRole(principal, 'turn/start');
    return this.withAdmission(params.sessionId, () => this.startTurnAdmitted(principal, params, false));
  }

  async enqueueTurn(principal: RacpPrincipal, params: StartTurnParams): Promise<StartTurnResult> {
    requireRole(principal, 'turn/start');
    const result = await this.withAdmission(params.sessionId, () =>
      this.startTurnAdmitted(principal, params, true),
    );
    await this.drain(params.sessionId);
    const state = this.state(params.sessionId);
    const turn = state.turns.get(result.turn.id);
    return {
      accepted: true,
      turn: turn ? this.toRacpTurn(state, turn) : result.turn,
      cursor: this.hub.stream(params.sessionId).cursor(),
    };
  }

  private async startTurnAdmitted(
    principal: RacpPrincipal,
    params: StartTurnParams,
    forceQueue: boolean,
  ): Promise<StartTurnResult> {
    const summary = await this.sessions.get(params.sessionId);
    if (!summary) throw racpError(ErrorCodes.NOT_FOUND, `session ${params.sessionId} is unknown`);
    if (
      params.expectedWorkspaceIdentity !== undefined &&
      params.expectedWorkspaceIdentity !== summary.workspaceIdentity
    ) {
      throw racpError(
        'WORKSPACE_CHANGED',
        'the session workspace changed after this work scope was authorized',
      );
    }
    const state = this.state(params.sessionId);
    state.permissionMode = summary.permissionMode;
    const { input } = params;
    const inputHash = hashInput(input);
    const key = params.idempotencyKey ?? params.context.idempotencyKey;
    const memoryKey = key !== undefined ? `${principal.subject}|${key}` : undefined;
    const remembered = memoryKey ? this.idempotency.get(memoryKey) : undefined;
    if (remembered) {
      if (remembered.inputHash !== inputHash) {
        throw racpError(
          ErrorCodes.IDEMPOTENCY_CONFLICT,
          'the idempotency key was reused with different input',
        );
      }
      const turn = remembered.sessionId === state.id ? state.turns.get(remembered.turnId) : undefined;
      if (turn) return { accepted: true, turn: this.toRacpTurn(state, turn), cursor: this.cursorOf(state) };
    }
    const expected = params.context.expectedRevision;
    if (typeof expected === 'number' && expected !== state.revision) {
      throw racpError(ErrorCodes.CONFLICT, 'expected session revision is stale', {
        details: { expectedRevision: expected, revision: state.revision },
      });
    }
    const mode = effectiveRemotePermissionMode(summary.permissionMode, this.policy, {
      pairedDevice: principal.pairedDevice === true,
      approverOverride: principal.approverOverride === true,
    });
    const admission: RacpTurnAdmission = forceQueue ? 'queue' : (params.admission ?? 'reject_if_busy');
    let turn: HostTurn;
    if (this.isBusy(state) || forceQueue) {
      if (admission === 'reject_if_busy') {
        throw racpError(ErrorCodes.AGENT_BUSY, 'the session already has an active turn');
      }
      const record = this.queuedRecord(principal, state.id, input, mode, key, inputHash);
      await this.queue.push(record);
      turn = this.ensureTurn(state, record.id);
      turn.status = 'queued';
      turn.admission = 'queue';
      turn.effectivePermissionMode = mode;
      if (key !== undefined) turn.idempotencyKey = key;
      this.emit(state, 'turn.queued', { turn: this.toRacpTurn(state, turn) }, { turnId: turn.id });
      this.notifyQueue(state.id);
    } else {
      const answer = await this.runtime.prompt({
        ...this.promptFields(input),
        sessionId: state.id,
        content: input.text,
        effectivePermissionMode: mode,
        principal,
        ...(key !== undefined ? { idempotencyKey: key } : {}),
      });
      turn = this.ensureTurn(state, answer.turnId);
      if (!isActive(turn.status) && !isTerminal(turn.status)) turn.status = 'running';
      turn.admission = admission;
      turn.effectivePermissionMode = mode;
      if (key !== undefined) turn.idempotencyKey = key;
      state.activeTurnId = turn.id;
      state.status = 'running';
    }
    if (memoryKey) this.rememberIdempotency(memoryKey, turn.id, inputHash, state.id, input);
    return { accepted: true, turn: this.toRacpTurn(state, turn), cursor: this.cursorOf(state) };
  }

  private promptFields(input: TurnInputParams): Partial<QueuedTurnRecord> {
    const fields: Partial<QueuedTurnRecord> = {};
    if (input.sessionMessageId) fields.sessionMessageId = input.sessionMessageId;
    if (input.userMessageId) fields.userMessageId = input.userMessageId;
    if (input.voiceOrigin) fields.voiceOrigin = input.voiceOrigin;
    if (Array.isArray(input.attachments)) fields.attachments = input.attachments;
    return fields;
  }

  private queuedRecord(
    principal: RacpPrincipal,
    sessionId: string,
    input: TurnInputParams,
    mode: RacpPermissionMode,
    key: string | undefined,
    inputHash: string,
  ): QueuedTurnRecord {
    const record: QueuedTurnRecord = {
      id: this.ids.next('turn'),
      sessionId,
      principalSubject: principal.subject,
      content: input.text,
      ...this.promptFields(input),
      effectivePermissionMode: mode,
      inputHash,
      createdAt: this.clock.now(),
    };
    if (key !== undefined) record.idempotencyKey = key;
    return record;
  }

  private rememberIdempotency(
    memoryKey: string,
    turnId: string,
    inputHash: string,
    sessionId: string,
    input: TurnInputParams,
  ): void {
    const entry: RememberedAdmission = { turnId, inputHash, sessionId };
    if (input.userMessageId) entry.userMessageId = input.userMessageId;
    if (input.voiceOrigin) entry.voiceOrigin = input.voiceOrigin;
    this.idempotency.set(memoryKey, entry);
    while (this.idempotency.size > MAX_IDEMPOTENCY_ENTRIES) {
      const oldest = this.idempotency.keys().next().value;
      if (oldest === undefined) break;
      this.idempotency.delete(oldest);
    }
  }

  private cursorOf(state: HostSessionState): RacpCursor {
    return this.hub.stream(state.id).cursor();
  }

  lookupTurnByIdempotency(principal: RacpPrincipal, request: IdempotentLookup): RacpTurn | undefined {
    requireRole(principal, 'turn/get');
    const sessionId = request.sessionId.trim();
    if (!sessionId || !request.idempotencyKey.trim() || !request.userMessageId.trim()) return undefined;
    const remembered = this.idempotency.get(`${principal.subject}|${request.idempotencyKey}`);
    const matches =
      remembered !== undefined &&
      remembered.sessionId === request.sessionId &&
      remembered.userMessageId === request.userMessageId &&
      sameOrigin(remembered.voiceOrigin, request.voiceOrigin);
    const entry = this.queue
      .list(request.sessionId)
      .find(
        (record) =>
          record.idempotencyKey === request.idempotencyKey &&
          record.userMessageId === request.userMessageId &&
          sameOrigin(record.voiceOrigin, request.voiceOrigin),
      );
    const turnId = matches ? remembered.turnId : entry?.id;
    if (!turnId) return undefined;
    const state = this.states.get(request.sessionId);
    const turn = state?.turns.get(turnId);
    if (state && turn) return this.toRacpTurn(state, turn);
    if (entry && turnId === entry.id) {
      const racp: RacpTurn = {
        id: entry.id,
        sessionId: entry.sessionId,
        status: 'queued',
        admission: 'queue',
        effectivePermissionMode: entry.effectivePermissionMode,
      };
      if (entry.idempotencyKey !== undefined) racp.idempotencyKey = entry.idempotencyKey;
      return racp;
    }
    return undefined;
  }

  endTurn(
    sessionId: string,
    turnId: string,
    status: 'completed' | 'interrupted' | 'failed',
    options: { error?: RacpRemoteError } = {},
  ): void {
    const state = this.state(sessionId);
    const id = this.resolveTurnId(state, turnId);
    const turn = state.turns.get(id);
    if (!turn || !isActive(turn.status)) {
      this.startDrain(sessionId);
      return;
    }
    const kind = turnEventKindForStatus(status);
    const outcome: CloseOutcome = {
      status,
      endedAt: isoTime(this.clock.now()),
      kind,
      payload: {},
      meta: { turnId: turn.id },
    };
    if (options.error) outcome.error = options.error;
    this.closeTurn(state, turn, outcome);
  }

  kick(sessionId: string): void {
    this.startDrain(sessionId);
  }

  /** A drain nobody waits for; its failure reaches the process's report of unhandled failures. */
  private startDrain(sessionId: string): void {
    void this.drain(sessionId);
  }

  async drain(sessionId: string): Promise<void> {
    if (this.draining.has(sessionId)) {
      this.drainPending.add(sessionId);
      return;
    }
    this.draining.add(sessionId);
    try {
      do {
        this.drainPending.delete(sessionId);
        await this.withAdmission(sessionId, () => this.drainAdmitted(sessionId));
      } while (this.drainPending.has(sessionId));
    } finally {
      this.draining.delete(sessionId);
    }
  }

  private async drainAdmitted(sessionId: string): Promise<void> {
    const state = this.state(sessionId);
    for (;;) {
      if (this.queue.isHeld(sessionId) || this.isOccupied(state)) return;
      const head = this.queue.peek(sessionId);
      if (!head) return;
      const turn = this.ensureTurn(state, head.id);
      if (turn.deliveryPending) return;
      if (turn.deliveredIntoTurnId !== undefined) {
        if (!(await this.removeDeliveredInput(state, head.id))) return;
        continue;
      }
      const record = await this.queue.shift(sessionId);
      if (!record) return;
      this.startingQueuedTurns.set(sessionId, turn);
      let runtimeTurnId: string;
      try {
        const answer = await this.runtime.prompt({
          sessionId,
          content: record.content,
          ...this.recordFields(record),
          ...(record.idempotencyKey !== undefined ? { idempotencyKey: record.idempotencyKey } : {}),
          effectivePermissionMode: record.effectivePermissionMode,
          principal: { subject: record.principalSubject, roles: ['controller'] },
        });
        runtimeTurnId = answer.turnId;
      } catch (error) {
        this.clearStarting(sessionId, turn);
        turn.status = 'failed';
        turn.endedAt = isoTime(this.clock.now());
        turn.error = {
          code: errorCodeOf(error),
          message: errorMessageOf(error),
          retriable: false,
          traceId: '',
        };
        this.emit(state, 'turn.failed', { turn: this.toRacpTurn(state, turn) }, { turnId: turn.id });
        this.notifyQueue(sessionId);
        continue;
      }
      this.clearStarting(sessionId, turn);
      turn.runtimeTurnId = runtimeTurnId;
      this.runtimeAliases.set(runtimeTurnId, turn.id);
      turn.startedAt ??= isoTime(this.clock.now());
      // Events may have closed the turn before the answer came; it then stays closed, and the
      // session stays free so its queue keeps moving.
      if (!isTerminal(turn.status)) {
        if (!isActive(turn.status)) turn.status = 'running';
        state.activeTurnId = turn.id;
        state.status = 'running';
      }
      this.notifyQueue(sessionId);
      void this.deliverPromotedBlock(state, runtimeTurnId);
      return;
    }
  }

  private clearStarting(sessionId: string, turn: HostTurn): void {
    if (this.startingQueuedTurns.get(sessionId) === turn) this.startingQueuedTurns.delete(sessionId);
  }

  private recordFields(record: QueuedTurnRecord): Partial<QueuedTurnRecord> {
    const fields: Partial<QueuedTurnRecord> = {};
    if (record.sessionMessageId !== undefined) fields.sessionMessageId = record.sessionMessageId;
    if (record.userMessageId !== undefined) fields.userMessageId = record.userMessageId;
    if (record.voiceOrigin !== undefined) fields.voiceOrigin = record.voiceOrigin;
    if (record.attachments !== undefined) fields.attachments = record.attachments;
    return fields;
  }

  private async deliverPromotedBlock(state: HostSessionState, runtimeTurnId: string): Promise<void> {
    const steer = this.runtime.steer?.bind(this.runtime);
    if (!steer) return;
    for (let attempt = 0; attempt < PROMOTED_DELIVERY_ATTEMPTS; attempt += 1) {
      const picked = await this.withAdmission(state.id, () =>
        Promise.resolve(this.pickPromoted(state, runtimeTurnId)),
      );
      if (!picked) return;
      let accepted = false;
      try {
        const answer = await steer({
          sessionId: state.id,
          turnId: runtimeTurnId,
          content: picked.record.content,
          ...this.recordFields(picked.record),
          principal: { subject: picked.record.principalSubject, roles: ['controller'] },
        });
        accepted = answer.accepted === true;
      } catch {
        accepted = false;
      }
      const kept = await this.withAdmission(state.id, async () => {
        delete picked.turn.deliveryPending;
        if (!accepted) return true;
        this.markDeliveredIntoAnotherTurn(state, picked.turn.id, runtimeTurnId);
        return this.removeDeliveredInput(state, picked.turn.id);
      });
      this.startDrain(state.id);
      if (!kept) return;
      if (!accepted) await sleep(PROMOTED_DELIVERY_RETRY_MS);
    }
  }

  private pickPromoted(
    state: HostSessionState,
    runtimeTurnId: string,
  ): { record: QueuedTurnRecord; turn: HostTurn } | undefined {
    const head = this.queue.peek(state.id);
    if (!head || head.priority === undefined) return undefined;
    const active = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    if (!active || active.runtimeTurnId !== runtimeTurnId) return undefined;
    const turn = this.ensureTurn(state, head.id);
    if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined) return undefined;
    turn.deliveryPending = true;
    return { record: head, turn };
  }

  private markDeliveredIntoAnotherTurn(state: HostSessionState, turnId: string, runtimeTurnId: string): void {
    const turn = state.turns.get(turnId);
    if (!turn || isTerminal(turn.status)) return;
    turn.deliveredIntoTurnId = runtimeTurnId;
    turn.status = 'canceled';
    turn.endedAt = isoTime(this.clock.now());
    this.emit(state, 'turn.canceled', { turn: this.toRacpTurn(state, turn) }, { turnId: turn.id });
  }

  private async removeDeliveredInput(state: HostSessionState, turnId: string): Promise<boolean> {
    try {
      await this.queue.remove(state.id, turnId);
    } catch {
      this.emit(
        state,
        'turn.activity',
        {
          event: {
            type: 'error',
            error: {
              code: ErrorCodes.INTERNAL,
              message: 'Delivered input could not be removed from the durable queue',
              retriable: true,
              traceId: '',
            },
          },
        },
        { turnId },
      );
      return false;
    }
    this.notifyQueue(state.id);
    return true;
  }

  private async cancelQueued(state: HostSessionState, turn: HostTurn): Promise<RacpTurn> {
    if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined) {
      throw racpError(ErrorCodes.CONFLICT, QUEUED_STARTED);
    }
    const removed = await this.queue.remove(state.id, turn.id);
    if (removed || turn.status === 'queued') {
      turn.status = 'canceled';
      turn.endedAt = isoTime(this.clock.now());
      this.emit(state, 'turn.canceled', { turn: this.toRacpTurn(state, turn) }, { turnId: turn.id });
      this.notifyQueue(state.id);
    }
    return this.toRacpTurn(state, turn);
  }

  // ---- client operations ------------------------------------------------------------------

  private async readSession(sessionId: string): Promise<SessionSummary> {
    const summary = await this.sessions.get(sessionId);
    if (!summary) throw racpError(ErrorCodes.NOT_FOUND, `session ${sessionId} is unknown`);
    return summary;
  }

  private findTurn(turnId: string): { state: HostSessionState; turn: HostTurn } {
    const sessionId = this.turnIndex.get(turnId);
    const state = sessionId !== undefined ? this.states.get(sessionId) : undefined;
    const turn = state?.turns.get(turnId);
    if (!state || !turn) throw racpError(ErrorCodes.NOT_FOUND, `turn ${turnId} is unknown`);
    return { state, turn };
  }

  async attach(principal: RacpPrincipal, params: AttachParams): Promise<AttachResult> {
    requireRole(principal, 'session/attach');
    const summary = await this.readSession(params.sessionId);
    const state = this.state(params.sessionId);
    state.permissionMode = summary.permissionMode;
    await this.approvals.syncPendingTools(state.id, {
      turnId: state.activeTurnId ?? '',
      revision: state.revision,
      lifetimeMs: this.approvalLifetime(state),
      allowSession: this.allowRemoteSessionGrants,
    });
    const role = params.role ?? highestRole(principal.roles);
    if (!principal.roles.includes(role) && !principal.roles.includes('owner')) {
      throw racpError(ErrorCodes.FORBIDDEN, `principal does not hold the ${role} role`);
    }
    if (role === 'controller' || role === 'owner') {
      this.queue.resume(state.id);
      this.startDrain(state.id);
    }
    const decision = this.hub.stream(state.id).replay(params.after);
    const result: AttachResult = {
      session: this.toRacpSession(summary, state),
      role,
      replayComplete: decision.status !== 'resync',
    };
    if (decision.status === 'resync') result.resyncReason = decision.reason;
    if (params.includeSnapshot !== false) result.snapshot = await this.snapshot(state.id, summary);
    return result;
  }

  subscribe(principal: RacpPrincipal, params: SubscribeParams, sink: EventSink): SubscribeResult {
    requireRole(principal, 'events/subscribe');
    if (params.scope !== 'session') return this.hub.subscribe(params, sink);
    if (!params.sessionId) throw racpError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
    const state = this.state(params.sessionId);
    state.remoteSubscribers += 1;
    return this.hub.subscribe(params, {
      deliver: (envelope) => sink.deliver(envelope),
      close: (error: RacpError, cursor: RacpCursor) => {
        state.remoteSubscribers = Math.max(0, state.remoteSubscribers - 1);
        sink.close(error, cursor);
      },
    });
  }

  unsubscribe(subscriptionId: string, sessionId?: string): boolean {
    const removed = this.hub.unsubscribe(subscriptionId);
    if (removed && sessionId !== undefined) {
      const state = this.state(sessionId);
      state.remoteSubscribers = Math.max(0, state.remoteSubscribers - 1);
    }
    return removed;
  }

  ack(subscriptionId: string, sequence: number): void {
    this.hub.ack(subscriptionId, sequence);
  }

  async history(
    principal: RacpPrincipal,
    params: { sessionId: string; limit?: number; beforeItemId?: string },
  ): Promise<HistoryPage & { revision: number }> {
    requireRole(principal, 'session/history');
    const limit = Math.min(200, Math.max(1, Math.floor(params.limit ?? 100)));
    const state = this.state(params.sessionId);
    const request: { limit: number; beforeItemId?: string } = { limit };
    if (params.beforeItemId !== undefined) request.beforeItemId = params.beforeItemId;
    const page = await this.sessions.history(params.sessionId, request);
    return { items: page.items, hasMore: page.hasMore, revision: state.revision };
  }

  async snapshot(sessionId: string, summary?: SessionSummary): Promise<RacpSessionSnapshot> {
    const session = summary ?? (await this.readSession(sessionId));
    const page = await this.sessions.history(sessionId, { limit: this.snapshotItems });
    const state = this.state(sessionId);
    const active = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    const snapshot: RacpSessionSnapshot = {
      session: this.toRacpSession(session, state),
      queuedTurns: this.queuedTurns(sessionId),
      items: page.items,
      activeItems: [...state.activeItems.values()],
      pendingApprovals: this.approvals.list(sessionId),
      pendingInputs: [...state.pendingInputs.values()].map((pending) => pending.request),
      hasMoreHistory: page.hasMore,
      cursor: this.cursorOf(state),
      revision: state.revision,
      generatedAt: isoTime(this.clock.now()),
    };
    if (active) snapshot.activeTurn = this.toRacpTurn(state, active);
    return snapshot;
  }

  async workSnapshot(sessionId: string): Promise<SessionWorkSnapshot> {
    const summary = await this.readSession(sessionId);
    const state = this.state(sessionId);
    state.permissionMode = summary.permissionMode;
    const active = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    let work: SessionWorkSnapshot['state'] = 'idle';
    if (this.approvals.list(sessionId).length > 0 || active?.status === 'waiting_approval') {
      work = 'waiting-permission';
    } else if (state.pendingInputs.size > 0 || active?.status === 'waiting_input') work = 'waiting-input';
    else if (active && isActive(active.status)) work = 'running';
    const snapshot: SessionWorkSnapshot = {
      sessionId,
      mode: summary.mode,
      state: work,
      queue: this.queue
        .list(sessionId)
        .map((record, index) => ({ queueEntryId: record.id, position: index + 1 })),
      revision: state.revision,
    };
    if (active) {
      snapshot.activeTurnId = active.id;
      snapshot.activeTurnStatus = active.status;
    }
    return snapshot;
  }

  observeWorkTarget(sessionId: string): { activeTurnId: string | null } {
    const state = this.states.get(sessionId);
    return { activeTurnId: state && this.hasActiveTurn(state) ? (state.activeTurnId ?? null) : null };
  }

  getTurn(turnId: string): RacpTurn {
    const { state, turn } = this.findTurn(turnId);
    return this.toRacpTurn(state, turn);
  }

  async stopTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/stop');
    const { state, turn } = this.findTurn(turnId);
    if (turn.status === 'queued') return this.cancelTurn(principal, turnId);
    if (isActive(turn.status)) await this.runtime.stop(state.id);
    return this.toRacpTurn(state, turn);
  }

  async interruptTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/interrupt');
    const { state, turn } = this.findTurn(turnId);
    if (turn.status === 'queued') return this.cancelTurn(principal, turnId);
    if (isActive(turn.status)) await this.runtime.abort(state.id, turn.runtimeTurnId ?? turn.id);
    return this.toRacpTurn(state, turn);
  }

  async cancelTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/cancel');
    const { state } = this.findTurn(turnId);
    return this.withAdmission(state.id, async () => {
      const { turn } = this.findTurn(turnId);
      const delivered = turn.deliveryPending === true || turn.deliveredIntoTurnId !== undefined;
      if (turn.status === 'canceled' && !delivered) return this.toRacpTurn(state, turn);
      if (delivered || turn.status !== 'queued') throw racpError(ErrorCodes.CONFLICT, QUEUED_STARTED);
      return this.cancelQueued(state, turn);
    });
  }

  async cancelSessionMessage(
    principal: RacpPrincipal,
    sessionId: string,
    messageId: string,
  ): Promise<boolean> {
    requireRole(principal, 'turn/cancel');
    return this.withAdmission(sessionId, async () => {
      const record = this.queue.list(sessionId).find((entry) => entry.sessionMessageId === messageId);
      if (!record) return false;
      const state = this.state(sessionId);
      await this.cancelQueued(state, this.ensureTurn(state, record.id));
      return true;
    });
  }

  async prioritizeTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/prioritize');
    const { state } = this.findTurn(turnId);
    return this.withAdmission(state.id, async () => {
      const { turn } = this.findTurn(turnId);
      if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined || turn.status !== 'queued') {
        throw racpError(ErrorCodes.CONFLICT, 'only a queued turn can be prioritized');
      }
      if (!(await this.queue.promote(state.id, turnId))) {
        throw racpError(ErrorCodes.CONFLICT, 'the turn is already prioritized');
      }
      this.afterQueueMove(state, turn);
      return this.toRacpTurn(state, turn);
    });
  }

  async reorderTurn(
    principal: RacpPrincipal,
    turnId: string,
    direction: QueueDirection,
  ): Promise<{ moved: boolean }> {
    requireRole(principal, 'turn/prioritize');
    const { state } = this.findTurn(turnId);
    return this.withAdmission(state.id, async () => {
      const { turn } = this.findTurn(turnId);
      if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined || turn.status !== 'queued') {
        throw racpError(ErrorCodes.CONFLICT, 'only a queued turn can be reordered');
      }
      if (!(await this.queue.reorder(state.id, turnId, direction))) return { moved: false };
      this.afterQueueMove(state, turn);
      return { moved: true };
    });
  }

  private afterQueueMove(state: HostSessionState, turn: HostTurn): void {
    this.emit(state, 'turn.queued', { turn: this.toRacpTurn(state, turn) }, { turnId: turn.id });
    this.notifyQueue(state.id);
    this.queue.resume(state.id);
    this.startDrain(state.id);
  }

  async respondApproval(
    principal: RacpPrincipal,
    response: RacpApprovalResponse,
  ): Promise<RacpApprovalResolution> {
    requireRole(principal, 'approval/respond');
    const open = this.approvals.get(response.approvalId);
    if (!open && !this.approvals.result(response.approvalId)) {
      throw racpError(ErrorCodes.NOT_FOUND, `approval ${response.approvalId} is not open`);
    }
    if (
      response.decision === 'allow-session' &&
      !this.allowRemoteSessionGrants &&
      principal.pairedDevice !== true
    ) {
      throw racpError(ErrorCodes.FORBIDDEN, 'remote session grants are not allowed by Host policy');
    }
    const state = open ? this.state(open.sessionId) : undefined;
    const resolution = await this.approvals.resolve(response, principal, (state?.revision ?? 0) + 1);
    if (resolution.alreadyResolved || !open || !state) return resolution;
    this.afterApproval(state, open.turnId);
    this.emit(state, 'approval.resolved', resolution, open.turnId ? { turnId: open.turnId } : {});
    return resolution;
  }

  async respondInput(
    principal: RacpPrincipal,
    response: RacpInputResponse,
  ): Promise<{ inputId: string; status: 'resolved' }> {
    requireRole(principal, 'input/respond');
    let found: { state: HostSessionState; pending: PendingInput } | undefined;
    for (const state of this.states.values()) {
      const pending = state.pendingInputs.get(response.inputId);
      if (pending) {
        found = { state, pending };
        break;
      }
    }
    if (!found) throw racpError(ErrorCodes.NOT_FOUND, `input request ${response.inputId} is not open`);
    const { state, pending } = found;
    if (!Array.isArray(response.answers) || response.answers.length !== pending.request.questions.length) {
      throw racpError(ErrorCodes.INVALID_ARGUMENT, 'answers must match the number of questions');
    }
    await this.runtime.respondInput({
      requestId: pending.original.requestId,
      sessionId: pending.original.sessionId,
      answers: response.answers,
    });
    state.pendingInputs.delete(response.inputId);
    const turn = pending.request.turnId ? state.turns.get(pending.request.turnId) : undefined;
    if (turn?.status === 'waiting_input') turn.status = 'running';
    this.emit(
      state,
      'input.resolved',
      { inputId: response.inputId, status: 'resolved', by: principal.subject },
      pending.request.turnId ? { turnId: pending.request.turnId } : {},
    );
    return { inputId: response.inputId, status: 'resolved' };
  }

  queueEntries(sessionId: string): HostQueueEntryView[] {
    const state = this.state(sessionId);
    return this.queue.list(sessionId).map((record) => {
      const view: HostQueueEntryView = {
        turn: this.toRacpTurn(state, this.ensureTurn(state, record.id)),
        content: record.content,
        ...this.recordFields(record),
      };
      if (record.priority !== undefined) view.priority = record.priority;
      return view;
    });
  }

  queuedTurns(sessionId: string): RacpTurn[] {
    return this.queueEntries(sessionId).map((entry) => entry.turn);
  }

  pendingApprovals(sessionId: string): RacpApprovalRequest[] {
    return this.approvals.list(sessionId);
  }

  pendingInputRequests(sessionId: string): { input: RacpInputRequest; original: AskToolRequest }[] {
    const state = this.states.get(sessionId);
    if (!state) return [];
    return [...state.pendingInputs.values()].map((pending) => ({
      input: pending.request,
      original: pending.original,
    }));
  }

  describeSession(summary: SessionSummary): RacpSession {
    const state = this.state(summary.id);
    state.permissionMode = summary.permissionMode;
    return this.toRacpSession(summary, state);
  }
}
