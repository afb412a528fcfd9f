// Closing durable turns. `finishTurn` is the one place where a turn ends: it reports the end and
// the usage to the state service, finishes a scheduled run, releases the turn in the main process
// and tells plugins, the agent host and session collaboration, once per turn however many paths
// (terminal events, aborts, crashes, failed starts) ask for it.
import type { AppLogger } from '../foundation/log-sink';
import type { SessionCoordination, TurnFinalization } from './session-coordination';
import { releaseWaiters, turnKey } from './session-coordination';

export const ACTIVE_TOOL_CALL_CLEANUP_MS = 5 * 60 * 1000;
export const NOTIFICATION_CHANGED_CHANNEL = 'orvu/notification/event/changed';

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
  call(method: string, params?: unknown, timeoutMs?: number): Promise<unknown>;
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

export interface FinishEnvelope {
  sessionId: string;
  turnId?: string;
  ts: number;
  event: { type: string; [field: string]: unknown };
}

export interface PlanRuntimeDeps {
  getHost: () => PlanRuntimeHost | null | undefined;
  logger: AppLogger;
  sendToRenderer: (channel: string, payload: unknown) => void;
  coordination: SessionCoordination;
  planSubmissionTurnIds: Set<string>;
  scheduledRunsBySession: Map<string, { runId: string }>;
  activeToolCalls: Map<string, TurnOwnedToolCall>;
  announceTurnEnded: (event: { sessionId: string; turnId: string; reason: TurnEndStatus }) => void;
  emitAgentEvent: (envelope: FinishEnvelope) => void;
  getAgentHostBridge: () => AgentHostTurnPort | null | undefined;
  isQuitting: () => boolean;
  onTurnSettled?: (sessionId: string, turnId: string) => Promise<void> | void;
  /** Defaults to five minutes. */
  toolCallCleanupMs?: number;
  now?: () => number;
}

export interface PlanRuntime {
  finishTurn: FinishTurn;
}

export function hostTurnStatus(reason: TurnEndStatus): HostTurnStatus {
  if (reason === 'aborted') return 'interrupted';
  if (reason === 'error') return 'failed';
  return 'completed';
}

export function hostTurnError(
  reason: TurnEndStatus,
  errorCode: string | undefined,
): HostTurnError | undefined {
  if (reason !== 'error') return undefined;
  const code = errorCode || 'TURN_ERROR';
  return { code, message: code, retriable: false, traceId: '' };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Lets the synchronous rest of the current step (an abort locking its reason, say) happen first. */
function afterCurrentStep(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function createPlanRuntime(deps: PlanRuntimeDeps): PlanRuntime {
  const { coordination, logger } = deps;
  const cleanupMs = deps.toolCallCleanupMs ?? ACTIVE_TOOL_CALL_CLEANUP_MS;
  const now = deps.now ?? Date.now;
  const warn = (message: string, sessionId: string, error: unknown): void =>
    logger.app('persistence', 'warn', message, { sessionId, error: errorText(error) });

  const forgetToolCallsLater = (sessionId: string, turnId: string): void => {
    const timer = setTimeout(() => {
      for (const [key, call] of deps.activeToolCalls) {
        if (call.sessionId === sessionId && call.turnId === turnId) deps.activeToolCalls.delete(key);
      }
    }, cleanupMs);
    timer.unref();
  };

  /** Steps with the state service; true when `session.endTurn` was accepted. */
  const reportEnd = async (
    sessionId: string,
    turnId: string,
    reason: TurnEndStatus,
    errorCode: string | undefined,
    decided: {
      usage: unknown;
      scheduledRunId: string | undefined;
      createNotification: boolean;
      recover: boolean;
    },
  ): Promise<boolean> => {
    const host = deps.getHost();
    let settled = false;
    if (host) {
      try {
        const answer = await host.call('session.endTurn', {
          turnId,
          status: reason,
          errorCode,
          createNotification: decided.createNotification,
          ...(decided.usage !== undefined ? { usage: decided.usage } : {}),
          ...(decided.recover ? { recoverInflight: true } : {}),
        });
        settled = true;
        if (isRecord(answer) && answer.notification !== undefined && answer.notification !== null) {
          deps.sendToRenderer(NOTIFICATION_CHANGED_CHANNEL, { notification: answer.notification });
        }
        if (isRecord(answer) && isRecord(answer.recovered)) {
          deps.emitAgentEvent({
            sessionId,
            turnId,
            ts: now(),
            event: { type: 'message_end', message: answer.recovered },
          });
        }
      } catch (error) {
        warn('endTurn failed', sessionId, error);
      }
    }
    if (decided.scheduledRunId !== undefined && host) {
      try {
        await host.call('scheduled.finishRun', { runId: decided.scheduledRunId, status: reason, errorCode });
      } catch (error) {
        warn('finishRun failed', sessionId, error);
      }
    }
    return settled;
  };

  const finishTurn: FinishTurn = (rawSessionId, status, errorCode, options = {}) => {
    const sessionId = rawSessionId.trim();
    const turnId = typeof options.turnId === 'string' ? options.turnId.trim() : '';
    if (sessionId === '' || turnId === '') return Promise.resolve();
    const key = turnKey(sessionId, turnId);
    const running = coordination.turnFinalizations.get(key);
    if (running) return running.done;
    if (!coordination.isActiveTurn(sessionId, turnId)) {
      deps.planSubmissionTurnIds.delete(key);
      coordination.releaseTurnClaims(sessionId, turnId);
      return Promise.resolve();
    }

    // Decided now, before anything else can change them.
    const reason: TurnEndStatus = coordination.peekAbortReason(sessionId, turnId) ?? status;
    const usage = coordination.activeTurnUsages.get(sessionId);
    coordination.activeTurnUsages.delete(sessionId);
    const scheduledRun = deps.scheduledRunsBySession.get(sessionId);
    deps.scheduledRunsBySession.delete(sessionId);
    const planSubmission = deps.planSubmissionTurnIds.has(key);
    const createNotification =
      options.createNotification ?? (!planSubmission && coordination.shouldCreateTaskNotification(sessionId));
    const decided = {
      usage,
      scheduledRunId: scheduledRun?.runId,
      createNotification,
      recover: options.recoverInflight === true,
    };

    const finalization: TurnFinalization = { sessionId, turnId, done: Promise.resolve() };
    finalization.done = (async () => {
      await afterCurrentStep();
      let settled = false;
      try {
        settled = await reportEnd(sessionId, turnId, reason, errorCode, decided);
      } finally {
        if (coordination.activeTurns.get(sessionId) === turnId) coordination.activeTurns.delete(sessionId);
        deps.planSubmissionTurnIds.delete(key);
        forgetToolCallsLater(sessionId, turnId);
        try {
          deps.announceTurnEnded({ sessionId, turnId, reason });
        } catch (error) {
          warn('turn end announcement failed', sessionId, error);
        }
        settleFinalization(finalization, key, reason, errorCode);
      }
      if (settled && deps.onTurnSettled && !deps.isQuitting()) {
        try {
          await deps.onTurnSettled(sessionId, turnId);
        } catch (error) {
          warn('session collaboration settlement failed', sessionId, error);
        }
      }
    })();
    coordination.turnFinalizations.set(key, finalization);
    return finalization.done;
  };

  const settleFinalization = (
    finalization: TurnFinalization,
    key: string,
    reason: TurnEndStatus,
    errorCode: string | undefined,
  ): void => {
    if (coordination.turnFinalizations.get(key) !== finalization) return;
    coordination.turnFinalizations.delete(key);
    coordination.clearAbortReason(finalization.sessionId, finalization.turnId);
    releaseWaiters(coordination.turnSettlements, key);
    if (deps.isQuitting()) return;
    const bridge = deps.getAgentHostBridge();
    if (!bridge) return;
    try {
      bridge.endTurn(
        finalization.sessionId,
        finalization.turnId,
        hostTurnStatus(reason),
        hostTurnError(reason, errorCode),
      );
      bridge.kick(finalization.sessionId);
    } catch (error) {
      warn('agent host turn end failed', finalization.sessionId, error);
    }
  };

  return { finishTurn };
}
