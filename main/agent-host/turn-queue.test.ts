import { describe, it, expect, vi } from 'vitest';
import { MemoryQueueStore } from './memory-queue-store';
import type { QueueStore, QueuedTurnRecord } from './queued-turn';
import { TurnQueue } from './turn-queue';

function record(id: string, extra: Partial<QueuedTurnRecord> = {}): QueuedTurnRecord {
  return {
    id,
    sessionId: 's1',
    principalSubject: 'desktop',
    content: `prompt ${id}`,
    effectivePermissionMode: 'ask',
    inputHash: '1:1',
    createdAt: 0,
    ...extra,
  };
}

function ids(queue: TurnQueue, sessionId = 's1'): string[] {
  return queue.list(sessionId).map((r) => r.id);
}

async function queueOf(names: string[], store: QueueStore = new MemoryQueueStore()): Promise<TurnQueue> {
  const queue = new TurnQueue(store, 8);
  for (const name of names) await queue.push(record(name));
  return queue;
}

function spyStore(overrides: Partial<QueueStore> = {}): QueueStore & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    listAll: async () => [],
    push: async (r) => void calls.push(`push:${r.id}`),
    remove: async (id) => (calls.push(`remove:${id}`), true),
    prioritize: async (id) => void calls.push(`prioritize:${id}`),
    reorder: async (id, direction) => (calls.push(`reorder:${id}:${direction}`), true),
    ...overrides,
  };
}

describe('TurnQueue push and remove', () => {
  it('answers positions, refuses the ninth entry without writing, and drops an emptied session', async () => {
    const store = spyStore();
    const queue = new TurnQueue(store, 8);
    expect(await queue.push(record('a'))).toBe(1);
    for (let i = 2; i <= 8; i += 1) expect(await queue.push(record(`r${i}`))).toBe(i);
    store.calls.length = 0;
    await expect(queue.push(record('ninth'))).rejects.toMatchObject({
      code: 'AGENT_BUSY',
      message: 'the session queue is full',
      retriable: false,
      details: { queueFull: true, maxQueuedTurnsPerSession: 8 },
    });
    expect(store.calls).toEqual([]);

    const single = await queueOf(['x']);
    expect((await single.remove('s1', 'x'))?.id).toBe('x');
    expect(single.size('s1')).toBe(0);
    expect(single.peek('s1')).toBeUndefined();
    expect(await single.remove('s1', 'x')).toBeUndefined();
  });

  it('keeps memory unchanged when the store fails', async () => {
    const failing = spyStore({
      push: () => Promise.reject(new Error('down')),
      remove: () => Promise.reject(new Error('down')),
    });
    const queue = new TurnQueue(failing, 8);
    await expect(queue.push(record('a'))).rejects.toThrow('down');
    expect(queue.size('s1')).toBe(0);
  });
});

describe('TurnQueue send now and moves', () => {
  it('orders send-now in click order ahead of plain entries: A,B,C → C,A,B → C,B,A', async () => {
    const queue = await queueOf(['A', 'B', 'C']);
    expect(await queue.promote('s1', 'C')).toBe(true);
    expect(ids(queue)).toEqual(['C', 'A', 'B']);
    expect(await queue.promote('s1', 'B')).toBe(true);
    expect(ids(queue)).toEqual(['C', 'B', 'A']);
    expect(queue.list('s1').map((r) => r.priority)).toEqual([1, 2, undefined]);
  });

  it('refuses a second promotion or an unknown id without calling the store', async () => {
    const store = spyStore();
    const queue = await queueOf(['A'], store);
    await queue.promote('s1', 'A');
    store.calls.length = 0;
    expect(await queue.promote('s1', 'A')).toBe(false);
    expect(await queue.promote('s1', 'nope')).toBe(false);
    expect(store.calls).toEqual([]);
  });

  it('numbers the next promotion after the highest priority left, and from 1 once none is left', async () => {
    const queue = await queueOf(['A', 'B', 'C', 'D']);
    for (const id of ['A', 'B', 'C']) await queue.promote('s1', id);
    await queue.remove('s1', 'A');
    await queue.promote('s1', 'D');
    expect(queue.list('s1').map((r) => [r.id, r.priority])).toEqual([
      ['B', 2],
      ['C', 3],
      ['D', 4],
    ]);
    const fresh = await queueOf(['X', 'Y']);
    await fresh.promote('s1', 'X');
    await fresh.shift('s1');
    await fresh.promote('s1', 'Y');
    expect(fresh.peek('s1')?.priority).toBe(1);
  });

  it.each([
    ['B up past the promoted block', 'B', 'up', true, ['P', 'B', 'A']],
    ['the first plain entry up', 'A', 'up', false, ['P', 'A', 'B']],
    ['the last entry down', 'B', 'down', false, ['P', 'A', 'B']],
    ['a promoted entry down', 'P', 'down', false, ['P', 'A', 'B']],
    ['a promoted entry up', 'P', 'up', false, ['P', 'A', 'B']],
    ['A down', 'A', 'down', true, ['P', 'B', 'A']],
  ] as const)('moving %s', async (_name, id, direction, moved, order) => {
    const queue = await queueOf(['A', 'B', 'P']);
    await queue.promote('s1', 'P');
    expect(await queue.reorder('s1', id, direction)).toBe(moved);
    expect(ids(queue)).toEqual(order);
  });

  it('changes nothing when the durable store refuses the move', async () => {
    const queue = await queueOf(['A', 'B'], spyStore({ reorder: async () => false }));
    expect(await queue.reorder('s1', 'B', 'up')).toBe(false);
    expect(ids(queue)).toEqual(['A', 'B']);
  });
});

describe('TurnQueue restore', () => {
  it('orders a listing by priority then plain order and holds every listed session', async () => {
    const listing = [
      record('p2', { priority: 2 }),
      record('X'),
      record('p1', { priority: 1 }),
      record('Y'),
      record('other', { sessionId: 's2' }),
    ];
    const queue = new TurnQueue(spyStore({ listAll: async () => listing }), 8);
    expect(await queue.restore()).toBe(5);
    expect(ids(queue)).toEqual(['p1', 'p2', 'X', 'Y']);
    expect(queue.isHeld('s1') && queue.isHeld('s2')).toBe(true);
    await queue.push(record('Z', { sessionId: 's3' }));
    expect(queue.isHeld('s3')).toBe(false);
    queue.resume('s1');
    expect(queue.isHeld('s1')).toBe(false);
  });

  it('leaves the queue as it was when the listing fails', async () => {
    const store = spyStore({ listAll: () => Promise.reject(new Error('down')) });
    const queue = await queueOf(['A'], store);
    await expect(queue.restore()).rejects.toThrow('down');
    expect(ids(queue)).toEqual(['A']);
    expect(queue.isHeld('s1')).toBe(false);
  });

  it('lets a push made while the listing is outstanding survive the restore', async () => {
    const store = new MemoryQueueStore();
    await store.push(record('old', { sessionId: 's0' }));
    const listAll = store.listAll.bind(store);
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // The listing is taken at once and answered late, as a state service answers a request it has read.
    let listed!: () => void;
    const listing = new Promise<void>((done) => (listed = done));
    vi.spyOn(store, 'listAll').mockImplementation(async () => {
      const snapshot = await listAll();
      listed();
      await gate;
      return snapshot;
    });
    const queue = new TurnQueue(store, 8);
    const restoring = queue.restore();
    await listing;
    const pushing = queue.push(record('new'));
    await new Promise((done) => setTimeout(done, 5));
    release();
    await Promise.all([restoring, pushing]);
    expect(ids(queue, 's0')).toEqual(['old']);
    expect(ids(queue)).toEqual(['new']);
    expect(queue.isHeld('s0')).toBe(true);
  });

  it('waits for a push already under way before it lists the store', async () => {
    const store = new MemoryQueueStore();
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const push = store.push.bind(store);
    vi.spyOn(store, 'push').mockImplementation(async (r) => {
      await gate;
      await push(r);
    });
    const queue = new TurnQueue(store, 8);
    const pushing = queue.push(record('early'));
    const restoring = queue.restore();
    release();
    expect(await restoring).toBe(1);
    await pushing;
    expect(ids(queue)).toEqual(['early']);
  });
});

describe('MemoryQueueStore', () => {
  it('lists promoted records by priority, then the rest by creation time, and shows later promotions', async () => {
    const store = new MemoryQueueStore();
    const late = record('late', { createdAt: 20 });
    await store.push(late);
    await store.push(record('early', { createdAt: 10 }));
    await store.push(record('p', { createdAt: 30, priority: 1 }));
    expect((await store.listAll()).map((r) => r.id)).toEqual(['p', 'early', 'late']);
    late.priority = 2;
    expect((await store.listAll()).map((r) => r.id)).toEqual(['p', 'late', 'early']);
    expect(await store.remove('p')).toBe(true);
    expect(await store.remove('p')).toBe(false);
  });
});
