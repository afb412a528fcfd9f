// Periodic saves of streaming assistant replies, so a crash loses at most the last interval of a
// long reply. Only the newest snapshot per session is held; saves of one session never overlap.
import type { PersistedMessage } from './persistence-outbox';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';

export const INFLIGHT_CHECKPOINT_INTERVAL_MS = 1500;
export const INFLIGHT_SAVE_TIMEOUT_MS = 5000;

export interface InflightCheckpoint {
  sessionId: string;
  turnId?: string;
  message: PersistedMessage;
}

export type SaveInflightCheckpoint = (checkpoint: InflightCheckpoint) => Promise<void>;

interface SessionCheckpoints {
  lastSavedAt: number;
  pending: InflightCheckpoint | undefined;
  timer: NodeJS.Timeout | undefined;
  inFlight: Promise<void> | undefined;
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export function isCheckpointableMessage(message: PersistedMessage | undefined): boolean {
  return !!message && message.role === 'assistant' && (!blank(message.content) || !blank(message.thinking));
}

/** What the default save needs of the state-service client. */
export interface InflightHost {
  call: StateServiceCaller['call'];
  isAvailable(): boolean;
}

/** The save through the current state service; without one the snapshot is simply not saved. */
export function saveInflightThroughHost(
  getHost: () => InflightHost | null | undefined,
): SaveInflightCheckpoint {
  return async (checkpoint) => {
    const host = getHost();
    if (!host || !host.isAvailable()) return;
    await host.call(
      'session.saveInflightMessage',
      { sessionId: checkpoint.sessionId, turnId: checkpoint.turnId, message: checkpoint.message },
      INFLIGHT_SAVE_TIMEOUT_MS,
    );
  };
}

export class InflightCheckpointer {
  private readonly sessions = new Map<string, SessionCheckpoints>();
  private disposed = false;

  constructor(
    private readonly save: SaveInflightCheckpoint,
    private readonly intervalMs: number = INFLIGHT_CHECKPOINT_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  observe(checkpoint: InflightCheckpoint): void {
    if (this.disposed || !isCheckpointableMessage(checkpoint.message)) return;
    let state = this.sessions.get(checkpoint.sessionId);
    if (!state) {
      state = { lastSavedAt: -Infinity, pending: undefined, timer: undefined, inFlight: undefined };
      this.sessions.set(checkpoint.sessionId, state);
    }
    state.pending = checkpoint;
    if (state.timer || state.inFlight) return;
    const wait = state.lastSavedAt + this.intervalMs - this.now();
    if (wait <= 0) {
      void this.flush(checkpoint.sessionId);
      return;
    }
    const timer = setTimeout(() => {
      if (state.timer === timer) state.timer = undefined;
      void this.flush(checkpoint.sessionId);
    }, wait);
    timer.unref();
    state.timer = timer;
  }

  /** Saves the pending snapshot now, after any save under way. Never fails. */
  async flush(sessionId: string): Promise<void> {
    const state = this.sessions.get(sessionId);
    if (!state) return;
    if (state.inFlight) {
      await state.inFlight;
      return this.flush(sessionId);
    }
    const checkpoint = state.pending;
    if (!checkpoint) return;
    if (state.timer) clearTimeout(state.timer);
    state.timer = undefined;
    state.pending = undefined;
    state.lastSavedAt = this.now();
    const saving = this.save(checkpoint).then(
      () => undefined,
      // Best effort: the final message through the outbox is the durable record.
      () => undefined,
    );
    state.inFlight = saving;
    await saving;
    if (this.sessions.get(sessionId) !== state) return;
    state.inFlight = undefined;
    if (state.pending) this.observe(state.pending);
  }

  /** Forgets the session unless a snapshot of another message (a newer reply) is pending. */
  settleIf(sessionId: string, messageId: string): void {
    const state = this.sessions.get(sessionId);
    if (!state) return;
    if (!state.pending || state.pending.message.id === messageId) this.settle(sessionId);
  }

  settle(sessionId: string): void {
    const state = this.sessions.get(sessionId);
    if (!state) return;
    if (state.timer) clearTimeout(state.timer);
    this.sessions.delete(sessionId);
  }

  pendingSessions(): string[] {
    return [...this.sessions].filter(([, state]) => state.pending).map(([id]) => id);
  }

  async flushAll(): Promise<void> {
    await Promise.allSettled(this.pendingSessions().map((id) => this.flush(id)));
  }

  dispose(): void {
    this.disposed = true;
    for (const state of this.sessions.values()) if (state.timer) clearTimeout(state.timer);
    this.sessions.clear();
  }
}
