// The in-process host of the turn protocol. One object for its users; the work is done by the
// event ingest, the turn admission with its queue drain, and the client operations over one core.
import type { RacpApprovalOutcome } from '../contract/turn-protocol/enumerations';
import type { RacpLimits, RacpPolicy } from '../contract/turn-protocol/limits-policy';
import type {
  RacpApprovalRequest,
  RacpApprovalResolution,
  RacpApprovalResponse,
  RacpInputRequest,
  RacpInputResponse,
  RacpRemoteError,
  RacpSession,
  RacpSessionSnapshot,
  RacpTurn,
} from '../contract/turn-protocol/records';
import type { ApprovalBroker, ApprovalOutcome } from './approval-broker';
import { ClientOperations } from './client-operations';
import type { AttachParams, AttachResult } from './client-operations';
import type { EventHub, EventSink, SubscribeParams, SubscribeResult } from './event-hub';
import { EventIngest } from './event-ingest';
import type { IngestMeta } from './event-ingest';
import type { AgentEventEnvelope } from '../contract/agent-event';
import { AgentHostState } from './agent-host-state';
import type { AgentHostOptions, HostQueueEntryView } from './agent-host-state';
import type { AskToolRequest, HostSessionState, RacpPrincipal, SessionWorkSnapshot } from './host-records';
import type { QueueDirection } from './queued-turn';
import type { SessionSummary } from './record-mappers';
import type { HistoryPage } from './session-port';
import { TurnAdmission } from './turn-admission';
import type { IdempotentLookup, StartTurnParams, StartTurnResult } from './turn-admission';
import type { TurnQueue } from './turn-queue';

export type { AgentHostOptions, HostQueueEntryView, QueueChangeListener } from './agent-host-state';
export type { AttachParams, AttachResult } from './client-operations';
export type { IngestMeta } from './event-ingest';
export type { IdempotentLookup, StartTurnParams, StartTurnResult, TurnInputParams } from './turn-admission';

export class AgentHost {
  private readonly core: AgentHostState;
  private readonly events: EventIngest;
  private readonly admission: TurnAdmission;
  private readonly client: ClientOperations;

  /** Touches no port: the queue is restored only by `start`. */
  constructor(options: AgentHostOptions) {
    this.core = new AgentHostState(options);
    this.events = new EventIngest(this.core, (sessionId) => this.admission.startDrain(sessionId));
    this.admission = new TurnAdmission(this.core, (state, turn, outcome) =>
      this.events.closeTurn(state, turn, outcome),
    );
    this.client = new ClientOperations(this.core, this.admission, (state, turnId) =>
      this.events.afterApproval(state, turnId),
    );
  }

  get hub(): EventHub {
    return this.core.hub;
  }

  get queue(): TurnQueue {
    return this.core.queue;
  }

  get approvals(): ApprovalBroker {
    return this.core.approvals;
  }

  get limits(): RacpLimits {
    return this.core.limits;
  }

  get policy(): RacpPolicy {
    return this.core.policy;
  }

  state(sessionId: string): HostSessionState {
    return this.core.state(sessionId);
  }

  // Events and the desktop's own settlements.

  ingest(envelope: AgentEventEnvelope, meta: IngestMeta = {}): void {
    this.events.ingest(envelope, meta);
  }

  settleApprovalExternally(
    approvalId: string,
    outcome: { status?: RacpApprovalOutcome } & Partial<Omit<ApprovalOutcome, 'status' | 'revision'>> = {},
  ): RacpApprovalResolution | undefined {
    return this.events.settleApprovalExternally(approvalId, outcome);
  }

  publishSessionChange(
    kind: 'session.created' | 'session.changed' | 'session.archived',
    summary: SessionSummary,
  ): void {
    this.events.publishSessionChange(kind, summary);
  }

  // Admission and the queue drain.

  start(): Promise<void> {
    return this.admission.start();
  }

  startTurn(principal: RacpPrincipal, params: StartTurnParams): Promise<StartTurnResult> {
    return this.admission.startTurn(principal, params);
  }

  enqueueTurn(principal: RacpPrincipal, params: StartTurnParams): Promise<StartTurnResult> {
    return this.admission.enqueueTurn(principal, params);
  }

  lookupTurnByIdempotency(principal: RacpPrincipal, request: IdempotentLookup): RacpTurn | undefined {
    return this.admission.lookupTurnByIdempotency(principal, request);
  }

  endTurn(
    sessionId: string,
    turnId: string,
    status: 'completed' | 'interrupted' | 'failed',
    options: { error?: RacpRemoteError } = {},
  ): void {
    this.admission.endTurn(sessionId, turnId, status, options);
  }

  kick(sessionId: string): void {
    this.admission.kick(sessionId);
  }

  drain(sessionId: string): Promise<void> {
    return this.admission.drain(sessionId);
  }

  // Client operations.

  attach(principal: RacpPrincipal, params: AttachParams): Promise<AttachResult> {
    return this.client.attach(principal, params);
  }

  subscribe(principal: RacpPrincipal, params: SubscribeParams, sink: EventSink): SubscribeResult {
    return this.client.subscribe(principal, params, sink);
  }

  unsubscribe(subscriptionId: string, sessionId?: string): boolean {
    return this.client.unsubscribe(subscriptionId, sessionId);
  }

  ack(subscriptionId: string, sequence: number): void {
    this.client.ack(subscriptionId, sequence);
  }

  history(
    principal: RacpPrincipal,
    params: { sessionId: string; limit?: number; beforeItemId?: string },
  ): Promise<HistoryPage & { revision: number }> {
    return this.client.history(principal, params);
  }

  snapshot(sessionId: string, summary?: SessionSummary): Promise<RacpSessionSnapshot> {
    return this.client.snapshot(sessionId, summary);
  }

  workSnapshot(sessionId: string): Promise<SessionWorkSnapshot> {
    return this.client.workSnapshot(sessionId);
  }

  observeWorkTarget(sessionId: string): { activeTurnId: string | null } {
    return this.client.observeWorkTarget(sessionId);
  }

  getTurn(turnId: string): RacpTurn {
    return this.client.getTurn(turnId);
  }

  stopTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    return this.client.stopTurn(principal, turnId);
  }

  interruptTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    return this.client.interruptTurn(principal, turnId);
  }

  cancelTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    return this.client.cancelTurn(principal, turnId);
  }

  cancelSessionMessage(principal: RacpPrincipal, sessionId: string, messageId: string): Promise<boolean> {
    return this.client.cancelSessionMessage(principal, sessionId, messageId);
  }

  prioritizeTurn(principal: RacpPrincipal, turnId: string): Promise<RacpTurn> {
    return this.client.prioritizeTurn(principal, turnId);
  }

  reorderTurn(
    principal: RacpPrincipal,
    turnId: string,
    direction: QueueDirection,
  ): Promise<{ moved: boolean }> {
    return this.client.reorderTurn(principal, turnId, direction);
  }

  respondApproval(principal: RacpPrincipal, response: RacpApprovalResponse): Promise<RacpApprovalResolution> {
    return this.client.respondApproval(principal, response);
  }

  respondInput(
    principal: RacpPrincipal,
    response: RacpInputResponse,
  ): Promise<{ inputId: string; status: 'resolved' }> {
    return this.client.respondInput(principal, response);
  }

  queueEntries(sessionId: string): HostQueueEntryView[] {
    return this.core.queueEntries(sessionId);
  }

  queuedTurns(sessionId: string): RacpTurn[] {
    return this.client.queuedTurns(sessionId);
  }

  pendingApprovals(sessionId: string): RacpApprovalRequest[] {
    return this.client.pendingApprovals(sessionId);
  }

  pendingInputRequests(sessionId: string): { input: RacpInputRequest; original: AskToolRequest }[] {
    return this.client.pendingInputRequests(sessionId);
  }

  describeSession(summary: SessionSummary): RacpSession {
    return this.client.describeSession(summary);
  }
}
