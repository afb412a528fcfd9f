import { describe, expect, it } from 'vitest';
import { createSharedListRead } from './shared-list-read';

/** A read whose answers are released by hand; the gathering step runs when `flush` is called. */
function harness() {
  const reads: Array<{ resolve: (value: number) => void; reject: (error: Error) => void }> = [];
  let pendingStart: (() => void) | undefined;
  const read = createSharedListRead(
    () => new Promise<number>((resolve, reject) => reads.push({ resolve, reject })),
    (start) => (pendingStart = start),
  );
  const flush = () => {
    const start = pendingStart;
    pendingStart = undefined;
    start?.();
  };
  return { read, reads, flush };
}

const settle = () => new Promise((done) => setImmediate(done));

describe('shared list reads', () => {
  it('gives callers who ask together one read', async () => {
    const { read, reads, flush } = harness();
    const answers = Promise.all([read(), read(), read()]);
    flush();
    expect(reads).toHaveLength(1);
    reads[0]!.resolve(7);
    await expect(answers).resolves.toEqual([7, 7, 7]);
  });

  it('never hands a caller a read that started before it asked', async () => {
    const { read, reads, flush } = harness();
    const early = read();
    flush();
    const late = [read(), read()];
    await settle();
    expect(reads).toHaveLength(1);
    reads[0]!.resolve(1);
    await expect(early).resolves.toBe(1);
    await settle();
    expect(reads).toHaveLength(2);
    reads[1]!.resolve(2);
    await expect(Promise.all(late)).resolves.toEqual([2, 2]);
  });

  it('passes a failure to the callers of that read only', async () => {
    const { read, reads, flush } = harness();
    const failing = [read(), read()];
    flush();
    reads[0]!.reject(new Error('state service gone'));
    for (const answer of failing) await expect(answer).rejects.toThrow('state service gone');
    const next = read();
    flush();
    reads[1]!.resolve(3);
    await expect(next).resolves.toBe(3);
  });
});
