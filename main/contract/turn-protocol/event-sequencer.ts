import { isDurableEventKind, type RacpEventKind } from './enumerations';
import type { RacpCursor } from './records';

export type RacpStreamPosition = { sequence: number } | { afterSequence: number };

export interface RacpEventSequencer {
  readonly epoch: string;
  /** Numbers the next event: durable ones take the next sequence, ephemeral ones the last durable one. */
  next(kind: RacpEventKind): RacpStreamPosition;
  /** The last durable sequence; ephemeral events never move it. */
  cursor(): RacpCursor;
}

/** Numbering of one event stream. `startSequence` resumes a stream kept across a restart. */
export function createEventSequencer(epoch: string, startSequence = 0): RacpEventSequencer {
  let last = startSequence;
  return {
    epoch,
    next(kind) {
      if (!isDurableEventKind(kind)) return { afterSequence: last };
      last += 1;
      return { sequence: last };
    },
    cursor: () => ({ epoch, sequence: last }),
  };
}
