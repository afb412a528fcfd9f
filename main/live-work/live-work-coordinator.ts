// Decides what happens to every spoken work request of a live call and keeps it truthful after
// its hand-over: registers it, answers the voice provider at once, classifies it and routes it to
// the work port; then the stop barrier, the admission lookup of uncertain writes, the turn reports
// of the watched sessions and the Live panel's stop and cancel controls. A write request is never
// sent twice: an uncertain hand-over is looked up by its idempotency key instead.
import { LiveWorkCallState } from './live-work-call-state';
import type { CandidatePhase } from './live-work-call-state';
import { DISPATCH_LIMIT_MS, LOOKUP_LIMIT_MS, SNAPSHOT_LIMIT_MS } from './live-work-call-state';
import type { RecentOperation } from './live-work-classifier-input';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import type { LiveWorkReceipt } from '../voice/live/live-adapter';
import { LiveWorkErrorCodes, errorCodeOf, liveWorkError } from './live-work-errors';
import type { LiveWorkIntent } from './live-work-intent';
import { isControlIntent, isWriteIntent, parseLiveWorkIntent } from './live-work-intent';
import type {
  LiveWorkEvidence,
  LiveWorkExecution,
  LiveWorkFailureCode,
  LiveWorkOperation,
} from './live-work-operation';
import { isInFlight, matchesTurn, voiceIdempotencyKey } from './live-work-operation';
import type { LiveWorkCancelResult, LiveWorkPort, LiveWorkStopResult } from './live-work-port';
import { LiveWorkSessionChoices } from './live-work-session-choices';
import type { LiveWorkSnapshot } from './live-work-snapshot';
import {
  formatOperationStatus,
  formatResult,
  formatStatus,
  isControlSchedulingHint,
  isKnownAdmissionRejection,
  rejectionFailureCode,
  rejectionMessage,
} from './live-work-texts';
import { dropped } from '../contract/dropped-errors';

export const CLASSIFY_LIMIT_MS = 8000;
const CLARIFY = 'I could not confirm what you want me to do. Please clarify.';
const LOOKUP_DELAYS_MS = [500, 1500, 5000, 10_000];
const SUMMARY_CHARS = 480;
const WITHDRAWN_BEFORE_STOP =
  'Voice work received before the stop request was withdrawn before Host admission.';

export interface LiveWorkCandidate {
  callId: string;
  workBindingRevision: number;
  workSessionId: string;
  providerRequestId: string;
  instruction: string;
}

/** A candidate as routed: with the turn the user was looking at when it arrived. */
type Candidate = LiveWorkCandidate & { observedTurnId?: string };

export interface LiveWorkPublication {
  operation: LiveWorkOperation;
  intent?: LiveWorkIntent;
  message?: string;
}

/** The receipt the coordinator gives a work candidate: the adapter's receipt, its refusals named. */
export type LiveWorkCandidateReceipt =
  | Extract<LiveWorkReceipt, { status: 'received' }>
  | {
      status: 'rejected';
      providerRequestId: string;
      code:
        | 'LIVE_WORK_NOT_BOUND'
        | 'LIVE_WORK_REQUEST_CONFLICT'
        | 'LIVE_WORK_CAPACITY_EXCEEDED'
        | 'LIVE_WORK_INVALID_REQUEST';
    };

export type ResolveIntent = (
  candidate: Candidate,
  snapshot: LiveWorkSnapshot,
  recentOperations: RecentOperation[],
  signal: AbortSignal,
) => Promise<unknown>;

export interface LiveWorkCoordinatorOptions {
  workPort: LiveWorkPort;
  resolveIntent: ResolveIntent;
  onOperation?: (publication: LiveWorkPublication) => void;
  onAnnouncementPolicy?: (callId: string, policy: 'normal' | 'silent') => void;
  classifyTimeoutMs?: number;
  now?: () => number;
  /** Tests give fixed ids. */
  newOperationId?: () => string;
}

export function emptyWorkSnapshot(sessionId: string, observedAt: number): LiveWorkSnapshot {
  return {
    sessionId,
    mode: 'agent',
    state: 'idle',
    queue: [],
    observedAt,
    source: 'desktop',
    capabilities: { steer: true, queue: true, cancelQueued: true },
  };
}

const callClosed = () => new Error('Live work call closed');

const isBusy = (snapshot: Pick<LiveWorkSnapshot, 'state'>): boolean =>
  snapshot.state === 'running' ||
  snapshot.state === 'waiting-permission' ||
  snapshot.state === 'waiting-input';

/** A capability counts as absent only when it is exactly false. */
const can = (snapshot: LiveWorkSnapshot, capability: 'steer' | 'queue' | 'cancelQueued'): boolean =>
  snapshot.capabilities?.[capability] !== false;

const dispatchTimeout = () => liveWorkError('LIVE_WORK_DISPATCH_TIMEOUT', 'Live work dispatch timed out');

export class LiveWorkCoordinator {
  private readonly calls = new Map<string, LiveWorkCallState>();
  private readonly operationControlLocks = new Set<string>();
  private readonly workPort: LiveWorkPort;
  private readonly onOperation: LiveWorkCoordinatorOptions['onOperation'];
  private readonly resolveIntent: ResolveIntent;
  private readonly onAnnouncementPolicy: LiveWorkCoordinatorOptions['onAnnouncementPolicy'];
  private readonly classifyTimeoutMs: number;
  private readonly now: () => number;
  private readonly newOperationId: (() => string) | undefined;
  private readonly choices: LiveWorkSessionChoices;

  constructor(options: LiveWorkCoordinatorOptions) {
    this.workPort = options.workPort;
    this.onOperation = options.onOperation;
    this.resolveIntent = options.resolveIntent;
    this.onAnnouncementPolicy = options.onAnnouncementPolicy;
    this.classifyTimeoutMs = options.classifyTimeoutMs ?? CLASSIFY_LIMIT_MS;
    this.now = options.now ?? Date.now;
    this.newOperationId = options.newOperationId;
    this.choices = new LiveWorkSessionChoices(this.workPort, {
      accept: (call, id, message) => this.acceptWithoutExecution(call, id, message),
      reject: (call, id, message) => this.reject(call, id, message),
    });
  }

  // ---- calls and their candidates ----

  openCall(callId: string, workSessionId: string, workBindingRevision: number, hasWorkTarget = true): void {
    if (!callId || !workSessionId || !Number.isInteger(workBindingRevision) || workBindingRevision < 1) {
      throw new Error('Live work scope is invalid');
    }
    const options = this.newOperationId ? { newOperationId: this.newOperationId } : undefined;
    this.calls.set(
      callId,
      new LiveWorkCallState(callId, workSessionId, workBindingRevision, hasWorkTarget, options),
    );
  }

  /** The session a call is bound to now; moves when the user selects another. */
  boundSessionId(callId: string): string | undefined {
    return this.calls.get(callId)?.workSessionId;
  }

  async receiveCandidate(
    candidate: LiveWorkCandidate,
    deliverReceipt: (receipt: LiveWorkCandidateReceipt) => Promise<LiveWorkDeliveryResult>,
  ): Promise<void> {
    const { providerRequestId } = candidate;
    const refuse = async (code: Extract<LiveWorkCandidateReceipt, { status: 'rejected' }>['code']) => {
      await deliverReceipt({ status: 'rejected', providerRequestId, code }).catch(
        dropped('the receipt of a refused live work request cannot be delivered'),
      );
    };
    const call = this.calls.get(candidate.callId);
    if (
      !call ||
      call.closed ||
      call.workBindingRevision !== candidate.workBindingRevision ||
      call.workSessionId !== candidate.workSessionId
    ) {
      return refuse('LIVE_WORK_NOT_BOUND');
    }
    const registered = call.ledger.registerCandidate(
      providerRequestId,
      candidate.instruction,
      candidate.workSessionId,
    );
    if (registered.status === 'replayed') return;
    if (registered.status === 'conflict') return refuse('LIVE_WORK_REQUEST_CONFLICT');
    if (registered.status === 'capacity') return refuse('LIVE_WORK_CAPACITY_EXCEEDED');
    if (registered.status === 'invalid') return refuse('LIVE_WORK_INVALID_REQUEST');
    const { operation } = registered;
    call.candidatePhases.set(providerRequestId, { sequence: operation.sequence, phase: 'pending' });
    const observed = this.workPort.observeTurnTarget(candidate.workSessionId);
    const taken: Candidate = { ...candidate, ...(observed ? { observedTurnId: observed } : {}) };
    this.change(call, providerRequestId, { admission: 'reviewing' });

    let delivered: LiveWorkDeliveryResult | undefined;
    try {
      delivered = await deliverReceipt({
        status: 'received',
        operationId: operation.operationId,
        providerRequestId,
        execution: 'not_started',
      });
    } catch {
      delivered = undefined;
    }
    if (delivered?.status !== 'sent') {
      this.change(
        call,
        providerRequestId,
        { admission: 'rejected', execution: 'not-started', failureCode: 'receipt-undelivered' },
        'The receipt could not be delivered; no work was dispatched.',
      );
      call.candidatePhases.delete(providerRequestId);
      return;
    }

    const control = isControlSchedulingHint(candidate.instruction);
    const run = async () => {
      try {
        await this.classifyAndRoute(call, taken, control);
      } catch {
        this.routeFailed(call, providerRequestId);
      }
    };
    const turn = (control ? call.controlTail : call.tail).then(run);
    if (control) call.controlTail = turn;
    else call.tail = turn;
    await turn;
    call.candidatePhases.delete(providerRequestId);
  }

  private routeFailed(call: LiveWorkCallState, providerRequestId: string): void {
    const operation = call.ledger.get(providerRequestId);
    if (call.closed || !operation) return;
    if (
      operation.admission === 'accepted' ||
      operation.admission === 'rejected' ||
      operation.admission === 'withdrawn'
    ) {
      return;
    }
    if (operation.admission === 'dispatching') {
      this.markDispatchUnknown(
        call,
        providerRequestId,
        'The Host result is unknown. Check the bound work session before taking further action.',
      );
      if (isWriteIntent(operation.intent)) this.reconcileAdmission(call, providerRequestId);
      return;
    }
    this.reject(
      call,
      providerRequestId,
      'The work session could not complete this request.',
      'host-rejected',
    );
  }

  closeCall(callId: string): void {
    const call = this.calls.get(callId);
    if (!call) return;
    call.close(callClosed());
    for (const operation of call.ledger.values()) {
      if (operation.admission === 'dispatching') {
        this.change(
          call,
          operation.providerRequestId,
          { admission: 'unknown', execution: 'unknown', failureCode: 'dispatch-unknown' },
          'The call ended while Host admission was in progress. Check the bound work session; this operation was not resubmitted.',
        );
      } else if (operation.admission === 'received' || operation.admission === 'reviewing') {
        this.change(call, operation.providerRequestId, {
          admission: 'withdrawn',
          failureCode: 'caller-withdrawn',
        });
      }
    }
    this.calls.delete(callId);
  }

  // ---- classification and routing ----

  private async classifyAndRoute(
    call: LiveWorkCallState,
    candidate: Candidate,
    control: boolean,
  ): Promise<void> {
    const id = candidate.providerRequestId;
    if (call.closed || !call.ledger.get(id)) return;
    this.setPhase(call, id, 'classifying');
    const first = call.hasWorkTarget
      ? await this.snapshotOrRefuse(
          call,
          id,
          candidate.workSessionId,
          'The selected work session is unavailable.',
        )
      : emptyWorkSnapshot(candidate.workSessionId, this.now());
    if (call.closed || !first) return;

    const recent: RecentOperation[] = call.ledger
      .values()
      .filter((operation) => operation.providerRequestId !== id)
      .slice(-8)
      .map(({ operationId, instruction, admission, execution, selections }) => ({
        operationId,
        instruction,
        admission,
        execution,
        ...(selections ? { selections } : {}),
      }));

    let value: unknown;
    let timedOut = false;
    const controller = new AbortController();
    call.classifiers.set(id, controller);
    try {
      value = await this.withTimeout(
        this.resolveIntent(candidate, first, recent, controller.signal),
        controller,
      );
    } catch (error) {
      value = undefined;
      timedOut = errorCodeOf(error) === LiveWorkErrorCodes.CLASSIFIER_TIMEOUT;
    } finally {
      call.classifiers.delete(id);
    }
    if (call.closed) return;

    const intent = value === undefined || value === null ? undefined : parseLiveWorkIntent(value);
    if (!intent) {
      call.ledger.update(id, { intent: { kind: 'clarify', question: CLARIFY } });
      return timedOut
        ? this.reject(call, id, 'Work classification timed out. Please try again.', 'classifier-timeout')
        : this.reject(call, id, CLARIFY, 'classifier-invalid');
    }
    call.ledger.update(id, { intent });
    if (control && !isControlIntent(intent) && intent.kind !== 'conversation' && intent.kind !== 'clarify') {
      return this.reject(
        call,
        id,
        'I could not confirm a control request. Please clarify what you want me to stop or check.',
      );
    }
    const sequence = call.ledger.get(id)!.sequence;
    if (this.withdrawIfBehindStopBarrier(call, candidate.workSessionId, id, sequence, intent)) return;
    await this.route(call, candidate, intent);
  }

  private withTimeout<T>(promise: Promise<T>, controller: AbortController): Promise<T> {
    if (controller.signal.aborted) {
      return Promise.reject((controller.signal.reason as Error) ?? new Error('Live work intent canceled'));
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => finish(() => reject(controller.signal.reason as Error));
      const handle = setTimeout(() => {
        const error = liveWorkError(LiveWorkErrorCodes.CLASSIFIER_TIMEOUT, 'Live work intent timed out');
        controller.abort(error);
      }, this.classifyTimeoutMs);
      const finish = (settle: () => void) => {
        clearTimeout(handle);
        controller.signal.removeEventListener('abort', onAbort);
        settle();
      };
      controller.signal.addEventListener('abort', onAbort);
      promise.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error as Error)),
      );
    });
  }

  private async route(call: LiveWorkCallState, candidate: Candidate, intent: LiveWorkIntent): Promise<void> {
    const id = candidate.providerRequestId;
    switch (intent.kind) {
      case 'conversation':
        return this.acceptWithoutExecution(call, id, 'This is a Live conversation; no work was started.');
      case 'clarify':
        return this.reject(call, id, intent.question);
      case 'speech-only':
        this.onAnnouncementPolicy?.(call.callId, intent.automaticAnnouncements);
        return this.acceptWithoutExecution(call, id, 'Announcement preference updated for this call.');
      case 'respond-input':
        return this.respondInput(call, candidate, intent.answers);
      case 'query-status':
      case 'query-result':
      case 'query-queue':
        return this.query(call, candidate, intent);
      case 'stop-current':
        return this.stopCurrent(call, candidate, intent.urgency);
      case 'cancel-queued':
        return this.cancelQueued(call, id, intent.operationRef);
      case 'list-projects':
      case 'list-sessions':
        return this.choices.list(call, id, intent);
      case 'select-session':
        return this.choices.selectSession(call, id, intent.selectionRef);
      case 'open-session':
        return this.choices.openSession(call, id, intent.selectionRef);
      case 'create-session':
        return this.choices.createSession(call, id, intent.projectRef);
      case 'new-task':
      case 'queue-task':
      case 'steer-current':
        return this.write(call, candidate, intent);
    }
  }

  // ---- the intents handed to the work port ----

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

  private async respondInput(
    call: LiveWorkCallState,
    candidate: Candidate,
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

  private async query(
    call: LiveWorkCallState,
    candidate: Candidate,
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

  private async stopCurrent(
    call: LiveWorkCallState,
    candidate: Candidate,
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

  private async cancelQueued(call: LiveWorkCallState, id: string, operationRef: string): Promise<void> {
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

  private async write(
    call: LiveWorkCallState,
    candidate: Candidate,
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

  private async safeSnapshot(
    call: LiveWorkCallState,
    sessionId: string,
  ): Promise<LiveWorkSnapshot | undefined> {
    return (await this.readSnapshot(call, sessionId)).snapshot;
  }

  /**
   * The session's snapshot, or the operation refused with `refusal`; a session whose workspace
   * changed since it was authorised is refused as exactly that.
   */
  private async snapshotOrRefuse(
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

  private dispatch<T>(call: LiveWorkCallState, run: () => Promise<T>): Promise<T> {
    return call.race(run, DISPATCH_LIMIT_MS, dispatchTimeout);
  }

  private acceptWithoutExecution(call: LiveWorkCallState, id: string, message: string): void {
    this.change(call, id, { admission: 'accepted', execution: 'not-started' }, message);
  }

  private acceptControl(call: LiveWorkCallState, id: string, message: string, targetTurnId: string): void {
    this.change(call, id, { admission: 'accepted', execution: 'not-started', targetTurnId }, message);
  }

  // ---- stop barrier ----

  private advanceStopBarrier(call: LiveWorkCallState, sessionId: string, sequence: number): void {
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

  private withdrawIfBehindStopBarrier(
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
  private reconcileAdmission(call: LiveWorkCallState, id: string, attempt = 0): void {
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

  // ---- the operation ledger ----

  /** Folds evidence in and publishes the result; a message becomes the operation's summary. */
  private change(call: LiveWorkCallState, id: string, evidence: LiveWorkEvidence, message?: string): void {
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

  private reject(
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

  private markDispatchUnknown(call: LiveWorkCallState, id: string, message: string): void {
    this.change(
      call,
      id,
      { admission: 'unknown', execution: 'unknown', failureCode: 'dispatch-unknown' },
      message,
    );
  }

  private setPhase(call: LiveWorkCallState, id: string, phase: CandidatePhase): void {
    const entry = call.candidatePhases.get(id);
    if (entry) entry.phase = phase;
  }
}
