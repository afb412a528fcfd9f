// What the coordinator keeps per open call, and the small pieces of it that both halves of the
// coordinator share: the execution memory, the registered waits and the time limits.
import { LiveWorkOperationLedger } from './live-work-ledger';
import type { LiveWorkExecution } from './live-work-operation';
import { isTerminalExecution } from './live-work-operation';

export const SNAPSHOT_LIMIT_MS = 2000;
export const DISPATCH_LIMIT_MS = 2000;
export const LOOKUP_LIMIT_MS = 2000;
const EXECUTION_MEMORY = 64;

export type CandidatePhase = 'pending' | 'classifying' | 'dispatching';

export const liveWorkUnselectedSessionId = (callId: string): string => `live-work-unselected:${callId}`;

export class LiveWorkCallState {
  readonly ledger: LiveWorkOperationLedger;
  tail: Promise<void> = Promise.resolve();
  controlTail: Promise<void> = Promise.resolve();
  closed = false;
  readonly turnExecutions = new Map<string, LiveWorkExecution>();
  readonly candidatePhases = new Map<string, { sequence: number; phase: CandidatePhase }>();
  readonly stopBarriers = new Map<string, number>();
  /** Every running wait of the call, so closing it can end them at once. */
  readonly controllers = new Set<AbortController>();
  readonly classifiers = new Map<string, AbortController>();
  readonly reconciliationTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly callId: string,
    public workSessionId: string,
    readonly workBindingRevision: number,
    public hasWorkTarget: boolean,
    ledgerOptions?: ConstructorParameters<typeof LiveWorkOperationLedger>[1],
  ) {
    this.ledger = new LiveWorkOperationLedger({ callId, workSessionId, workBindingRevision }, ledgerOptions);
  }

  /** A timer owned by the call: cleared when it fires or when the call closes. */
  timer(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.reconciliationTimers.delete(handle);
      run();
    }, ms);
    this.reconciliationTimers.add(handle);
  }

  close(reason: Error): void {
    this.closed = true;
    for (const controller of this.controllers) controller.abort(reason);
    for (const controller of this.classifiers.values()) controller.abort(reason);
    for (const handle of this.reconciliationTimers) clearTimeout(handle);
    this.controllers.clear();
    this.classifiers.clear();
    this.reconciliationTimers.clear();
  }

  rememberExecution(turnId: string, execution: LiveWorkExecution, idempotencyKey?: string): void {
    const memory = this.turnExecutions;
    const stored = memory.get(turnId);
    if (stored !== undefined && isTerminalExecution(stored) && !isTerminalExecution(execution)) return;
    memory.set(turnId, execution);
    if (idempotencyKey !== undefined) {
      const alias = `idempotency:${idempotencyKey}`;
      const aliased = memory.get(alias);
      if (!(aliased !== undefined && isTerminalExecution(aliased) && !isTerminalExecution(execution))) {
        memory.set(alias, execution);
      }
    }
    while (memory.size > EXECUTION_MEMORY) memory.delete(memory.keys().next().value as string);
  }

  rememberedExecution(turnId: string, idempotencyKey?: string): LiveWorkExecution | undefined {
    return (
      (idempotencyKey !== undefined ? this.turnExecutions.get(`idempotency:${idempotencyKey}`) : undefined) ??
      this.turnExecutions.get(turnId)
    );
  }

  /**
   * Races one wait against a limit and the call's closing. The wait itself is not cancelled: a
   * port call may still complete after the limit, which is why uncertain writes are looked up.
   */
  race<T>(start: (signal: AbortSignal) => Promise<T>, limitMs: number, onLimit: () => Error): Promise<T> {
    const controller = new AbortController();
    this.controllers.add(controller);
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const settle = (finish: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(handle);
        this.reconciliationTimers.delete(handle);
        this.controllers.delete(controller);
        controller.signal.removeEventListener('abort', onAbort);
        finish();
      };
      const onAbort = () => settle(() => reject(controller.signal.reason as Error));
      const handle = setTimeout(() => settle(() => reject(onLimit())), limitMs);
      this.reconciliationTimers.add(handle);
      if (this.closed) {
        settle(() => reject(new Error('Live work call closed')));
        return;
      }
      controller.signal.addEventListener('abort', onAbort);
      let started: Promise<T>;
      try {
        started = start(controller.signal);
      } catch (error) {
        settle(() => reject(error as Error));
        return;
      }
      started.then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error as Error)),
      );
    });
  }
}
