import { describe, expect, it } from 'vitest';
import { createEventBatcher } from './event-batcher';
import { manualFrames } from './testing/fake-desktop-api';

describe('the event batcher', () => {
  it('joins what its merge joins, and delivers the held value first when the merge refuses', () => {
    const frames = manualFrames();
    const delivered: string[][] = [];
    const batcher = createEventBatcher<string>((values) => delivered.push(values), frames.scheduler);
    // Values of one letter join; another letter cannot be joined to them.
    const merge = (held: string, value: string) => (held[0] === value[0] ? held + value : undefined);
    batcher.enqueue('m', 'a1', merge);
    batcher.enqueue('t', 'x1');
    batcher.enqueue('m', 'a2', merge);
    expect(delivered).toEqual([]);
    batcher.enqueue('m', 'b1', merge);
    expect(delivered).toEqual([['a1a2', 'x1']]);
    batcher.enqueue('m', 'b2', merge);
    frames.frame();
    expect(delivered).toEqual([['a1a2', 'x1'], ['b1b2']]);
    expect(frames.pending).toBe(0);
  });
});
