// The pool's bookkeeping, shared by the frame supply and the leases: every frame alive, the ready
// ones parked, the slots waiting for one, and the last size each registration drew at.
import type { PooledFrame, SlotFramePoolDeps } from './slot-frame-pool-types';

export const PENDING_ATTRIBUTE = 'data-oxa-slot-pending';

export interface Lease {
  seq: number;
  ref: number;
  props: Record<string, unknown>;
  holder: HTMLElement;
  frame?: Entry;
  closed: boolean;
}

export interface Entry {
  frame: PooledFrame;
  lease?: Lease;
  /** Started and not yet ready. */
  starting: boolean;
}

export interface PoolState {
  readonly deps: SlotFramePoolDeps;
  readonly spare: number;
  readonly concurrentStarts: number;
  readonly trimAfterMs: number;
  /** Where started frames wait; without it each slot starts its own frame in place. */
  readonly parking: HTMLElement | undefined;
  readonly live: Set<Entry>;
  readonly idle: Entry[];
  readonly waiting: Lease[];
  readonly lastSize: Map<number, { width: number; height: number }>;
  /** Leases open now. */
  open: number;
  starting: number;
  seq: number;
  /** Set once a frame failed to start: the next would fail too. */
  broken: boolean;
  disposed: boolean;
  cancelIdle: (() => void) | undefined;
  cancelTrim: (() => void) | undefined;
}

export function createPoolState(deps: SlotFramePoolDeps): PoolState {
  return {
    deps,
    spare: deps.spare ?? 4,
    concurrentStarts: deps.concurrentStarts ?? 2,
    trimAfterMs: deps.trimAfterMs ?? 60_000,
    parking: deps.parking,
    live: new Set(),
    idle: [],
    waiting: [],
    lastSize: new Map(),
    open: 0,
    starting: 0,
    seq: 0,
    broken: false,
    disposed: false,
    cancelIdle: undefined,
    cancelTrim: undefined,
  };
}

export function setBox(element: HTMLElement, width: number, height: number): void {
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
}

/** Frames started or parked fall short of the slots waiting plus the spare ones. */
export function wantsFrames(pool: PoolState): boolean {
  return pool.starting + pool.idle.length < pool.waiting.length + (pool.open > 0 ? pool.spare : 0);
}
