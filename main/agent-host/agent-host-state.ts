// The agent host's shared state: live sessions and turns, the event hub, the queue and the
// approvals, with the turn-protocol records built from them.
import { quoteInput } from '../contract/error-text';
import { ErrorCodes } from '../contract/error-codes';
import { isDurableEventKind } from '../contract/turn-protocol/enumerations';
import type { RacpEventKind } from '../contract/turn-protocol/enumerations';
import { RACP_DEFAULT_LIMITS, RACP_DEFAULT_POLICY } from '../contract/turn-protocol/limits-policy';
import type { RacpLimits, RacpPolicy } from '../contract/turn-protocol/limits-policy';
import type { RacpCursor, RacpEventEnvelope, RacpSession, RacpTurn } from '../contract/turn-protocol/records';
import { AdmissionChains } from './admission-chain';
import { ApprovalBroker } from './approval-broker';
import type { ApprovalPort } from './approval-broker';
import { RandomIds, SystemClock } from './clock-and-ids';
import type { Clock, IdSource } from './clock-and-ids';
import { racpError } from './errors';
import { EventHub } from './event-hub';
import type { EventDraft } from './event-stream';
import { boundPayload } from './event-payload';
import {
  isActive,
  LOCAL_APPROVAL_LIFETIME_MS,
  MAX_TURNS_PER_SESSION,
  newSessionState,
  SNAPSHOT_ITEMS,
} from './host-records';
import type { AgentRuntimePort, HostSessionState, HostTurn } from './host-records';
import { MemoryQueueStore } from './memory-queue-store';
import type { PromptAttachment, QueueStore, QueuedTurnRecord, VoiceOrigin } from './queued-turn';
import type { SessionSummary } from './record-mappers';
import type { SessionPort } from './session-port';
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

export interface RoutingMeta {
  turnId?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
}

/** The agent host's shared live state, streams, queue and approvals, and the records built from them. */
export class AgentHostState {
  readonly hub: EventHub;
  readonly queue: TurnQueue;
  readonly approvals: ApprovalBroker;
  readonly limits: RacpLimits;
  readonly policy: RacpPolicy;
  readonly runtime: AgentRuntimePort;
  readonly sessions: SessionPort;
  readonly clock: Clock;
  readonly ids: IdSource;
  readonly localApprovalLifetimeMs: number;
  readonly allowRemoteSessionGrants: boolean;
  readonly snapshotItems: number;
  readonly onQueueChange: QueueChangeListener | undefined;
  /** Made on first use and kept for the life of the process. */
  readonly states = new Map<string, HostSessionState>();
  readonly turnIndex = new Map<string, string>();
  /** Runtime turn id to host id of a queued turn the drain started; never pruned. */
  readonly runtimeAliases = new Map<string, string>();
  /** The dequeued turn of a session whose prompt has not answered yet. */
  readonly startingQueuedTurns = new Map<string, HostTurn>();
  readonly admissions = new AdmissionChains();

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

  state(sessionId: string): HostSessionState {
    let state = this.states.get(sessionId);
    if (!state) {
      state = newSessionState(sessionId);
      this.states.set(sessionId, state);
    }
    return state;
  }

  ensureTurn(state: HostSessionState, turnId: string): HostTurn {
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

  resolveTurnId(state: HostSessionState, runtimeTurnId: string): string {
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

  approvalLifetime(state: HostSessionState): number {
    return state.remoteSubscribers > 0 ? this.policy.approvalLifetimeMs : this.localApprovalLifetimeMs;
  }

  emit(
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

  emitHost(state: HostSessionState, kind: RacpEventKind, payload: unknown): void {
    this.hub.publish({ scope: 'host', sessionId: state.id, revision: state.revision, kind, payload });
  }

  emitSessionChanged(state: HostSessionState): void {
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

  withAdmission<T>(sessionId: string, operation: () => Promise<T>): Promise<T> {
    return this.admissions.run(sessionId, operation);
  }

  hasActiveTurn(state: HostSessionState): boolean {
    const turn = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    return turn !== undefined && isActive(turn.status);
  }

  isOccupied(state: HostSessionState): boolean {
    return (
      this.hasActiveTurn(state) ||
      state.planningState === 'awaiting_approval' ||
      this.runtime.isBusy?.(state.id) === true
    );
  }

  isBusy(state: HostSessionState): boolean {
    return this.isOccupied(state) || this.queue.size(state.id) > 0;
  }

  notifyQueue(sessionId: string): void {
    if (!this.onQueueChange) return;
    try {
      this.onQueueChange(sessionId, this.queueEntries(sessionId));
    } catch {
      // A listener's failure is its own.
    }
  }

  cursorOf(state: HostSessionState): RacpCursor {
    return this.hub.stream(state.id).cursor();
  }

  recordFields(record: QueuedTurnRecord): Partial<QueuedTurnRecord> {
    const fields: Partial<QueuedTurnRecord> = {};
    if (record.sessionMessageId !== undefined) fields.sessionMessageId = record.sessionMessageId;
    if (record.userMessageId !== undefined) fields.userMessageId = record.userMessageId;
    if (record.voiceOrigin !== undefined) fields.voiceOrigin = record.voiceOrigin;
    if (record.attachments !== undefined) fields.attachments = record.attachments;
    return fields;
  }

  async readSession(sessionId: string): Promise<SessionSummary> {
    const summary = await this.sessions.get(sessionId);
    if (!summary) throw racpError(ErrorCodes.NOT_FOUND, `session ${quoteInput(sessionId)} is unknown`);
    return summary;
  }

  findTurn(turnId: string): { state: HostSessionState; turn: HostTurn } {
    const sessionId = this.turnIndex.get(turnId);
    const state = sessionId !== undefined ? this.states.get(sessionId) : undefined;
    const turn = state?.turns.get(turnId);
    if (!state || !turn) throw racpError(ErrorCodes.NOT_FOUND, `turn ${quoteInput(turnId)} is unknown`);
    return { state, turn };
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
}
