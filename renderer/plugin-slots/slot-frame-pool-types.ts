// What the slot frame pool takes (a way to start, park and move frames, idle time and timers) and
// what it hands out (a lease on a frame for one slot).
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

export interface SlotLease {
  update(props: Record<string, unknown>): void;
  close(): void;
}

export interface SlotFramePool {
  open(ref: number, props: Record<string, unknown>, holder: HTMLElement): SlotLease;
  /** Frames alive: showing, parked and starting. */
  readonly size: number;
  dispose(): void;
}
