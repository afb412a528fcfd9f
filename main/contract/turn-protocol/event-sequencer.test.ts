/*
 * Pins down how durable events advance a stream's counter while ephemeral ones only report it.
 */
import { describe, it, expect } from 'vitest';
import { createEventSequencer } from './event-sequencer';

describe('createEventSequencer', () => {
  it('starts with cursor 0 and gives an early ephemeral event afterSequence 0', () => {
    const stream = createEventSequencer('epoch-1');
    expect(stream.cursor()).toEqual({ epoch: 'epoch-1', sequence: 0 });
    expect(stream.next('item.delta')).toEqual({ afterSequence: 0 });
  });

  it('after three durable events numbers the next durable 4 and an ephemeral one after 3', () => {
    const stream = createEventSequencer('e');
    expect(stream.next('turn.started')).toEqual({ sequence: 1 });
    // An ephemeral event reads the counter without moving it, so item.started on the next line
    // still gets 2 and the durable sequence has no gap.
    expect(stream.next('turn.activity')).toEqual({ afterSequence: 1 });
    expect(stream.next('item.started')).toEqual({ sequence: 2 });
    expect(stream.next('item.completed')).toEqual({ sequence: 3 });
    expect(stream.next('tool.progress')).toEqual({ afterSequence: 3 });
    expect(stream.cursor().sequence).toBe(3);
    expect(stream.next('turn.completed')).toEqual({ sequence: 4 });
  });

  it('resumes a kept stream from its last sequence', () => {
    // The start value is the last number already used, not the next one to give out, so 41 leads
    // to 42.
    const stream = createEventSequencer('e', 41);
    expect(stream.next('session.changed')).toEqual({ sequence: 42 });
  });
});
