// A queued message promoted to go first is delivered into the running turn as steering, when the
// runtime accepts it; the delivered entry then leaves the durable queue and its own turn is
// canceled. A refused delivery is tried again a few times.
import { ErrorCodes } from '../contract/error-codes';
import type { AgentHostState } from './agent-host-state';
import { isoTime } from './clock-and-ids';
import { isTerminal, PROMOTED_DELIVERY_ATTEMPTS, PROMOTED_DELIVERY_RETRY_MS } from './host-records';
import type { HostSessionState, HostTurn } from './host-records';
import type { QueuedTurnRecord } from './queued-turn';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PromotedDelivery {
  private readonly core: AgentHostState;
  private readonly startDrain: (sessionId: string) => void;

  constructor(core: AgentHostState, startDrain: (sessionId: string) => void) {
    this.core = core;
    this.startDrain = startDrain;
  }

  async deliver(state: HostSessionState, runtimeTurnId: string): Promise<void> {
    const steer = this.core.runtime.steer?.bind(this.core.runtime);
    if (!steer) return;
    for (let attempt = 0; attempt < PROMOTED_DELIVERY_ATTEMPTS; attempt += 1) {
      const picked = await this.core.withAdmission(state.id, () =>
        Promise.resolve(this.pickPromoted(state, runtimeTurnId)),
      );
      if (!picked) return;
      let accepted = false;
      try {
        const answer = await steer({
          sessionId: state.id,
          turnId: runtimeTurnId,
          content: picked.record.content,
          ...this.core.recordFields(picked.record),
          principal: { subject: picked.record.principalSubject, roles: ['controller'] },
        });
        accepted = answer.accepted === true;
      } catch {
        accepted = false;
      }
      const kept = await this.core.withAdmission(state.id, async () => {
        delete picked.turn.deliveryPending;
        if (!accepted) return true;
        this.markDeliveredIntoAnotherTurn(state, picked.turn.id, runtimeTurnId);
        return this.removeDeliveredInput(state, picked.turn.id);
      });
      this.startDrain(state.id);
      if (!kept) return;
      if (!accepted) await sleep(PROMOTED_DELIVERY_RETRY_MS);
    }
  }

  /** Takes the delivered entry off the durable queue; a failure is reported and keeps it. */
  async removeDeliveredInput(state: HostSessionState, turnId: string): Promise<boolean> {
    try {
      await this.core.queue.remove(state.id, turnId);
    } catch {
      this.core.emit(
        state,
        'turn.activity',
        {
          event: {
            type: 'error',
            error: {
              code: ErrorCodes.INTERNAL,
              message: 'Delivered input could not be removed from the durable queue',
              retriable: true,
              traceId: '',
            },
          },
        },
        { turnId },
      );
      return false;
    }
    this.core.notifyQueue(state.id);
    return true;
  }

  private pickPromoted(
    state: HostSessionState,
    runtimeTurnId: string,
  ): { record: QueuedTurnRecord; turn: HostTurn } | undefined {
    const head = this.core.queue.peek(state.id);
    if (!head || head.priority === undefined) return undefined;
    const active = state.activeTurnId ? state.turns.get(state.activeTurnId) : undefined;
    if (!active || active.runtimeTurnId !== runtimeTurnId) return undefined;
    const turn = this.core.ensureTurn(state, head.id);
    if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined) return undefined;
    turn.deliveryPending = true;
    return { record: head, turn };
  }

  private markDeliveredIntoAnotherTurn(state: HostSessionState, turnId: string, runtimeTurnId: string): void {
    const turn = state.turns.get(turnId);
    if (!turn || isTerminal(turn.status)) return;
    turn.deliveredIntoTurnId = runtimeTurnId;
    turn.status = 'canceled';
    turn.endedAt = isoTime(this.core.clock.now());
    this.core.emit(state, 'turn.canceled', { turn: this.core.toRacpTurn(state, turn) }, { turnId: turn.id });
  }
}
