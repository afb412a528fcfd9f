// The intents that reach the work port: writes handed over once under their idempotency key,
// the controls of a running task and its queue, and the questions about the session's state.
import type { LiveWorkCallState } from './live-work-call-state';
import { DISPATCH_LIMIT_MS, SNAPSHOT_LIMIT_MS } from './live-work-call-state';
import { LiveWorkErrorCodes, errorCodeOf, liveWorkError } from './live-work-errors';
import type { LiveWorkIntent } from './live-work-intent';
import { isWriteIntent } from './live-work-intent';
import type { LiveWorkEvidence, LiveWorkOperation } from './live-work-operation';
import { voiceIdempotencyKey } from './live-work-operation';
import type { LiveWorkSnapshot } from './live-work-snapshot';
import { LiveWorkTurnReports, isBusy } from './live-work-turn-reports';
import {
  formatOperationStatus,
  formatResult,
  formatStatus,
  isKnownAdmissionRejection,
  rejectionFailureCode,
  rejectionMessage,
} from './live-work-texts';
import { dropped } from '../contract/dropped-errors';

export interface LiveWorkCandidate {
  callId: string;
  workBindingRevision: number;
  workSessionId: string;
  providerRequestId: string;
  instruction: string;
}

/** A candidate as routed: with the turn the user was looking at when it arrived. */
export type LiveWorkTakenCandidate = LiveWorkCandidate & { observedTurnId?: string };

/** A capability counts as absent only when it is exactly false. */
const can = (snapshot: LiveWorkSnapshot, capability: 'steer' | 'queue' | 'cancelQueued'): boolean =>
  snapshot.capabilities?.[capability] !== false;

const dispatchTimeout = () => liveWorkError('LIVE_WORK_DISPATCH_TIMEOUT', 'Live work dispatch timed out');

export abstract class LiveWorkDispatcher extends LiveWorkTurnReports {
  /**
   * Runs a control on the work port. Nothing comes back once the call closed meanwhile, or when the
   * result is unknown: that is marked on the operation with the text saying what to check.
   */
  private async dispatchControl<T>(
    call: LiveWorkCallState,
    id: string,
    run: () => Promise<T>,
    unknownMessage: string,
  ): Promise<T | undefined> {
    const answer = await this.dispatch(call, run).catch(
      dropped('a live work dispatch without an answer is marked unknown'),
    );
    if (call.closed) return undefined;
    if (!answer) this.markDispatchUnknown(call, id, unknownMessage);
    return answer;
  }

  protected async respondInput(
    call: LiveWorkCallState,
    candidate: LiveWorkTakenCandidate,
    answers: Extract<LiveWorkIntent, { kind: 'respond-input' }>['answers'],
  ): Promise<void> {
    const id = candidate.providerRequestId;
    const answer = await this.dispatchControl(
      call,
      id,
      () => this.workPort.respondInput({ callId: call.callId, sessionId: candidate.workSessionId, answers }),
      'The answer result is unknown. The question may still be open; check the session before answering again.',
    );
    if (!answer) return;
    if (answer.status === 'resolved') {
      return this.acceptControl(
        call,
        id,
        answer.message || 'Answered the open question in the work session.',
        answer.turnId ?? candidate.observedTurnId ?? '',
      );
    }
    this.reject(
      call,
      id,
      answer.message || 'That answer was not accepted. Answer the question in the desktop.',
      'host-rejected',
    );
  }

  protected async query(
    call: LiveWorkCallState,
    candidate: LiveWorkTakenCandidate,
    intent: Extract<LiveWorkIntent, { kind: 'query-status' | 'query-result' | 'query-queue' }>,
  ): Promise<void> {
    const id = candidate.providerRequestId;
    const snapshot = await this.safeSnapshot(call, candidate.workSessionId);
    if (call.closed) return;
    if (!snapshot) return this.reject(call, id, 'The bound work session status is unavailable.');
    const operations = call.ledger.values();
    if (intent.kind === 'query-result') {
      let target: LiveWorkOperation | undefined;
      if (intent.operationRef !== undefined) {
        target = operations.find((operation) => operation.operationId === intent.operationRef);
        if (!target) return this.reject(call, id, 'That work result is not available in this call.');
      } else {
        target = [...operations]
          .reverse()
          .find(
            (operation) =>
              isWriteIntent(operation.intent) &&
              ['completed', 'failed', 'interrupted', 'canceled'].includes(operation.execution),
          );
      }
      let reported: LiveWorkOperation | undefined;
      if (target && isWriteIntent(target.intent)) reported = target;
      else if (target?.targetTurnId) {
        const turn = target.targetTurnId;
        reported = [...operations]
          .reverse()
          .find((operation) => isWriteIntent(operation.intent) && operation.turnId === turn);
      }
      return this.acceptWithoutExecution(call, id, formatResult(reported));
    }
    if (intent.kind === 'query-queue' && !can(snapshot, 'queue')) {
      return this.reject(call, id, 'This session backend does not provide a queue.');
    }
    if (intent.kind === 'query-status' && intent.operationRef !== undefined) {
      const target = operations.find((operation) => operation.operationId === intent.operationRef);
      if (!target) return this.reject(call, id, 'That work operation is not available in this call.');
      return this.acceptWithoutExecution(call, id, formatOperationStatus(target));
    }
    this.acceptWithoutExecution(call, id, formatStatus(snapshot, intent));
  }

  protected async stopCurrent(
    call: LiveWorkCallState,
    candidate: LiveWorkTakenCandidate,
    urgency: 'graceful' | 'immediate',
  ): Promise<void> {
    const id = candidate.providerRequestId;
    const snapshot = await this.safeSnapshot(call, candidate.workSessionId);
    if (call.closed) return;
    const expected = candidate.observedTurnId;
    // A spoken stop never reaches a turn other than the one the user was looking at.
    if (!snapshot || !expected || snapshot.activeTurnId !== expected || !isBusy(snapshot)) {
      return this.reject(call, id, 'The observed task has ended; nothing else was stopped.');
    }
    this.advanceStopBarrier(call, candidate.workSessionId, call.ledger.get(id)!.sequence);
    this.setPhase(call, id, 'dispatching');
    const answer = await this.dispatchControl(
      call,
      id,
      () =>
        this.workPort.stop({
          callId: call.callId,
          sessionId: candidate.workSessionId,
          expectedTurnId: expected,
          urgency,
        }),
      'The stop result is unknown. Check the task before taking further action.',
    );
    if (!answer) return;
    if (answer.status === 'requested') {
      return this.acceptControl(call, id, answer.message || 'Task stop requested.', expected);
    }
    this.reject(call, id, answer.message || 'The stop request was not accepted.', 'host-rejected');
  }

  protected async cancelQueued(call: LiveWorkCallState, id: string, operationRef: string): Promise<void> {
    const target = call.ledger.values().find((operation) => operation.operationId === operationRef);
    if (!target?.queueEntryId)
      return this.reject(call, id, 'That queued operation is not available to cancel.');
    const queueEntryId = target.queueEntryId;
    const answer = await this.dispatchControl(
      call,
      id,
      () =>
        this.workPort.cancelQueued({ callId: call.callId, sessionId: target.workSessionId, queueEntryId }),
      'The queue cancellation result is unknown. Check queue status before taking further action.',
    );
    if (!answer) return;
    if (answer.status === 'canceled') {
      call.ledger.update(target.providerRequestId, { execution: 'canceled' });
      return this.acceptWithoutExecution(call, id, 'Queued work was canceled.');
    }
    this.reject(
      call,
      id,
      answer.status === 'unsupported'
        ? 'This session backend does not support queue cancellation.'
        : 'That queued operation has already been delivered or is unavailable.',
      'host-rejected',
    );
  }

  protected async write(
    call: LiveWorkCallState,
    candidate: LiveWorkTakenCandidate,
    intent: Extract<LiveWorkIntent, { kind: 'new-task' | 'queue-task' | 'steer-current' }>,
  ): Promise<void> {
    const id = candidate.providerRequestId;
    const refusal = 'The selected work session cannot accept this request now.';
    const snapshot = await this.snapshotOrRefuse(call, id, candidate.workSessionId, refusal);
    if (call.closed || !snapshot) return;
    if (snapshot.mode !== 'agent') return this.reject(call, id, refusal);
    const operation = call.ledger.get(id)!;
    if (this.withdrawIfBehindStopBarrier(call, candidate.workSessionId, id, operation.sequence, intent))
      return;
    this.change(call, id, { admission: 'dispatching' });
    this.setPhase(call, id, 'dispatching');
    const voiceOrigin = { callId: call.callId, operationId: operation.operationId };
    const key = voiceIdempotencyKey(call.callId, operation.operationId);
    const request = {
      sessionId: candidate.workSessionId,
      text: candidate.instruction,
      userMessageId: operation.userMessageId,
      voiceOrigin,
      idempotencyKey: key,
    };
    try {
      if (intent.kind === 'steer-current') {
        if (!can(snapshot, 'steer')) {
          return this.reject(
            call,
            id,
            'This session backend cannot steer a running turn. Submit a separate task instead.',
            'host-rejected',
          );
        }
        const expected = candidate.observedTurnId;
        if (!expected || snapshot.activeTurnId !== expected || !isBusy(snapshot)) {
          return this.reject(call, id, 'The observed task has ended; the addition was not sent.');
        }
        const { idempotencyKey: _key, ...steer } = request;
        const answer = await this.dispatch(call, () =>
          this.workPort.steer({ ...steer, expectedTurnId: expected }),
        );
        if (call.closed) return;
        if (!answer.accepted) return this.reject(call, id, 'The observed task did not accept the addition.');
        this.change(
          call,
          id,
          {
            admission: 'accepted',
            execution: call.rememberedExecution(expected, key) ?? 'running',
            turnId: expected,
          },
          'Addition delivered to the current task.',
        );
        return;
      }
      const busy = isBusy(snapshot);
      if (intent.kind === 'new-task' && intent.relationToActive === 'unspecified' && busy) {
        return this.reject(call, id, 'Should this be added to the current task or queued as separate work?');
      }
      const queue = intent.kind === 'queue-task' || (intent.relationToActive === 'independent' && busy);
      if (queue) {
        if (!can(snapshot, 'queue')) {
          return this.reject(
            call,
            id,
            'This session backend does not provide a work queue.',
            'host-rejected',
          );
        }
        const answer = await this.dispatch(call, () => this.workPort.enqueue(request));
        if (call.closed) return;
        // An idle session drains its queue at once: the entry may already run as its turn.
        const started = answer.startedTurnId;
        const evidence: LiveWorkEvidence = started
          ? {
              admission: 'accepted',
              execution: call.rememberedExecution(started, key) ?? 'running',
              turnId: started,
              queueEntryId: answer.queueEntryId,
            }
          : {
              admission: 'accepted',
              execution: call.rememberedExecution(answer.queueEntryId, key) ?? 'queued',
              queueEntryId: answer.queueEntryId,
            };
        this.change(
          call,
          id,
          evidence,
          started ? 'Work started in the bound session.' : 'Work accepted by the Host queue.',
        );
        return;
      }
      const answer = await this.dispatch(call, () => this.workPort.submit(request));
      if (call.closed) return;
      if (answer.status === 'queued') {
        this.change(
          call,
          id,
          { admission: 'accepted', execution: 'queued', queueEntryId: answer.queueEntryId },
          'Work accepted by the Host queue.',
        );
        return;
      }
      this.change(
        call,
        id,
        {
          admission: 'accepted',
          execution: call.rememberedExecution(answer.turnId, key) ?? 'running',
          turnId: answer.turnId,
        },
        'Work started in the bound session.',
      );
    } catch (error) {
      if (call.closed) return;
      const code = errorCodeOf(error);
      if (isKnownAdmissionRejection(code)) {
        return this.reject(call, id, rejectionMessage(code!), rejectionFailureCode(code!));
      }
      this.markDispatchUnknown(
        call,
        id,
        'The admission result is unknown. Do not submit this operation again.',
      );
      this.reconcileAdmission(call, id);
    }
  }

  // ---- shared steps ----

  private readSnapshot(
    call: LiveWorkCallState,
    sessionId: string,
  ): Promise<{ snapshot?: LiveWorkSnapshot; error?: unknown }> {
    return call
      .race(
        () => this.workPort.snapshot(sessionId),
        SNAPSHOT_LIMIT_MS,
        () => new Error('Live work snapshot timed out'),
      )
      .then(
        (snapshot) => (snapshot.sessionId === sessionId ? { snapshot } : {}),
        (error: unknown) => ({ error }),
      );
  }

  protected override async safeSnapshot(
    call: LiveWorkCallState,
    sessionId: string,
  ): Promise<LiveWorkSnapshot | undefined> {
    return (await this.readSnapshot(call, sessionId)).snapshot;
  }

  /**
   * The session's snapshot, or the operation refused with `refusal`; a session whose workspace
   * changed since it was authorised is refused as exactly that.
   */
  protected async snapshotOrRefuse(
    call: LiveWorkCallState,
    id: string,
    sessionId: string,
    refusal: string,
  ): Promise<LiveWorkSnapshot | undefined> {
    const { snapshot, error } = await this.readSnapshot(call, sessionId);
    if (call.closed || snapshot) return snapshot;
    const scope = LiveWorkErrorCodes.SCOPE_CHANGED;
    if (errorCodeOf(error) === scope)
      this.reject(call, id, rejectionMessage(scope), rejectionFailureCode(scope));
    else this.reject(call, id, refusal);
    return undefined;
  }

  protected override dispatch<T>(call: LiveWorkCallState, run: () => Promise<T>): Promise<T> {
    return call.race(run, DISPATCH_LIMIT_MS, dispatchTimeout);
  }

  protected acceptWithoutExecution(call: LiveWorkCallState, id: string, message: string): void {
    this.change(call, id, { admission: 'accepted', execution: 'not-started' }, message);
  }

  private acceptControl(call: LiveWorkCallState, id: string, message: string, targetTurnId: string): void {
    this.change(call, id, { admission: 'accepted', execution: 'not-started', targetTurnId }, message);
  }
}
