// Decides what happens to every spoken work request of a live call: registers it, answers the
// voice provider at once, classifies it and routes it to the work port. A write request is never
// sent twice: an uncertain hand-over is looked up by its idempotency key instead.
import { LiveWorkCallState } from './live-work-call-state';
import { LiveWorkErrorCodes, errorCodeOf, liveWorkError } from './live-work-errors';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import { LiveWorkDispatcher } from './live-work-dispatcher';
import type { LiveWorkCandidate, LiveWorkTakenCandidate } from './live-work-dispatcher';
import type { LiveWorkIntent } from './live-work-intent';
import { isControlIntent, isWriteIntent, parseLiveWorkIntent } from './live-work-intent';
import type { LiveWorkPort } from './live-work-port';
import { LiveWorkSessionChoices } from './live-work-session-choices';
import type { LiveWorkPublication } from './live-work-turn-reports';
import { isBusy } from './live-work-turn-reports';

export type { LiveWorkPublication };
export { isBusy };
import type { RecentOperation } from './live-work-classifier-input';
import type { LiveWorkSnapshot } from './live-work-snapshot';
import { isControlSchedulingHint } from './live-work-texts';
import { dropped } from '../contract/dropped-errors';

export const CLASSIFY_LIMIT_MS = 8000;
const CLARIFY = 'I could not confirm what you want me to do. Please clarify.';

export type { LiveWorkCandidate };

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

const callClosed = () => new Error('Live work call closed');

type Candidate = LiveWorkTakenCandidate;

export class LiveWorkCoordinator extends LiveWorkDispatcher {
  private readonly resolveIntent: ResolveIntent;
  private readonly onAnnouncementPolicy: LiveWorkCoordinatorOptions['onAnnouncementPolicy'];
  private readonly classifyTimeoutMs: number;
  private readonly now: () => number;
  private readonly newOperationId: (() => string) | undefined;
  private readonly choices: LiveWorkSessionChoices;

  constructor(options: LiveWorkCoordinatorOptions) {
    super(options.workPort, options.onOperation);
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
}
