// Decides what happens to every spoken work request of a live call: registers it, answers the
// voice provider at once, classifies it and routes it to the work port. A write request is never
// sent twice: an uncertain hand-over is looked up by its idempotency key instead.
import { LiveWorkCallState, DISPATCH_LIMIT_MS, SNAPSHOT_LIMIT_MS } from './live-work-call-state';
import { LiveWorkErrorCodes, errorCodeOf, liveWorkError } from './live-work-errors';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import type { LiveWorkIntent } from './live-work-intent';
import { isControlIntent, isWriteIntent, parseLiveWorkIntent } from './live-work-intent';
import type { LiveWorkEvidence, LiveWorkOperation } from './live-work-operation';
import { voiceIdempotencyKey } from './live-work-operation';
import type { LiveWorkPort } from './live-work-port';
import type { LiveWorkPublication } from './live-work-turn-reports';
import { LiveWorkTurnReports, isBusy } from './live-work-turn-reports';

export type { LiveWorkPublication };
export { isBusy };
import type { RecentOperation } from './live-work-classifier-input';
import type { LiveWorkSelection } from './live-work-selection';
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
const EXPIRED_CHOICE = 'That session choice expired or is no longer available. Ask to list sessions again.';

export interface LiveWorkCandidate {
  callId: string;
  workBindingRevision: number;
  workSessionId: string;
  providerRequestId: string;
  instruction: string;
}

export type LiveWorkReceipt =
  | { status: 'received'; operationId: string; providerRequestId: string; execution: 'not_started' }
  | {
      status: 'rejected';
      providerRequestId: string;
      code:
        | 'LIVE_WORK_NOT_BOUND'
        | 'LIVE_WORK_REQUEST_CONFLICT'
        | 'LIVE_WORK_CAPACITY_EXCEEDED'
        | 'LIVE_WORK_INVALID_REQUEST';
    };

export type LiveDeliveryResult = LiveWorkDeliveryResult;

export type ResolveIntent = (
  candidate: LiveWorkCandidate & { observedTurnId?: string },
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

/** A capability counts as absent only when it is exactly false. */
const can = (snapshot: LiveWorkSnapshot, capability: 'steer' | 'queue' | 'cancelQueued'): boolean =>
  snapshot.capabilities?.[capability] !== false;

const callClosed = () => new Error('Live work call closed');
const dispatchTimeout = () => liveWorkError('LIVE_WORK_DISPATCH_TIMEOUT', 'Live work dispatch timed out');

type Candidate = LiveWorkCandidate & { observedTurnId?: string };

export class LiveWorkCoordinator extends LiveWorkTurnReports {
  private readonly resolveIntent: ResolveIntent;
  private readonly onAnnouncementPolicy: LiveWorkCoordinatorOptions['onAnnouncementPolicy'];
  private readonly classifyTimeoutMs: number;
  private readonly now: () => number;
  private readonly newOperationId: (() => string) | undefined;

  constructor(options: LiveWorkCoordinatorOptions) {
    super(options.workPort, options.onOperation);
    this.resolveIntent = options.resolveIntent;
    this.onAnnouncementPolicy = options.onAnnouncementPolicy;
    this.classifyTimeoutMs = options.classifyTimeoutMs ?? CLASSIFY_LIMIT_MS;
    this.now = options.now ?? Date.now;
    this.newOperationId = options.newOperationId;
  }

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
    deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
  ): Promise<void> {
    const { providerRequestId } = candidate;
    const refuse = async (code: Extract<LiveWorkReceipt, { status: 'rejected' }>['code']) => {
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

    let delivered: LiveDeliveryResult | undefined;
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
        return this.list(call, id, intent);
      case 'select-session':
        return this.selectSession(call, id, intent.selectionRef);
      case 'open-session':
        return this.openSession(call, id, intent.selectionRef);
      case 'create-session':
        return this.createSession(call, id, intent.projectRef);
      case 'new-task':
      case 'queue-task':
      case 'steer-current':
        return this.write(call, candidate, intent);
    }
  }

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

  private async list(
    call: LiveWorkCallState,
    id: string,
    intent: Extract<LiveWorkIntent, { kind: 'list-projects' | 'list-sessions' }>,
  ): Promise<void> {
    const base = { callId: call.callId, workBindingRevision: call.workBindingRevision };
    const query = intent.query !== undefined ? { query: intent.query } : {};
    const selections =
      intent.kind === 'list-projects'
        ? await this.workPort.listProjects({ ...base, ...query, action: 'none' })
        : await this.workPort.listSessions({ ...base, ...query });
    if (call.closed) return;
    call.ledger.update(id, { selections });
    this.acceptWithoutExecution(
      call,
      id,
      selections.length > 0
        ? 'I found matching projects or sessions. Choose an item in the Live panel to open or use it.'
        : 'No matching projects or sessions were found.',
    );
  }

  private findSelection(
    call: LiveWorkCallState,
    kind: 'session' | 'project',
    ref: string,
  ): LiveWorkSelection | undefined {
    for (const operation of call.ledger.values()) {
      const found = operation.selections?.find(
        (selection) => selection.kind === kind && selection.selectionRef === ref,
      );
      if (found) return found;
    }
    return undefined;
  }

  private async selectSession(call: LiveWorkCallState, id: string, selectionRef: string): Promise<void> {
    const selection = this.findSelection(call, 'session', selectionRef);
    if (!selection) return this.reject(call, id, 'That session choice expired. Ask to list sessions again.');
    const sameLabel = 'Several sessions have the same label. Ask for a more specific session name.';
    if (selection.duplicateLabel) return this.reject(call, id, sameLabel);
    const answer = await this.workPort.selectSession({
      callId: call.callId,
      workBindingRevision: call.workBindingRevision,
      selectionRef,
    });
    if (call.closed) return;
    if (answer.status === 'ambiguous') return this.reject(call, id, sameLabel);
    if (answer.status !== 'selected' || !answer.sessionId) return this.reject(call, id, EXPIRED_CHOICE);
    call.workSessionId = answer.sessionId;
    call.hasWorkTarget = true;
    const label = answer.label ?? '';
    call.ledger.retarget(id, answer.sessionId, label, answer.source ?? 'desktop');
    this.acceptWithoutExecution(call, id, `Selected ${label}. The next work request will use this session.`);
  }

  private async openSession(call: LiveWorkCallState, id: string, selectionRef: string): Promise<void> {
    const selection = this.findSelection(call, 'session', selectionRef);
    if (!selection) return this.reject(call, id, 'That session choice expired. Ask to list sessions again.');
    const sameLabel = 'Several sessions have the same label. Choose the intended session in the Live panel.';
    if (selection.duplicateLabel) return this.reject(call, id, sameLabel);
    const answer = await this.workPort.openSelection({
      callId: call.callId,
      workBindingRevision: call.workBindingRevision,
      selectionRef,
    });
    if (call.closed) return;
    if (answer.status === 'opened') {
      return this.acceptWithoutExecution(
        call,
        id,
        'Opened the selected session. The work call remains bound to its original session.',
      );
    }
    this.reject(call, id, answer.status === 'ambiguous' ? sameLabel : EXPIRED_CHOICE);
  }

  private async createSession(
    call: LiveWorkCallState,
    id: string,
    projectRef: string | undefined,
  ): Promise<void> {
    const named = projectRef !== undefined ? this.findSelection(call, 'project', projectRef) : undefined;
    const offer = named
      ? [{ ...named, action: 'create' as const }]
      : await this.workPort.listProjects({
          callId: call.callId,
          workBindingRevision: call.workBindingRevision,
          action: 'create',
        });
    if (call.closed) return;
    call.ledger.update(id, { selections: offer });
    this.acceptWithoutExecution(
      call,
      id,
      offer.length > 0
        ? 'Choose a registered project in the Live panel to create a session. This will not change the current work-call binding.'
        : 'No registered projects are available for a new session.',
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

  protected override dispatch<T>(call: LiveWorkCallState, run: () => Promise<T>): Promise<T> {
    return call.race(run, DISPATCH_LIMIT_MS, dispatchTimeout);
  }

  private acceptWithoutExecution(call: LiveWorkCallState, id: string, message: string): void {
    this.change(call, id, { admission: 'accepted', execution: 'not-started' }, message);
  }

  private acceptControl(call: LiveWorkCallState, id: string, message: string, targetTurnId: string): void {
    this.change(call, id, { admission: 'accepted', execution: 'not-started', targetTurnId }, message);
  }
}
