// A turn's end told to the state service once its queued replies are stored: `session.endTurn`
// with its usage (whose notification and recovered in-flight reply go on to the page), then the
// scheduled run it belonged to, whose end the page is told of at once.
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import { IPC } from '../contract/wire/ipc-channels';
import { SCHEDULED_RUN_ENDED_REASON } from '../contract/wire/pages/scheduled-channels';
import type { NotificationRecord } from '../contract/wire/pages/notification-channels';
import { isMessageRecord } from '../contract/wire/message-update';
import { isRecord } from '../contract/checks/values';
import type { PlanRuntimeDeps, PlanRuntimeHost, TurnEndStatus } from './plan-runtime-types';

export const NOTIFICATION_CHANGED_CHANNEL = IPC.event.notificationChanged;

/** What the finish decided before anything else could change it. */
export interface TurnEndDecision {
  usage: UsageRecord | undefined;
  scheduledRunId: string | undefined;
  createNotification: boolean;
  recover: boolean;
}

export interface TurnEndReportDeps extends Pick<
  PlanRuntimeDeps,
  'getHost' | 'sendToRenderer' | 'emitAgentEvent' | 'drainTranscript'
> {
  now: () => number;
  warn: (message: string, sessionId: string, error: unknown) => void;
}

export interface TurnEnd {
  sessionId: string;
  turnId: string;
  reason: TurnEndStatus;
  errorCode: string | undefined;
  decided: TurnEndDecision;
}

async function endTurnOnHost(deps: TurnEndReportDeps, host: PlanRuntimeHost, end: TurnEnd): Promise<boolean> {
  const { sessionId, turnId, decided } = end;
  let settled = false;
  try {
    const answer = await host.call('session.endTurn', {
      turnId,
      status: end.reason,
      errorCode: end.errorCode,
      createNotification: decided.createNotification,
      ...(decided.usage !== undefined ? { usage: decided.usage } : {}),
      ...(decided.recover ? { recoverInflight: true } : {}),
    });
    settled = true;
    if (isRecord(answer) && answer.notification !== undefined && answer.notification !== null) {
      deps.sendToRenderer(NOTIFICATION_CHANGED_CHANNEL, {
        notification: answer.notification as NotificationRecord,
      });
    }
    if (isRecord(answer) && isMessageRecord(answer.recovered)) {
      deps.emitAgentEvent({
        sessionId,
        turnId,
        ts: deps.now(),
        event: { type: 'message_end', message: answer.recovered },
      });
    }
  } catch (error) {
    deps.warn('endTurn failed', sessionId, error);
  }
  return settled;
}

/** Steps with the state service; true when `session.endTurn` was accepted. */
export async function reportTurnEnd(deps: TurnEndReportDeps, end: TurnEnd): Promise<boolean> {
  const host = deps.getHost();
  if (!host) return false;
  // The run's page, the next queued turn and the turn's settlement all read the transcript once
  // they hear of the end; the replies the outbox still holds go first.
  if (deps.drainTranscript && !(await deps.drainTranscript(end.sessionId))) {
    deps.warn('turn end told before its transcript writes', end.sessionId, 'the state service took none now');
  }
  const settled = await endTurnOnHost(deps, host, end);
  const runId = end.decided.scheduledRunId;
  if (runId !== undefined) {
    try {
      await host.call('scheduled.finishRun', { runId, status: end.reason, errorCode: end.errorCode });
      deps.sendToRenderer(IPC.event.sessionsChanged, {
        reason: SCHEDULED_RUN_ENDED_REASON,
        sessionId: end.sessionId,
        runId,
      });
    } catch (error) {
      deps.warn('finishRun failed', end.sessionId, error);
    }
  }
  return settled;
}
