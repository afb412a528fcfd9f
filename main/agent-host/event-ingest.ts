// Applies the runtime's events to the live state of their session and publishes what changed.
import type { RacpEventKind, RacpTurnStatus } from '../contract/turn-protocol/enumerations';
import { racpKindForAgentEvent } from '../contract/wire/agent-event-mapping';
import type { RacpApprovalResolution, RacpRemoteError } from '../contract/turn-protocol/records';
import type { ApprovalOutcome } from './approval-broker';
import { isoTime } from './clock-and-ids';
import { applyMessageUpdate } from '../contract/wire/message-update';
import { readChatMessage } from '../contract/wire/chat-message';
import { itemFromEvent, itemIdOf } from './event-payload';
import {
  ingestAskRequest,
  ingestPermissionRequest,
  ingestPlanningState,
  isPlanningState,
} from './event-ingest-requests';
import type { IngestPlace } from './event-ingest-requests';
import type { AgentEventEnvelope, AgentEventOf, RunStatusPayload } from '../contract/wire/agent-event';
import { isActive } from './host-records';
import type { HostSessionState, HostTurn } from './host-records';
import type { SessionSummary } from './record-mappers';
import { asRecord, nonEmptyText } from './state-service-client';
import type { AgentHostState } from './agent-host-state';
import type { RoutingMeta } from './agent-host-state';

export interface IngestMeta {
  interrupted?: boolean;
}

export interface CloseOutcome {
  status: RacpTurnStatus;
  endedAt: string;
  error?: RacpRemoteError;
  kind: RacpEventKind;
  payload: unknown;
  meta: RoutingMeta;
}

export class EventIngest {
  private readonly core: AgentHostState;
  private readonly startDrain: (sessionId: string) => void;

  constructor(core: AgentHostState, startDrain: (sessionId: string) => void) {
    this.core = core;
    this.startDrain = startDrain;
  }

  ingest(envelope: AgentEventEnvelope, meta: IngestMeta = {}): void {
    const state = this.core.state(envelope.sessionId);
    const resolved = envelope.turnId ? this.core.resolveTurnId(state, envelope.turnId) : state.activeTurnId;
    const { event } = envelope;
    const mapping = racpKindForAgentEvent(event.type, { interrupted: meta.interrupted === true });
    const routing: RoutingMeta = {};
    if (resolved) routing.turnId = resolved;
    if (envelope.parentToolCallId) routing.parentToolCallId = envelope.parentToolCallId;
    if (envelope.nestedParentToolCallId) routing.nestedParentToolCallId = envelope.nestedParentToolCallId;
    if (envelope.agentName) routing.agentName = envelope.agentName;
    const remembered = resolved ? state.turns.get(resolved) : undefined;
    const place: IngestPlace = { envelope, state, resolved, remembered, routing };
    const itemType = mapping.itemType ?? 'message';

    switch (event.type) {
      case 'agent_start':
        return this.startTurn(place);
      case 'agent_end':
        return this.closeTurn(state, remembered, {
          status: meta.interrupted ? 'interrupted' : 'completed',
          endedAt: isoTime(envelope.ts),
          kind: mapping.kind,
          payload: { event },
          meta: routing,
        });
      case 'error':
        return this.failTurn(place, event);
      case 'message_start':
      case 'tool_start':
      case 'compaction_start': {
        const item = itemFromEvent(envelope, resolved, 'streaming', itemType);
        state.activeItems.set(item.id, item);
        this.core.emit(state, 'item.started', { itemType, itemId: item.id, event }, routing);
        return;
      }
      case 'message_update':
      case 'tool_update':
        return this.updateItem(place, event, mapping.kind, itemType);
      case 'user_message_persisted':
        return this.completeOptimisticUserMessage(place, event);
      case 'message_end':
      case 'tool_end':
      case 'compaction_end': {
        const item = itemFromEvent(envelope, resolved, 'completed', itemType);
        state.activeItems.delete(item.id);
        this.core.emit(state, 'item.completed', { itemType, itemId: item.id, event }, routing);
        if (event.type === 'compaction_end') this.startDrain(state.id);
        return;
      }
      case 'tool_permission_request':
        return ingestPermissionRequest(this.core, place, event);
      case 'asktool_request':
        return ingestAskRequest(this.core, place, event);
      case 'planning_state':
        return ingestPlanningState(this.core, place, event, this.startDrain);
      case 'status':
        this.applyStatus(state, event.status);
        this.core.emit(state, 'turn.activity', { event }, routing);
        return;
      default:
        this.core.emit(state, 'turn.activity', { event }, routing);
    }
  }

  private startTurn({ envelope, state, resolved, routing }: IngestPlace): void {
    const turn = this.core.ensureTurn(state, resolved ?? this.core.ids.next('turn'));
    turn.status = 'running';
    turn.startedAt ??= isoTime(envelope.ts);
    state.activeTurnId = turn.id;
    state.status = 'running';
    this.core.emit(state, 'turn.started', { event: envelope.event }, { ...routing, turnId: turn.id });
  }

  /** An error of a running turn fails it; any other is only activity. */
  private failTurn(
    { envelope, state, remembered, routing }: IngestPlace,
    event: AgentEventOf<'error'>,
  ): void {
    if (!remembered || !isActive(remembered.status)) {
      this.core.emit(state, 'turn.activity', { event }, routing);
      return;
    }
    const source = event.error;
    const error: RacpRemoteError = {
      code: source.code,
      message: source.message,
      retriable: source.retriable === true,
      traceId: source.traceId ?? '',
    };
    this.closeTurn(state, remembered, {
      status: 'failed',
      endedAt: isoTime(envelope.ts),
      error,
      kind: 'turn.failed',
      payload: { event },
      meta: routing,
    });
  }

  private updateItem(
    { envelope, state, resolved, routing }: IngestPlace,
    event: AgentEventOf<'message_update' | 'tool_update'>,
    kind: RacpEventKind,
    itemType: string,
  ): void {
    const itemId = itemIdOf(event, resolved, envelope.ts);
    const active = state.activeItems.get(itemId);
    if (active) {
      const streamed = event.type === 'message_update' ? readChatMessage(active.content) : undefined;
      active.content =
        event.type === 'message_update'
          ? applyMessageUpdate(streamed?.ok ? streamed.value : undefined, event)
          : { ...(asRecord(active.content) ?? {}), partialResult: event.partialResult };
    }
    this.core.emit(state, kind, { itemType, itemId, event }, routing);
  }

  /** The user's message, shown at once under an optimistic id, is now the stored one. */
  private completeOptimisticUserMessage(
    { state, resolved, routing }: IngestPlace,
    event: AgentEventOf<'user_message_persisted'>,
  ): void {
    const optimisticId = nonEmptyText(event.optimisticMessageId);
    const optimistic = optimisticId ? state.activeItems.get(optimisticId) : undefined;
    const persisted = event.message;
    if (
      !optimisticId ||
      !optimistic ||
      !resolved ||
      optimistic.turnId !== resolved ||
      asRecord(optimistic.content)?.role !== 'user' ||
      persisted.role !== 'user'
    ) {
      return;
    }
    state.activeItems.delete(optimisticId);
    this.core.emit(state, 'item.completed', { itemType: 'message', itemId: persisted.id, event }, routing);
  }

  private applyStatus(state: HostSessionState, status: RunStatusPayload): void {
    if (status.isRunning) {
      state.status = status.pendingToolConfirmations > 0 ? 'waiting_permission' : 'running';
    } else if (state.status === 'running' || state.status === 'waiting_permission') {
      state.status = 'idle';
    }
    if (isPlanningState(status.planningState)) state.planningState = status.planningState;
  }

  closeTurn(state: HostSessionState, turn: HostTurn | undefined, outcome: CloseOutcome): void {
    if (turn) {
      turn.status = outcome.status;
      turn.endedAt = outcome.endedAt;
      if (outcome.error) turn.error = outcome.error;
    }
    if (!turn || turn.id === state.activeTurnId) delete state.activeTurnId;
    state.activeItems.clear();
    state.status = 'idle';
    const revision = state.revision + 1;
    for (const resolution of this.core.approvals.cancelForSession(state.id, revision)) {
      this.core.emit(state, 'approval.resolved', resolution, outcome.meta);
    }
    for (const inputId of [...state.pendingInputs.keys()]) {
      state.pendingInputs.delete(inputId);
      this.core.emit(state, 'input.resolved', { inputId, status: 'canceled' }, outcome.meta);
    }
    this.core.emit(state, outcome.kind, outcome.payload, outcome.meta);
    this.core.emitSessionChanged(state);
    this.startDrain(state.id);
  }

  afterApproval(state: HostSessionState, turnId: string): void {
    const open = this.core.approvals.list(state.id).length > 0;
    const turn = state.turns.get(turnId);
    if (turn && turn.status === 'waiting_approval' && !open) turn.status = 'running';
    if (state.status === 'waiting_permission' && !open)
      state.status = state.activeTurnId ? 'running' : 'idle';
  }

  settleApprovalExternally(
    approvalId: string,
    outcome: Partial<Omit<ApprovalOutcome, 'revision'>> = {},
  ): RacpApprovalResolution | undefined {
    const approval = this.core.approvals.get(approvalId);
    if (!approval) return undefined;
    const state = this.core.state(approval.sessionId);
    const settled: ApprovalOutcome = { status: outcome.status ?? 'resolved', revision: state.revision + 1 };
    if (outcome.decision !== undefined) settled.decision = outcome.decision;
    if (outcome.permissionMode !== undefined) settled.permissionMode = outcome.permissionMode;
    const resolution = this.core.approvals.settle(approvalId, settled);
    this.afterApproval(state, approval.turnId);
    this.core.emit(
      state,
      'approval.resolved',
      resolution,
      approval.turnId ? { turnId: approval.turnId } : {},
    );
    return resolution;
  }

  publishSessionChange(
    kind: 'session.created' | 'session.changed' | 'session.archived',
    summary: SessionSummary,
  ): void {
    const state = this.core.state(summary.id);
    state.permissionMode = summary.permissionMode;
    if (summary.planningState) state.planningState = summary.planningState;
    if (kind !== 'session.created') this.core.emit(state, 'session.changed', { session: summary });
    this.core.emitHost(state, kind, { session: summary });
  }
}
