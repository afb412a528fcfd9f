// The operations the coordinator calls on work sessions. The bridge assembles them from the
// backend port and its own selection and question handling.
import type { LiveWorkAnswer } from './live-work-intent';
import type { LiveWorkExecution, LiveWorkSessionSource } from './live-work-operation';
import type { LiveWorkSelection, LiveWorkSelectionAction } from './live-work-selection';
import type { LiveWorkSnapshot } from './live-work-snapshot';

export interface LiveVoiceOrigin {
  callId: string;
  operationId: string;
}

export interface LiveWorkWriteRequest {
  sessionId: string;
  text: string;
  userMessageId: string;
  voiceOrigin: LiveVoiceOrigin;
  idempotencyKey: string;
}

export type LiveWorkAdmissionLookup =
  | { kind: 'not-found' }
  | { kind: 'queued'; queueEntryId: string }
  | { kind: 'running'; turnId: string }
  | {
      kind: 'terminal';
      turnId: string;
      status: Extract<LiveWorkExecution, 'completed' | 'failed' | 'interrupted' | 'canceled'>;
    }
  | { kind: 'unavailable'; code: string };

export type LiveWorkSubmitResult =
  { status: 'started'; turnId: string } | { status: 'queued'; queueEntryId: string };

export interface LiveWorkStopResult {
  status: string;
  message?: string;
}

export interface LiveWorkCancelResult {
  status: string;
}

export interface LiveWorkPort {
  snapshot(sessionId: string): Promise<LiveWorkSnapshot>;
  observeTurnTarget(sessionId: string): string | null | undefined;
  lookupAdmission(request: {
    callId: string;
    sessionId: string;
    operationId: string;
    idempotencyKey: string;
    userMessageId: string;
  }): Promise<LiveWorkAdmissionLookup>;
  submit(request: LiveWorkWriteRequest): Promise<LiveWorkSubmitResult>;
  steer(
    request: Omit<LiveWorkWriteRequest, 'idempotencyKey'> & { expectedTurnId: string },
  ): Promise<{ accepted: boolean }>;
  /** `startedTurnId` is set when the session was idle and the queued turn already started. */
  enqueue(request: LiveWorkWriteRequest): Promise<{ queueEntryId: string; startedTurnId?: string }>;
  stop(request: {
    callId: string;
    sessionId: string;
    expectedTurnId: string;
    urgency: 'graceful' | 'immediate';
  }): Promise<LiveWorkStopResult>;
  cancelQueued(request: {
    callId: string;
    sessionId: string;
    queueEntryId: string;
  }): Promise<LiveWorkCancelResult>;
  respondInput(request: {
    callId: string;
    sessionId: string;
    answers: LiveWorkAnswer[];
  }): Promise<{ status: string; message?: string; turnId?: string }>;
  listProjects(request: {
    callId: string;
    workBindingRevision: number;
    query?: string;
    action: Extract<LiveWorkSelectionAction, 'none' | 'create'>;
  }): Promise<LiveWorkSelection[]>;
  listSessions(request: {
    callId: string;
    workBindingRevision: number;
    query?: string;
  }): Promise<LiveWorkSelection[]>;
  selectSession(request: {
    callId: string;
    workBindingRevision: number;
    selectionRef: string;
  }): Promise<{ status: string; sessionId?: string; label?: string; source?: LiveWorkSessionSource }>;
  openSelection(request: {
    callId: string;
    workBindingRevision: number;
    selectionRef: string;
  }): Promise<{ status: string }>;
}
