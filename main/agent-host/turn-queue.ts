// Each session's waiting prompts in delivery order: a "send now" block of promoted entries by
// ascending priority, then the plain entries in queue order. The store is written before memory.
import { ErrorCodes } from '../contract/error-codes';
import { racpError } from './errors';
import type { QueueDirection, QueueStore, QueuedTurnRecord } from './queued-turn';

const noop = (): void => undefined;

function rank(record: QueuedTurnRecord): number {
  return record.priority ?? Number.POSITIVE_INFINITY;
}

/** Stable: promoted before plain, promoted by ascending priority, plain in their given order. */
export function orderQueue(records: QueuedTurnRecord[]): QueuedTurnRecord[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => {
      const byRank = rank(a.record) - rank(b.record);
      return Number.isNaN(byRank) || byRank === 0 ? a.index - b.index : byRank;
    })
    .map(({ record }) => record);
}

export function nextPriority(records: readonly QueuedTurnRecord[]): number {
  return records.reduce((max, record) => Math.max(max, record.priority ?? 0), 0) + 1;
}

/** The nearest plain record from `index` towards the head ("up") or the tail, or -1. */
export function adjacentIndex(
  records: readonly QueuedTurnRecord[],
  index: number,
  direction: QueueDirection,
): number {
  const step = direction === 'up' ? -1 : 1;
  for (let at = index + step; at >= 0 && at < records.length; at += step) {
    if (records[at]!.priority === undefined) return at;
  }
  return -1;
}

export class TurnQueue {
  private readonly store: QueueStore;
  private readonly maxPerSession: number;
  private readonly lists = new Map<string, QueuedTurnRecord[]>();
  private readonly held = new Set<string>();
  /** Set while a restore runs; every change waits for it so a restore never wipes a newer push. */
  private restoring: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(store: QueueStore, maxPerSession: number) {
    this.store = store;
    this.maxPerSession = maxPerSession;
  }

  /** Replaces the queue with the store's listing and holds every session found in it. */
  async restore(): Promise<number> {
    while (this.restoring) await this.restoring;
    const run = (async () => {
      try {
        // Changes already under way land in the store before it is listed.
        await Promise.all(this.inFlight);
        const records = await this.store.listAll();
        this.lists.clear();
        this.held.clear();
        for (const record of records) {
          const list = this.lists.get(record.sessionId);
          if (list) list.push(record);
          else this.lists.set(record.sessionId, [record]);
          this.held.add(record.sessionId);
        }
        for (const [sessionId, list] of this.lists) this.lists.set(sessionId, orderQueue(list));
        return records.length;
      } finally {
        this.restoring = undefined;
      }
    })();
    this.restoring = run.then(noop, noop);
    return run;
  }

  isHeld(sessionId: string): boolean {
    return this.held.has(sessionId);
  }

  resume(sessionId: string): void {
    this.held.delete(sessionId);
  }

  list(sessionId: string): QueuedTurnRecord[] {
    return [...(this.lists.get(sessionId) ?? [])];
  }

  size(sessionId: string): number {
    return this.lists.get(sessionId)?.length ?? 0;
  }

  peek(sessionId: string): QueuedTurnRecord | undefined {
    return this.lists.get(sessionId)?.[0];
  }

  position(sessionId: string, id: string): number | undefined {
    const index = this.lists.get(sessionId)?.findIndex((record) => record.id === id) ?? -1;
    return index < 0 ? undefined : index + 1;
  }

  find(id: string): QueuedTurnRecord | undefined {
    for (const list of this.lists.values()) {
      const found = list.find((record) => record.id === id);
      if (found) return found;
    }
    return undefined;
  }

  push(record: QueuedTurnRecord): Promise<number> {
    return this.change(async () => {
      if (this.size(record.sessionId) >= this.maxPerSession) {
        throw racpError(ErrorCodes.AGENT_BUSY, 'the session queue is full', {
          details: { queueFull: true, maxQueuedTurnsPerSession: this.maxPerSession },
        });
      }
      await this.store.push(record);
      const list = this.lists.get(record.sessionId);
      if (list) list.push(record);
      else this.lists.set(record.sessionId, [record]);
      return this.size(record.sessionId);
    });
  }

  remove(sessionId: string, id: string): Promise<QueuedTurnRecord | undefined> {
    return this.change(async () => {
      if (!this.lists.get(sessionId)?.some((record) => record.id === id)) return undefined;
      await this.store.remove(id);
      const list = this.lists.get(sessionId);
      const index = list?.findIndex((record) => record.id === id) ?? -1;
      if (!list || index < 0) return undefined;
      const [removed] = list.splice(index, 1);
      if (list.length === 0) this.lists.delete(sessionId);
      return removed;
    });
  }

  async shift(sessionId: string): Promise<QueuedTurnRecord | undefined> {
    if (this.restoring) await this.restoring;
    const head = this.peek(sessionId);
    return head ? this.remove(sessionId, head.id) : undefined;
  }

  promote(sessionId: string, id: string): Promise<boolean> {
    return this.change(async () => {
      const record = this.lists.get(sessionId)?.find((entry) => entry.id === id);
      if (!record || record.priority !== undefined) return false;
      if (this.store.prioritize) await this.store.prioritize(id);
      const list = this.lists.get(sessionId);
      if (!list?.includes(record) || record.priority !== undefined) return false;
      record.priority = nextPriority(list);
      this.lists.set(sessionId, orderQueue(list));
      return true;
    });
  }

  reorder(sessionId: string, id: string, direction: QueueDirection): Promise<boolean> {
    return this.change(async () => {
      const list = this.lists.get(sessionId);
      const index = list?.findIndex((record) => record.id === id) ?? -1;
      if (!list || index < 0 || list[index]!.priority !== undefined) return false;
      if (adjacentIndex(list, index, direction) < 0) return false;
      if (this.store.reorder && !(await this.store.reorder(id, direction))) return false;
      // Measured again: the list may have changed while the store answered.
      const now = this.lists.get(sessionId);
      const at = now?.findIndex((record) => record.id === id) ?? -1;
      const neighbour = now && at >= 0 ? adjacentIndex(now, at, direction) : -1;
      if (!now || neighbour < 0) return false;
      [now[at], now[neighbour]] = [now[neighbour]!, now[at]!];
      return true;
    });
  }

  private async change<T>(work: () => Promise<T>): Promise<T> {
    while (this.restoring) await this.restoring;
    const task = work();
    const settled = task.then(noop, noop);
    this.inFlight.add(settled);
    try {
      return await task;
    } finally {
      this.inFlight.delete(settled);
    }
  }
}
