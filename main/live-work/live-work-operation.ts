// One spoken work request of a live call, and the rules that fold reports about it into its
// record without ever moving it backwards.
import type { LiveWorkIntent } from './live-work-intent';
import type { LiveWorkSelection } from './live-work-selection';
import type { LiveWorkSessionSource } from '../contract/wire/pages/live-voice-records';

export type LiveWorkAdmission =
  'received' | 'reviewing' | 'dispatching' | 'unknown' | 'accepted' | 'rejected' | 'withdrawn';

export type LiveWorkExecution =
  | 'not-started'
  | 'queued'
  | 'running'
  | 'waiting-permission'
  | 'waiting-input'
  | 'completed'
  | 'failed'
  | 'interrupted'
  | 'canceled'
  | 'unknown';

export type LiveWorkFailureCode =
  | 'receipt-undelivered'
  | 'classifier-timeout'
  | 'classifier-invalid'
  | 'host-rejected'
  | 'scope-changed'
  | 'dispatch-unknown'
  | 'caller-withdrawn';

export type { LiveWorkSessionSource };

export type LiveWorkResultState = 'pending' | 'available' | 'unavailable';

export interface LiveWorkOperation {
  callId: string;
  workBindingRevision: number;
  workSessionId: string;
  operationId: string;
  providerRequestId: string;
  sequence: number;
  instruction: string;
  admission: LiveWorkAdmission;
  execution: LiveWorkExecution;
  userMessageId: string;
  intent?: LiveWorkIntent;
  failureCode?: LiveWorkFailureCode;
  turnId?: string;
  targetTurnId?: string;
  queueEntryId?: string;
  summary?: string;
  resultSummary?: string;
  resultState?: LiveWorkResultState;
  resultSourceMessageId?: string;
  selections?: readonly LiveWorkSelection[];
  workSessionLabel?: string;
  workSessionSource?: LiveWorkSessionSource;
}

/** A piece of evidence about an operation: any of its fields, reduced by the rules below. */
export type LiveWorkEvidence = Partial<LiveWorkOperation>;

export const terminalExecutions: ReadonlySet<LiveWorkExecution> = new Set([
  'completed',
  'failed',
  'interrupted',
  'canceled',
]);

const inFlightExecutions: ReadonlySet<LiveWorkExecution> = new Set([
  'queued',
  'running',
  'waiting-permission',
  'waiting-input',
  'unknown',
]);

const pendingAdmissions: ReadonlySet<LiveWorkAdmission> = new Set([
  'received',
  'reviewing',
  'dispatching',
  'unknown',
]);

export const isTerminalExecution = (execution: LiveWorkExecution): boolean =>
  terminalExecutions.has(execution);

export const isInFlight = (execution: LiveWorkExecution): boolean => inFlightExecutions.has(execution);

export const isPendingAdmission = (admission: LiveWorkAdmission): boolean => pendingAdmissions.has(admission);

export const voiceIdempotencyKey = (callId: string, operationId: string): string =>
  `voice:${callId}:${operationId}`;

/** A queued entry carries the id of the turn it becomes, so both name the operation's work. */
export function matchesTurn(
  operation: Pick<LiveWorkOperation, 'turnId' | 'queueEntryId' | 'callId' | 'operationId'>,
  turnId: string,
  idempotencyKey?: string,
): boolean {
  if (operation.turnId === turnId || operation.queueEntryId === turnId) return true;
  return (
    idempotencyKey !== undefined &&
    idempotencyKey === voiceIdempotencyKey(operation.callId, operation.operationId)
  );
}

export function mergeAdmission(
  current: LiveWorkAdmission,
  incoming: LiveWorkAdmission | undefined,
  incomingExecution: LiveWorkExecution | undefined,
): LiveWorkAdmission {
  if (incoming === undefined) return current;
  if (current === 'accepted') return 'accepted';
  if (current === 'rejected' || current === 'withdrawn') return current;
  if (incoming === 'unknown' && (current === 'dispatching' || current === 'unknown')) return 'unknown';
  // Work that runs, waits, is queued or has ended was admitted, whatever the report says.
  if (
    incomingExecution !== undefined &&
    incomingExecution !== 'not-started' &&
    incomingExecution !== 'unknown'
  ) {
    return 'accepted';
  }
  return incoming;
}

export function mergeExecution(
  current: LiveWorkExecution,
  incoming: LiveWorkExecution | undefined,
  previousAdmission: LiveWorkAdmission,
): LiveWorkExecution {
  if (incoming === undefined) return current;
  if (previousAdmission === 'rejected' || previousAdmission === 'withdrawn') return current;
  if (isTerminalExecution(current)) return current;
  if (current !== 'not-started' && (incoming === 'not-started' || incoming === 'unknown')) return current;
  if (
    (current === 'running' || current === 'waiting-permission' || current === 'waiting-input') &&
    incoming === 'queued'
  ) {
    return current;
  }
  return incoming;
}

export function reduceOperationEvidence(
  previous: LiveWorkOperation,
  evidence: LiveWorkEvidence,
): LiveWorkOperation {
  const next: LiveWorkOperation = { ...previous };
  for (const [key, value] of Object.entries(evidence)) {
    if (value !== undefined) Object.assign(next, { [key]: value });
  }
  next.admission = mergeAdmission(previous.admission, evidence.admission, evidence.execution);
  next.execution = mergeExecution(previous.execution, evidence.execution, previous.admission);
  // A confirmed admission clears an earlier uncertain hand-over.
  if (
    evidence.admission === 'accepted' &&
    previous.failureCode === 'dispatch-unknown' &&
    evidence.failureCode === undefined
  ) {
    delete next.failureCode;
  }
  return next;
}
