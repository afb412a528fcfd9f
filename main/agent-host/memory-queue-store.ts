// The queue store used when no durable one is given: the queue's own record objects, by id.
import type { QueueStore, QueuedTurnRecord } from './queued-turn';

export class MemoryQueueStore implements QueueStore {
  private readonly records = new Map<string, QueuedTurnRecord>();

  listAll(): Promise<QueuedTurnRecord[]> {
    const all = [...this.records.values()];
    const promoted = all
      .filter((record) => record.priority !== undefined)
      .sort((a, b) => (a.priority ?? 0) - (b.priority ?? 0));
    const plain = all
      .filter((record) => record.priority === undefined)
      .sort((a, b) => a.createdAt - b.createdAt);
    return Promise.resolve([...promoted, ...plain]);
  }

  push(record: QueuedTurnRecord): Promise<void> {
    this.records.delete(record.id);
    this.records.set(record.id, record);
    return Promise.resolve();
  }

  remove(id: string): Promise<boolean> {
    return Promise.resolve(this.records.delete(id));
  }
}
