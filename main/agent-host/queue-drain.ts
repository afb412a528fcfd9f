// The drain of a session's durable queue: while the session is free and its queue not held, the
// head starts as the running turn, one drain per session at a time; a head already delivered into
// another turn leaves the queue instead. A promoted head then goes into the turn that started.
import { ErrorCodes } from '../contract/error-codes';
import type { AgentHostState } from './agent-host-state';
import { isoTime } from './clock-and-ids';
import { isActive, isTerminal } from './host-records';
import type { HostTurn } from './host-records';
import { PromotedDelivery } from './promoted-delivery';
import { asRecord } from './state-service-client';

function errorCodeOf(error: unknown): string {
  const record = asRecord(error);
  const code = record?.code ?? record?.errorCode;
  return typeof code === 'string' && code !== '' ? code : ErrorCodes.INTERNAL;
}

function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class QueueDrain {
  private readonly core: AgentHostState;
  private readonly promoted: PromotedDelivery;
  private readonly draining = new Set<string>();
  private readonly drainPending = new Set<string>();

  constructor(core: AgentHostState) {
    this.core = core;
    this.promoted = new PromotedDelivery(core, (sessionId) => this.start(sessionId));
  }

  /** A drain nobody waits for; its failure reaches the process's report of unhandled failures. */
  start(sessionId: string): void {
    void this.drain(sessionId);
  }

  async drain(sessionId: string): Promise<void> {
    if (this.draining.has(sessionId)) {
      this.drainPending.add(sessionId);
      return;
    }
    this.draining.add(sessionId);
    try {
      do {
        this.drainPending.delete(sessionId);
        await this.core.withAdmission(sessionId, () => this.drainAdmitted(sessionId));
      } while (this.drainPending.has(sessionId));
    } finally {
      this.draining.delete(sessionId);
    }
  }

  private async drainAdmitted(sessionId: string): Promise<void> {
    const state = this.core.state(sessionId);
    for (;;) {
      if (this.core.queue.isHeld(sessionId) || this.core.isOccupied(state)) return;
      const head = this.core.queue.peek(sessionId);
      if (!head) return;
      const turn = this.core.ensureTurn(state, head.id);
      if (turn.deliveryPending) return;
      if (turn.deliveredIntoTurnId !== undefined) {
        if (!(await this.promoted.removeDeliveredInput(state, head.id))) return;
        continue;
      }
      const record = await this.core.queue.shift(sessionId);
      if (!record) return;
      this.core.startingQueuedTurns.set(sessionId, turn);
      let runtimeTurnId: string;
      try {
        const answer = await this.core.runtime.prompt({
          sessionId,
          content: record.content,
          ...this.core.recordFields(record),
          ...(record.idempotencyKey !== undefined ? { idempotencyKey: record.idempotencyKey } : {}),
          effectivePermissionMode: record.effectivePermissionMode,
          principal: { subject: record.principalSubject, roles: ['controller'] },
        });
        runtimeTurnId = answer.turnId;
      } catch (error) {
        this.clearStarting(sessionId, turn);
        turn.status = 'failed';
        turn.endedAt = isoTime(this.core.clock.now());
        turn.error = {
          code: errorCodeOf(error),
          message: errorMessageOf(error),
          retriable: false,
          traceId: '',
        };
        this.core.emit(
          state,
          'turn.failed',
          { turn: this.core.toRacpTurn(state, turn) },
          { turnId: turn.id },
        );
        this.core.notifyQueue(sessionId);
        continue;
      }
      this.clearStarting(sessionId, turn);
      turn.runtimeTurnId = runtimeTurnId;
      this.core.runtimeAliases.set(runtimeTurnId, turn.id);
      turn.startedAt ??= isoTime(this.core.clock.now());
      // Events may have closed the turn before the answer came; it then stays closed, and the
      // session stays free so its queue keeps moving.
      if (!isTerminal(turn.status)) {
        if (!isActive(turn.status)) turn.status = 'running';
        state.activeTurnId = turn.id;
        state.status = 'running';
      }
      this.core.notifyQueue(sessionId);
      void this.promoted.deliver(state, runtimeTurnId);
      return;
    }
  }

  private clearStarting(sessionId: string, turn: HostTurn): void {
    if (this.core.startingQueuedTurns.get(sessionId) === turn)
      this.core.startingQueuedTurns.delete(sessionId);
  }
}
