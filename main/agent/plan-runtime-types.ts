// The shapes the turn closing and the approved-plan dispatch share with their callers: the turn
// end, the state-service and agent-runtime ports, and the execution bookkeeping.
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import type { AppLogger } from '../contract/log-line';
import type { SendToPage } from '../contract/wire/page-channels';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { AgentRuntimeCaller, TurnLaunchParams } from '../contract/wire/agent-runtime-methods';
import type { SessionCoordination } from './session-coordination';

export type TurnEndStatus = 'completed' | 'aborted' | 'error';
export type HostTurnStatus = 'completed' | 'interrupted' | 'failed';

export interface HostTurnError {
  code: string;
  message: string;
  retriable: false;
  traceId: '';
}

export interface FinishTurnOptions {
  turnId?: string;
  createNotification?: boolean;
  recoverInflight?: boolean;
}

export type FinishTurn = (
  sessionId: string,
  status: TurnEndStatus,
  errorCode?: string,
  options?: FinishTurnOptions,
) => Promise<void>;

export interface PlanRuntimeHost {
  call: StateServiceCaller['call'];
}

/** What `finishTurn` needs of the agent host bridge. */
export interface AgentHostTurnPort {
  endTurn(sessionId: string, turnId: string, status: HostTurnStatus, error: HostTurnError | undefined): void;
  kick(sessionId: string): void;
}

/** The part of an active tool call record the cleanup reads. */
export interface TurnOwnedToolCall {
  sessionId?: string;
  turnId?: string;
}

export type FinishEnvelope = AgentEventEnvelope;

/** What the approved-plan dispatch needs of the agent runtime client. */
export interface ApprovedPlanSidecar {
  call: AgentRuntimeCaller['call'];
}

/** The part of a resolved launch the dispatch uses. */
export interface ApprovedPlanLaunch {
  providerId: string;
  modelId: string;
  sidecarParams: TurnLaunchParams;
}

export type ResolveApprovedPlanLaunch = (
  sessionId: string,
  session: Record<string, unknown>,
  settings: unknown,
  overrides: { mode: 'agent' },
) => Promise<ApprovedPlanLaunch>;

export interface PendingExecutionFinish {
  status: 'completed' | 'interrupted';
  errorCode?: string;
}

/** Execution-side bookkeeping, keyed by execution id unless said otherwise. */
export interface ApprovedExecutionState {
  /** Session id → the execution running in it. */
  approvedExecutionIdsBySession: Map<string, string>;
  approvedExecutionTurns: Map<string, { sessionId: string; turnId: string }>;
  claimedExecutionSessions: Map<string, string>;
  dispatchingApprovedExecutions: Set<string>;
  startedApprovedExecutions: Set<string>;
  finishedApprovedExecutions: Set<string>;
  pendingExecutionFinishes: Map<string, PendingExecutionFinish>;
  inFlightExecutionFinishes: Set<string>;
}

export interface PlanRuntimeDeps {
  getHost: () => PlanRuntimeHost | null | undefined;
  logger: AppLogger;
  sendToRenderer: SendToPage;
  coordination: SessionCoordination;
  planSubmissionTurnIds: Set<string>;
  scheduledRunsBySession: Map<string, { runId: string }>;
  activeToolCalls: Map<string, TurnOwnedToolCall>;
  announceTurnEnded: (event: { sessionId: string; turnId: string; reason: TurnEndStatus }) => void;
  emitAgentEvent: (envelope: FinishEnvelope) => void;
  getAgentHostBridge: () => AgentHostTurnPort | null | undefined;
  isQuitting: () => boolean;
  onTurnSettled?: (sessionId: string, turnId: string) => Promise<void> | void;
  /**
   * Sends the session's transcript writes still queued, so that whoever hears of the turn's end
   * reads its replies stored; false when some could not go now. Nothing is waited for without it.
   */
  drainTranscript?: (sessionId: string) => Promise<boolean>;
  /** Defaults to five minutes. */
  toolCallCleanupMs?: number;
  now?: () => number;
  /** The approved-plan half; without a runtime client or a launch resolver nothing is dispatched. */
  getSidecar?: () => ApprovedPlanSidecar | null | undefined;
  resolveAgentRuntimeLaunch?: ResolveApprovedPlanLaunch;
  /** Shared with event persistence and the runtimes; missing members start empty. */
  executions?: Partial<ApprovedExecutionState>;
  /** The plan view of the main-process state. */
  planView?: { approvedExecutionDrain: Promise<void> | undefined };
  busyRetryMs?: number;
  submissionSettleBoundMs?: number;
}

export interface PlanRuntime {
  finishTurn: FinishTurn;
  finishApprovedExecution(
    executionId: string,
    status: 'completed' | 'interrupted',
    errorCode?: string,
  ): Promise<void>;
  dispatchApprovedPlan(execution: unknown): Promise<void>;
  drainApprovedPlanExecutions(): Promise<void>;
  dispatchExecutionForProposal(proposalId: string): Promise<void>;
}
