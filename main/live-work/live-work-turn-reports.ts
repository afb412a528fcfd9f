// The half of the coordinator that keeps operations truthful after their hand-over: the stop
// barrier, the admission lookup of uncertain writes, the turn reports of the watched sessions and
// the Live panel's stop and cancel controls.
import type { CandidatePhase, LiveWorkCallState } from './live-work-call-state';
import { LOOKUP_LIMIT_MS } from './live-work-call-state';
import type { LiveWorkIntent } from './live-work-intent';
import { isWriteIntent } from './live-work-intent';
import type {
  LiveWorkEvidence,
  LiveWorkExecution,
  LiveWorkFailureCode,
  LiveWorkOperation,
} from './live-work-operation';
import { isInFlight, matchesTurn, voiceIdempotencyKey } from './live-work-operation';
import type { LiveWorkCancelResult, LiveWorkPort, LiveWorkStopResult } from './live-work-port';
import type { LiveWorkSnapshot } from './live-work-snapshot';
import { dropped } from '../contract/dropped-errors';

const LOOKUP_DELAYS_MS = [500, 1500, 5000, 10_000];
const SUMMARY_CHARS = 480;
const WITHDRAWN_BEFORE_STOP =
  'Voice work received before the stop request was withdrawn before Host admission.';

export interface LiveWorkPublication {
  operation: LiveWorkOperation;
  intent?: LiveWorkIntent;
  message?: string;
}

export const isBusy = (snapshot: Pick<LiveWorkSnapshot, 'state'>): boolean =>
  snapshot.state === 'running' ||
  snapshot.state === 'waiting-permission' ||
  snapshot.state === 'waiting-input';

export abstract class LiveWorkTurnReports {
  protected readonly calls = new Map<string, LiveWorkCallState>();
  private readonly operationControlLocks = new Set<string>();

  constructor(
    protected readonly workPort: LiveWorkPort,
    private readonly onOperation?: (publication: LiveWorkPublication) => void,
  ) {}

  protected abstract safeSnapshot(
    call: LiveWorkCallState,
    sessionId: string,
  ): Promise<LiveWorkSnapshot | undefined>;
  protected abstract dispatch<T>(call: LiveWorkCallState, run: () => Promise<T>): Promise<T>;

  /** Folds evidence in and publishes the result; a message becomes the operation's summary. */
  protected change(call: LiveWorkCallState, id: string, evidence: LiveWorkEvidence, message?: string): void {
    const withSummary =
      message !== undefined ? { ...evidence, summary: message.slice(0, SUMMARY_CHARS) } : evidence;
    const operation = call.ledger.update(id, withSummary);
    if (!operation) return;
    this.onOperation?.({
      operation,
      ...(operation.intent ? { intent: operation.intent } : {}),
      ...(message !== undefined ? { message } : {}),
    });
  }

  protected reject(
    call: LiveWorkCallState,
    id: string,
    message: string,
    failureCode?: LiveWorkFailureCode,
  ): void {
    this.change(
      call,
      id,
      { admission: 'rejected', execution: 'not-started', ...(failureCode ? { failureCode } : {}) },
      message,
    );
  }

  protected markDispatchUnknown(call: LiveWorkCallState, id: string, message: string): void {
    this.change(
      call,
      id,
      { admission: 'unknown', execution: 'unknown', failureCode: 'dispatch-unknown' },
      message,
    );
  }

  protected setPhase(call: LiveWorkCallState, id: string, phase: CandidatePhase): void {
    const entry = call.candidatePhases.get(id);
    if (entry) entry.phase = phase;
  }

  // ---- stop barrier ----

  protected advanceStopBarrier(call: LiveWorkCallState, sessionId: string, sequence: number): void {
    const barrier = Math.max(call.stopBarriers.get(sessionId) ?? 0, sequence);
    call.stopBarriers.set(sessionId, barrier);
    for (const [id, { sequence: candidateSequence, phase }] of call.candidatePhases) {
      if (candidateSequence >= barrier) continue;
      const operation = call.ledger.get(id);
      if (!operation || operation.workSessionId !== sessionId || !isWriteIntent(operation.intent)) continue;
      if (phase === 'dispatching') {
        if (operation.admission !== 'dispatching') continue;
        this.change(
          call,
          id,
          { admission: 'unknown', execution: 'unknown' },
          'Admission was still resolving when stop was requested; checking the Host result without resubmitting.',
        );
        this.reconcileAdmission(call, id);
        continue;
      }
      if (
        operation.admission === 'accepted' ||
        operation.admission === 'rejected' ||
        operation.admission === 'withdrawn'
      ) {
        continue;
      }
      this.change(
        call,
        id,
        { admission: 'withdrawn', execution: 'not-started', failureCode: 'caller-withdrawn' },
        WITHDRAWN_BEFORE_STOP,
      );
    }
  }

  protected withdrawIfBehindStopBarrier(
    call: LiveWorkCallState,
    sessionId: string,
    id: string,
    sequence: number,
    intent: LiveWorkIntent,
  ): boolean {
    if (!isWriteIntent(intent) || sequence >= (call.stopBarriers.get(sessionId) ?? 0)) return false;
    if (call.candidatePhases.get(id)?.phase === 'dispatching') return false;
    const operation = call.ledger.get(id);
    if (!operation || operation.admission === 'withdrawn') return true;
    this.change(
      call,
      id,
      { admission: 'withdrawn', execution: 'not-started', failureCode: 'caller-withdrawn' },
      WITHDRAWN_BEFORE_STOP,
    );
    return true;
  }

  // ---- admission lookup ----

  /** Asks the agent host whether the work exists, up to four times; never sends it again. */
  protected reconcileAdmission(call: LiveWorkCallState, id: string, attempt = 0): void {
    if (call.closed || attempt >= LOOKUP_DELAYS_MS.length) return;
    call.timer(LOOKUP_DELAYS_MS[attempt]!, () => void this.lookupOnce(call, id, attempt));
  }

  private async lookupOnce(call: LiveWorkCallState, id: string, attempt: number): Promise<void> {
    const operation = call.ledger.get(id);
    if (call.closed || !operation || operation.admission !== 'unknown') return;
    const found = await call
      .race(
        () =>
          this.workPort.lookupAdmission({
            callId: call.callId,
            sessionId: operation.workSessionId,
            operationId: operation.operationId,
            idempotencyKey: voiceIdempotencyKey(call.callId, operation.operationId),
            userMessageId: operation.userMessageId,
          }),
        LOOKUP_LIMIT_MS,
        () => new Error('Live work admission lookup timed out'),
      )
      .catch(dropped('an admission lookup without an answer is treated as not found'));
    if (call.closed) return;
    if (found?.kind === 'queued') {
      this.change(
        call,
        id,
        { admission: 'accepted', execution: 'queued', queueEntryId: found.queueEntryId },
        'Work was found in the Host queue.',
      );
    } else if (found?.kind === 'running') {
      this.change(
        call,
        id,
        { admission: 'accepted', execution: 'running', turnId: found.turnId },
        'The Host confirmed this work is running.',
      );
    } else if (found?.kind === 'terminal') {
      this.change(
        call,
        id,
        { admission: 'accepted', execution: found.status, turnId: found.turnId, resultState: 'pending' },
        'The Host confirmed this work has ended; its result is being synchronized.',
      );
    } else {
      this.reconcileAdmission(call, id, attempt + 1);
    }
  }

  // ---- turn reports ----

  private openCalls(): LiveWorkCallState[] {
    return [...this.calls.values()].filter((call) => !call.closed);
  }

  reportTurnStarted(sessionId: string, turnId: string, idempotencyKey?: string): void {
    this.reportRunning(sessionId, turnId, 'running', idempotencyKey);
  }

  reportTurnWaiting(
    sessionId: string,
    turnId: string,
    state: 'waiting-permission' | 'waiting-input',
    idempotencyKey?: string,
  ): void {
    this.reportRunning(sessionId, turnId, state, idempotencyKey);
  }

  private reportRunning(
    _sessionId: string,
    turnId: string,
    execution: LiveWorkExecution,
    key?: string,
  ): void {
    for (const call of this.openCalls()) call.rememberExecution(turnId, execution, key);
    // Matched by turn identity alone: the report's session is not compared.
    for (const call of this.openCalls()) {
      for (const operation of call.ledger.values()) {
        if (!matchesTurn(operation, turnId, key)) continue;
        const open = operation.admission === 'dispatching' || operation.admission === 'unknown';
        if (!isInFlight(operation.execution) && !open) continue;
        this.change(call, operation.providerRequestId, {
          execution,
          turnId,
          ...(open ? { admission: 'accepted' as const } : {}),
        });
      }
    }
  }

  reportTurnTerminal(
    sessionId: string,
    runtimeTurnId: string,
    turnId: string,
    status: string,
    idempotencyKey?: string,
  ): void {
    const execution: LiveWorkExecution =
      status === 'completed' || status === 'failed' || status === 'interrupted' ? status : 'canceled';
    for (const call of this.openCalls()) {
      call.rememberExecution(runtimeTurnId, execution, idempotencyKey);
      call.rememberExecution(turnId, execution, idempotencyKey);
    }
    for (const call of this.openCalls()) {
      for (const operation of call.ledger.values()) {
        if (operation.workSessionId !== sessionId) continue;
        if (!matchesTurn(operation, turnId, idempotencyKey) && !matchesTurn(operation, runtimeTurnId))
          continue;
        const open = operation.admission === 'dispatching' || operation.admission === 'unknown';
        if (!isInFlight(operation.execution) && !open) continue;
        this.change(call, operation.providerRequestId, {
          admission: 'accepted',
          execution,
          turnId,
          ...(isWriteIntent(operation.intent) ? { resultState: 'pending' as const } : {}),
        });
      }
    }
  }

  reportTurnResult(input: {
    callId: string;
    operationId: string;
    summary: string;
    resultState?: 'pending' | 'available' | 'unavailable';
    sourceMessageId?: string;
  }): void {
    const call = this.calls.get(input.callId);
    const operation = call?.ledger.getByOperationId(input.operationId);
    if (!call || !operation || !isWriteIntent(operation.intent)) return;
    const evidence: LiveWorkEvidence = {
      resultSummary: input.summary.slice(0, SUMMARY_CHARS),
      resultState: input.resultState ?? 'available',
      ...(input.sourceMessageId !== undefined ? { resultSourceMessageId: input.sourceMessageId } : {}),
    };
    const concerned =
      operation.turnId === undefined
        ? [operation]
        : call.ledger
            .values()
            .filter((other) => isWriteIntent(other.intent) && other.turnId === operation.turnId);
    for (const each of concerned) this.change(call, each.providerRequestId, evidence);
  }

  findOperationByTurn(
    sessionId: string,
    turnId: string,
    idempotencyKey?: string,
  ): { callId: string; operationId: string } | undefined {
    for (const call of this.openCalls()) {
      for (const operation of call.ledger.values()) {
        if (operation.workSessionId === sessionId && matchesTurn(operation, turnId, idempotencyKey)) {
          return { callId: call.callId, operationId: operation.operationId };
        }
      }
    }
    return undefined;
  }

  getOperation(callId: string, operationId: string) {
    return this.calls.get(callId)?.ledger.getByOperationId(operationId);
  }

  // ---- Live panel controls ----

  private async withOperationControl<T>(key: string, duplicate: T, action: () => Promise<T>): Promise<T> {
    if (this.operationControlLocks.has(key)) return duplicate;
    this.operationControlLocks.add(key);
    try {
      return await action();
    } finally {
      this.operationControlLocks.delete(key);
    }
  }

  stopOperation(callId: string, operationId: string): Promise<LiveWorkStopResult> {
    return this.withOperationControl(`stop:${callId}:${operationId}`, { status: 'unknown' }, async () => {
      const call = this.calls.get(callId);
      if (!call || call.closed) return { status: 'stale-target' };
      const operation = call.ledger.getByOperationId(operationId);
      const running = ['running', 'waiting-permission', 'waiting-input'];
      if (!operation?.turnId || !running.includes(operation.execution)) return { status: 'already-terminal' };
      const turnId = operation.turnId;
      const snapshot = await this.safeSnapshot(call, operation.workSessionId);
      if (call.closed) return { status: 'stale-target' };
      if (!snapshot) return { status: 'unknown' };
      if (snapshot.activeTurnId !== turnId || !isBusy(snapshot)) return { status: 'already-terminal' };
      const answer = await this.dispatch(call, () =>
        this.workPort.stop({
          callId,
          sessionId: operation.workSessionId,
          expectedTurnId: turnId,
          urgency: 'graceful',
        }),
      ).catch(dropped('a stop without an answer is reported as unknown'));
      if (call.closed) return { status: 'stale-target' };
      return answer ?? { status: 'unknown' };
    });
  }

  cancelQueuedOperation(callId: string, operationId: string): Promise<LiveWorkCancelResult> {
    return this.withOperationControl(`cancel:${callId}:${operationId}`, { status: 'unknown' }, async () => {
      const call = this.calls.get(callId);
      if (!call || call.closed) return { status: 'stale-target' };
      const operation = call.ledger.getByOperationId(operationId);
      if (
        !operation?.queueEntryId ||
        operation.execution !== 'queued' ||
        operation.admission !== 'accepted' ||
        !operation.workSessionId
      ) {
        return { status: 'not-found' };
      }
      const queueEntryId = operation.queueEntryId;
      const answer = await this.dispatch(call, () =>
        this.workPort.cancelQueued({ callId, sessionId: operation.workSessionId, queueEntryId }),
      ).catch(dropped('a queued cancel without an answer is reported as unknown'));
      if (call.closed) return { status: 'stale-target' };
      if (!answer) return { status: 'unknown' };
      if (answer.status === 'canceled') {
        const now = call.ledger.get(operation.providerRequestId);
        if (now?.execution === 'queued' && now.queueEntryId === queueEntryId) {
          this.change(
            call,
            operation.providerRequestId,
            { execution: 'canceled' },
            'Queued work was canceled.',
          );
        }
      }
      return answer;
    });
  }
}
