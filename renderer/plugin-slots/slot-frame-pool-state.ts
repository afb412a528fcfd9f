// The pool's bookkeeping, shared by the frame supply and the leases: every frame alive, the ready
// ones parked, the slots waiting for one, and the last size each registration drew at; and what the
// pool takes to start, park and move frames.

export interface PooledFrame {
  readonly element: HTMLIFrameElement;
  /** Draws registration `ref` with `props`; size reports for it carry `seq`. */
  render(seq: number, ref: number, props: Record<string, unknown>): void;
  /** Unmounts whatever the frame drew, so a parked frame runs no row's component. */
  clear(): void;
  close(): void;
}

export interface PooledFrameEvents {
  ready(): void;
  failed(): void;
  size(seq: number, width: number, height: number): void;
}

export interface SlotFramePoolDeps {
  /** Starts a frame inside `parent`. */
  start(parent: HTMLElement, events: PooledFrameEvents): PooledFrame;
  /** Where started frames wait; `undefined` when frames cannot move, so none are pooled. */
  parking: HTMLElement | undefined;
  /** Moves a live frame under `parent` without reloading it; false when that cannot be done. */
  move(element: HTMLIFrameElement, parent: HTMLElement): boolean;
  /** Runs `task` when the page is idle; returns a cancel. */
  whenIdle(task: () => void): () => void;
  setTimer(task: () => void, ms: number): () => void;
  /** Ready frames kept beyond the slots showing. */
  spare?: number;
  /** Frames starting at once, at most. */
  concurrentStarts?: number;
  /** Parked frames beyond the spare ones end after this long without a slot showing. */
  trimAfterMs?: number;
}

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
