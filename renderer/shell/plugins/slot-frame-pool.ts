// The frames one plugin entry draws its slot components in. Starting a frame costs the page tens of
// milliseconds, so frames are started ahead in idle time, a few at a time, parked out of sight, and
// moved into a row's slot when it shows; when the row goes they are cleared and parked again for the
// next row. A slot waits as an empty placeholder until a frame is ready. Where the document cannot
// move a frame without reloading it, each slot starts its own frame in place and ends it after.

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

const PENDING_ATTRIBUTE = 'data-oxa-slot-pending';

interface Lease {
  seq: number;
  ref: number;
  props: Record<string, unknown>;
  holder: HTMLElement;
  frame?: Entry;
  closed: boolean;
}

interface Entry {
  frame: PooledFrame;
  lease?: Lease;
  /** Started and not yet ready. */
  starting: boolean;
}

function setBox(element: HTMLElement, width: number, height: number): void {
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
}

export function createSlotFramePool(deps: SlotFramePoolDeps): SlotFramePool {
  const spare = deps.spare ?? 4;
  const concurrentStarts = deps.concurrentStarts ?? 2;
  const trimAfterMs = deps.trimAfterMs ?? 60_000;
  const parking = deps.parking;
  const live = new Set<Entry>();
  const idle: Entry[] = [];
  const waiting: Lease[] = [];
  const lastSize = new Map<number, { width: number; height: number }>();
  let open = 0;
  let starting = 0;
  let seq = 0;
  let broken = false;
  let disposed = false;
  let cancelIdle: (() => void) | undefined;
  let cancelTrim: (() => void) | undefined;

  function events(entry: () => Entry | undefined, onReady: () => void): PooledFrameEvents {
    return {
      ready: onReady,
      failed() {
        const found = entry();
        if (!found) return;
        // A component that cannot start in one frame will not in the next.
        broken = true;
        drop(found);
      },
      size(at, width, height) {
        const lease = entry()?.lease;
        if (!lease || lease.seq !== at || lease.closed) return;
        lastSize.set(lease.ref, { width, height });
        setBox(lease.frame!.frame.element, width, height);
        lease.holder.style.minWidth = '';
        lease.holder.style.minHeight = '';
      },
    };
  }

  function drop(entry: Entry): void {
    if (!live.delete(entry)) return;
    if (entry.starting) {
      entry.starting = false;
      starting -= 1;
      want();
    }
    const at = idle.indexOf(entry);
    if (at >= 0) idle.splice(at, 1);
    if (entry.lease) {
      entry.lease.frame = undefined;
      entry.lease = undefined;
    }
    entry.frame.close();
    entry.frame.element.remove();
  }

  function place(lease: Lease, entry: Entry): void {
    entry.lease = lease;
    lease.frame = entry;
    const known = lastSize.get(lease.ref);
    setBox(entry.frame.element, known?.width ?? 0, known?.height ?? 0);
    if (!deps.move(entry.frame.element, lease.holder)) {
      drop(entry);
      waiting.push(lease);
      want();
      return;
    }
    lease.holder.removeAttribute(PENDING_ATTRIBUTE);
    entry.frame.render(lease.seq, lease.ref, lease.props);
  }

  function offer(entry: Entry): void {
    entry.lease = undefined;
    const lease = waiting.shift();
    if (lease) place(lease, entry);
    else idle.push(entry);
  }

  function want(): void {
    if (disposed || broken || cancelIdle) return;
    if (starting + idle.length >= waiting.length + (open > 0 ? spare : 0)) return;
    cancelIdle = deps.whenIdle(() => {
      cancelIdle = undefined;
      startOne();
      want();
    });
  }

  function startOne(): void {
    if (disposed || broken || !parking || starting >= concurrentStarts) return;
    if (starting + idle.length >= waiting.length + (open > 0 ? spare : 0)) return;
    starting += 1;
    // Events may only come once the frame has loaded, after the entry holds it.
    const entry = { starting: true } as Entry;
    entry.frame = deps.start(
      parking,
      events(
        () => (live.has(entry) ? entry : undefined),
        () => {
          if (!entry.starting || !live.has(entry)) return;
          entry.starting = false;
          starting -= 1;
          offer(entry);
          want();
        },
      ),
    );
    live.add(entry);
  }

  function scheduleTrim(): void {
    cancelTrim?.();
    cancelTrim = undefined;
    if (open > 0 || idle.length <= spare) return;
    cancelTrim = deps.setTimer(() => {
      cancelTrim = undefined;
      if (open > 0) return;
      while (idle.length > spare) drop(idle[idle.length - 1]!);
    }, trimAfterMs);
  }

  function openInPlace(lease: Lease): void {
    const entry = { lease, starting: false } as Entry;
    const frame = deps.start(
      lease.holder,
      events(
        () => (live.has(entry) ? entry : undefined),
        () => undefined,
      ),
    );
    entry.frame = frame;
    lease.frame = entry;
    live.add(entry);
    lease.holder.removeAttribute(PENDING_ATTRIBUTE);
    setBox(frame.element, 0, 0);
    frame.render(lease.seq, lease.ref, lease.props);
  }

  return {
    get size() {
      return live.size;
    },
    open(ref, props, holder) {
      const lease: Lease = { seq: ++seq, ref, props, holder, closed: false };
      if (disposed) return { update: () => undefined, close: () => undefined };
      open += 1;
      cancelTrim?.();
      cancelTrim = undefined;
      const known = lastSize.get(ref);
      if (!parking) {
        openInPlace(lease);
      } else {
        holder.setAttribute(PENDING_ATTRIBUTE, '');
        if (known) {
          holder.style.minWidth = `${known.width}px`;
          holder.style.minHeight = `${known.height}px`;
        }
        const entry = idle.pop();
        if (entry) place(lease, entry);
        else waiting.push(lease);
        want();
      }
      return {
        update(next) {
          lease.props = next;
          if (!lease.closed) lease.frame?.frame.render(lease.seq, lease.ref, next);
        },
        close() {
          if (lease.closed) return;
          lease.closed = true;
          open -= 1;
          const at = waiting.indexOf(lease);
          if (at >= 0) waiting.splice(at, 1);
          const entry = lease.frame;
          lease.frame = undefined;
          if (entry && live.has(entry)) {
            entry.lease = undefined;
            if (parking && !disposed) {
              entry.frame.clear();
              if (deps.move(entry.frame.element, parking)) offer(entry);
              else drop(entry);
            } else {
              drop(entry);
            }
          }
          scheduleTrim();
        },
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelIdle?.();
      cancelTrim?.();
      for (const entry of [...live]) drop(entry);
      waiting.length = 0;
    },
  };
}
