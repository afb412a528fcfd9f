// What each session source does for a live work operation once the session is checked, and what
// the three share: the snapshot's common fields and the loose reading of a backend's answer.
import { liveWorkError } from './live-work-errors';
import type { LiveWorkSession } from './live-work-sessions';
import type {
  LiveWorkCancelResult,
  LiveWorkPort,
  LiveWorkStopResult,
  LiveWorkSubmitResult,
  LiveWorkWriteRequest,
} from './live-work-port';
import type { LiveWorkQueueEntry, LiveWorkSessionState, LiveWorkSnapshot } from './live-work-snapshot';
import { SOURCE_CAPABILITIES } from './live-work-snapshot';

export const NOT_READY = 'LIVE_WORK_NOT_READY';
export const UNSUPPORTED = 'LIVE_WORK_BACKEND_UNSUPPORTED';
export const ADMISSION_UNKNOWN = 'LIVE_WORK_ADMISSION_UNKNOWN';
export const STATUS_UNKNOWN = 'LIVE_WORK_STATUS_UNKNOWN';
export const HOST_UNAVAILABLE = 'Agent Host is unavailable.';

export type StopRequest = Parameters<LiveWorkPort['stop']>[0];
export type CancelRequest = Parameters<LiveWorkPort['cancelQueued']>[0];
export type EnqueueResult = Awaited<ReturnType<LiveWorkPort['enqueue']>>;

export interface SourceBackend {
  snapshot(session: LiveWorkSession): Promise<LiveWorkSnapshot>;
  submit(
    session: LiveWorkSession,
    request: LiveWorkWriteRequest,
    identity: string | null,
  ): Promise<LiveWorkSubmitResult>;
  enqueue(request: LiveWorkWriteRequest, identity: string | null): Promise<EnqueueResult>;
  stop(request: StopRequest): Promise<LiveWorkStopResult>;
  cancelQueued(request: CancelRequest): Promise<LiveWorkCancelResult>;
}

export const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
export const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A started turn from an answer that confirms its admission; anything less is an unknown admission. */
export function admittedTurn(
  answer: Record<string, unknown> | undefined,
  unconfirmed: string,
): LiveWorkSubmitResult {
  const turnId = nonEmpty(answer?.turnId);
  if (answer?.accepted !== true || !turnId) throw liveWorkError(ADMISSION_UNKNOWN, unconfirmed);
  return { status: 'started', turnId };
}

/** Maps an agent status answer with the listed session's own status to a session state. */
export function sessionStatus(
  status: Record<string, unknown>,
  session: Pick<LiveWorkSession, 'status'>,
): LiveWorkSessionState {
  if (status.isRunning !== true) return 'idle';
  const pending = typeof status.pendingToolConfirmations === 'number' ? status.pendingToolConfirmations : 0;
  if (pending > 0 || session.status === 'waiting_permission') return 'waiting-permission';
  if (session.status === 'waiting_input') return 'waiting-input';
  return 'running';
}

export function snapshotOf(
  session: LiveWorkSession,
  state: LiveWorkSessionState,
  activeTurnId: unknown,
  queue: LiveWorkQueueEntry[],
): LiveWorkSnapshot {
  return {
    sessionId: session.id,
    mode: session.source === 'oxa-native' ? 'agent' : session.mode,
    state,
    ...(nonEmpty(activeTurnId) ? { activeTurnId: activeTurnId as string } : {}),
    queue,
    observedAt: Date.now(),
    source: session.source,
    capabilities: { ...SOURCE_CAPABILITIES[session.source] },
  };
}
