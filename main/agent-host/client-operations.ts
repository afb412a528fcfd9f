// The operations clients use to follow and steer a session: attach, subscriptions, snapshots,
// history, turn moves and cancels, and answers to approvals and questions.
import { ErrorCodes } from '../contract/error-codes';
import type { RacpRole } from '../contract/turn-protocol/enumerations';
import type {
  RacpApprovalRequest,
  RacpApprovalResolution,
  RacpApprovalResponse,
  RacpCursor,
  RacpInputRequest,
  RacpInputResponse,
  RacpSession,
  RacpSessionSnapshot,
  RacpTurn,
} from '../contract/turn-protocol/records';
import { isoTime } from './clock-and-ids';
import { racpError } from './errors';
import type { RacpError } from './errors';
import type { EventSink, SubscribeParams, SubscribeResult } from './event-hub';
import type { ResyncReason } from './event-stream';
import { highestRole, isActive, requireRole } from './host-records';
import type {
  AskToolRequest,
  HostSessionState,
  HostTurn,
  PendingInput,
  RacpHostPrincipal,
  SessionWorkSnapshot,
} from './host-records';
import type { QueueDirection } from './queued-turn';
import type { SessionSummary } from './record-mappers';
import type { HistoryPage } from './session-port';
import type { AgentHostState } from './agent-host-state';
import { QUEUED_STARTED } from './turn-admission';
import type { TurnAdmission } from './turn-admission';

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

export class ClientOperations {
  private readonly core: AgentHostState;
  private readonly admission: TurnAdmission;
  private readonly afterApproval: (state: HostSessionState, turnId: string) => void;

  constructor(
    core: AgentHostState,
    admission: TurnAdmission,
    afterApproval: (state: HostSessionState, turnId: string) => void,
  ) {
    this.core = core;
    this.admission = admission;
    this.afterApproval = afterApproval;
  }

  async attach(principal: RacpHostPrincipal, params: AttachParams): Promise<AttachResult> {
    requireRole(principal, 'session/attach');
    const summary = await this.core.readSession(params.sessionId);
    const state = this.core.state(params.sessionId);
    state.permissionMode = summary.permissionMode;
    await this.core.approvals.syncPendingTools(state.id, {
      turnId: state.activeTurnId ?? '',
      revision: state.revision,
      lifetimeMs: this.core.approvalLifetime(state),
      allowSession: this.core.allowRemoteSessionGrants,
    });
    const role = params.role ?? highestRole(principal.roles);
    if (!principal.roles.includes(role) && !principal.roles.includes('owner')) {
      throw racpError(ErrorCodes.FORBIDDEN, `principal does not hold the ${role} role`);
    }
    if (role === 'controller' || role === 'owner') {
      this.core.queue.resume(state.id);
      this.admission.startDrain(state.id);
    }
    const decision = this.core.hub.stream(state.id).replay(params.after);
    const result: AttachResult = {
      session: this.core.toRacpSession(summary, state),
      role,
      replayComplete: decision.status !== 'resync',
    };
    if (decision.status === 'resync') result.resyncReason = decision.reason;
    if (params.includeSnapshot !== false) result.snapshot = await this.snapshot(state.id, summary);
    return result;
  }

  subscribe(principal: RacpHostPrincipal, params: SubscribeParams, sink: EventSink): SubscribeResult {
    requireRole(principal, 'events/subscribe');
    if (params.scope !== 'session') return this.core.hub.subscribe(params, sink);
    if (!params.sessionId) throw racpError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
    const state = this.core.state(params.sessionId);
    state.remoteSubscribers += 1;
    return this.core.hub.subscribe(params, {
      deliver: (envelope) => sink.deliver(envelope),
      close: (error: RacpError, cursor: RacpCursor) => {
        state.remoteSubscribers = Math.max(0, state.remoteSubscribers - 1);
        sink.close(error, cursor);
      },
    });
  }

  unsubscribe(subscriptionId: string, sessionId?: string): boolean {
    const removed = this.core.hub.unsubscribe(subscriptionId);
    if (removed && sessionId !== undefined) {
      const state = this.core.state(sessionId);
      state.remoteSubscribers = Math.max(0, state.remoteSubscribers - 1);
    }
    return removed;
  }

  ack(subscriptionId: string, sequence: number): void {
    this.core.hub.ack(subscriptionId, sequence);
  }

  async history(
    principal: RacpHostPrincipal,
    params: { sessionId: string; limit?: number; beforeItemId?: string },
  ): Promise<HistoryPage & { revision: number }> {
    requireRole(principal, 'session/history');
    const asked = typeof params.limit === 'number' && Number.isFinite(params.limit) ? params.limit : 100;
    const limit = Math.min(200, Math.max(1, Math.floor(asked)));
    const state = this.core.state(params.sessionId);
    const request: { limit: number; beforeItemId?: string } = { limit };
    if (params.beforeItemId !== undefined) request.beforeItemId = params.beforeItemId;
    const page = await this.core.sessions.history(params.sessionId, request);
    return { items: page.items, hasMore: page.hasMore, revision: state.revision };
  }

  async snapshot(sessionId: string, summary?: SessionSummary): Promise<RacpSessionSnapshot> {
    const session = summary ?? (await this.core.readSession(sessionId));
    const page = await this.core.sessions.history(sessionId, { limit: this.core.snapshotItems });
    const state = this.core.state(sessionId);
    const active = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    const snapshot: RacpSessionSnapshot = {
      session: this.core.toRacpSession(session, state),
      queuedTurns: this.queuedTurns(sessionId),
      items: page.items,
      activeItems: [...state.activeItems.values()],
      pendingApprovals: this.core.approvals.list(sessionId),
      pendingInputs: [...state.pendingInputs.values()].map((pending) => pending.request),
      hasMoreHistory: page.hasMore,
      cursor: this.core.cursorOf(state),
      revision: state.revision,
      generatedAt: isoTime(this.core.clock.now()),
    };
    if (active) snapshot.activeTurn = this.core.toRacpTurn(state, active);
    return snapshot;
  }

  async workSnapshot(sessionId: string): Promise<SessionWorkSnapshot> {
    const summary = await this.core.readSession(sessionId);
    const state = this.core.state(sessionId);
    state.permissionMode = summary.permissionMode;
    const active = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    let work: SessionWorkSnapshot['state'] = 'idle';
    if (this.core.approvals.list(sessionId).length > 0 || active?.status === 'waiting_approval') {
      work = 'waiting-permission';
    } else if (state.pendingInputs.size > 0 || active?.status === 'waiting_input') work = 'waiting-input';
    else if (active && isActive(active.status)) work = 'running';
    const snapshot: SessionWorkSnapshot = {
      sessionId,
      mode: summary.mode,
      state: work,
      queue: this.core.queue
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
    const state = this.core.states.get(sessionId);
    return { activeTurnId: state && this.core.hasActiveTurn(state) ? (state.activeTurnId ?? null) : null };
  }

  getTurn(turnId: string): RacpTurn {
    const { state, turn } = this.core.findTurn(turnId);
    return this.core.toRacpTurn(state, turn);
  }

  async stopTurn(principal: RacpHostPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/stop');
    const { state, turn } = this.core.findTurn(turnId);
    if (turn.status === 'queued') return this.cancelTurn(principal, turnId);
    if (isActive(turn.status)) await this.core.runtime.stop(state.id);
    return this.core.toRacpTurn(state, turn);
  }

  async interruptTurn(principal: RacpHostPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/interrupt');
    const { state, turn } = this.core.findTurn(turnId);
    if (turn.status === 'queued') return this.cancelTurn(principal, turnId);
    if (isActive(turn.status)) await this.core.runtime.abort(state.id, turn.runtimeTurnId ?? turn.id);
    return this.core.toRacpTurn(state, turn);
  }

  async cancelTurn(principal: RacpHostPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/cancel');
    const { state } = this.core.findTurn(turnId);
    return this.core.withAdmission(state.id, async () => {
      const { turn } = this.core.findTurn(turnId);
      const delivered = turn.deliveryPending === true || turn.deliveredIntoTurnId !== undefined;
      if (turn.status === 'canceled' && !delivered) return this.core.toRacpTurn(state, turn);
      if (delivered || turn.status !== 'queued') throw racpError(ErrorCodes.CONFLICT, QUEUED_STARTED);
      return this.admission.cancelQueued(state, turn);
    });
  }

  async cancelSessionMessage(
    principal: RacpHostPrincipal,
    sessionId: string,
    messageId: string,
  ): Promise<boolean> {
    requireRole(principal, 'turn/cancel');
    return this.core.withAdmission(sessionId, async () => {
      const record = this.core.queue.list(sessionId).find((entry) => entry.sessionMessageId === messageId);
      if (!record) return false;
      const state = this.core.state(sessionId);
      await this.admission.cancelQueued(state, this.core.ensureTurn(state, record.id));
      return true;
    });
  }

  async prioritizeTurn(principal: RacpHostPrincipal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/prioritize');
    const { state } = this.core.findTurn(turnId);
    return this.core.withAdmission(state.id, async () => {
      const { turn } = this.core.findTurn(turnId);
      if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined || turn.status !== 'queued') {
        throw racpError(ErrorCodes.CONFLICT, 'only a queued turn can be prioritized');
      }
      if (!(await this.core.queue.promote(state.id, turnId))) {
        throw racpError(ErrorCodes.CONFLICT, 'the turn is already prioritized');
      }
      this.afterQueueMove(state, turn);
      return this.core.toRacpTurn(state, turn);
    });
  }

  async reorderTurn(
    principal: RacpHostPrincipal,
    turnId: string,
    direction: QueueDirection,
  ): Promise<{ moved: boolean }> {
    requireRole(principal, 'turn/prioritize');
    const { state } = this.core.findTurn(turnId);
    return this.core.withAdmission(state.id, async () => {
      const { turn } = this.core.findTurn(turnId);
      if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined || turn.status !== 'queued') {
        throw racpError(ErrorCodes.CONFLICT, 'only a queued turn can be reordered');
      }
      if (!(await this.core.queue.reorder(state.id, turnId, direction))) return { moved: false };
      this.afterQueueMove(state, turn);
      return { moved: true };
    });
  }

  private afterQueueMove(state: HostSessionState, turn: HostTurn): void {
    this.core.emit(state, 'turn.queued', { turn: this.core.toRacpTurn(state, turn) }, { turnId: turn.id });
    this.core.notifyQueue(state.id);
    this.core.queue.resume(state.id);
    this.admission.startDrain(state.id);
  }

  async respondApproval(
    principal: RacpHostPrincipal,
    response: RacpApprovalResponse,
  ): Promise<RacpApprovalResolution> {
    requireRole(principal, 'approval/respond');
    const open = this.core.approvals.get(response.approvalId);
    if (!open && !this.core.approvals.result(response.approvalId)) {
      throw racpError(ErrorCodes.NOT_FOUND, `approval ${response.approvalId} is not open`);
    }
    if (
      response.decision === 'allow-session' &&
      !this.core.allowRemoteSessionGrants &&
      principal.pairedDevice !== true
    ) {
      throw racpError(ErrorCodes.FORBIDDEN, 'remote session grants are not allowed by Host policy');
    }
    const state = open ? this.core.state(open.sessionId) : undefined;
    const resolution = await this.core.approvals.resolve(response, principal, (state?.revision ?? 0) + 1);
    if (resolution.alreadyResolved || !open || !state) return resolution;
    this.afterApproval(state, open.turnId);
    this.core.emit(state, 'approval.resolved', resolution, open.turnId ? { turnId: open.turnId } : {});
    return resolution;
  }

  async respondInput(
    principal: RacpHostPrincipal,
    response: RacpInputResponse,
  ): Promise<{ inputId: string; status: 'resolved' }> {
    requireRole(principal, 'input/respond');
    let found: { state: HostSessionState; pending: PendingInput } | undefined;
    for (const state of this.core.states.values()) {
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
    await this.core.runtime.respondInput({
      requestId: pending.original.requestId,
      sessionId: pending.original.sessionId,
      answers: response.answers,
    });
    state.pendingInputs.delete(response.inputId);
    const turn = pending.request.turnId ? state.turns.get(pending.request.turnId) : undefined;
    if (turn?.status === 'waiting_input') turn.status = 'running';
    this.core.emit(
      state,
      'input.resolved',
      { inputId: response.inputId, status: 'resolved', by: principal.subject },
      pending.request.turnId ? { turnId: pending.request.turnId } : {},
    );
    return { inputId: response.inputId, status: 'resolved' };
  }

  queuedTurns(sessionId: string): RacpTurn[] {
    return this.core.queueEntries(sessionId).map((entry) => entry.turn);
  }

  pendingApprovals(sessionId: string): RacpApprovalRequest[] {
    return this.core.approvals.list(sessionId);
  }

  pendingInputRequests(sessionId: string): { input: RacpInputRequest; original: AskToolRequest }[] {
    const state = this.core.states.get(sessionId);
    if (!state) return [];
    return [...state.pendingInputs.values()].map((pending) => ({
      input: pending.request,
      original: pending.original,
    }));
  }

  describeSession(summary: SessionSummary): RacpSession {
    const state = this.core.state(summary.id);
    state.permissionMode = summary.permissionMode;
    return this.core.toRacpSession(summary, state);
  }
}
