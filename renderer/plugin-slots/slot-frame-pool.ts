// The frames one plugin entry draws its slot components in. Starting a frame costs the page tens of
// milliseconds, so frames are started ahead in idle time, a few at a time, parked out of sight, and
// moved into a row's slot when it shows; when the row goes they are cleared and parked again for the
// next row. A slot waits as an empty placeholder until a frame is ready. Where the document cannot
// move a frame without reloading it, each slot starts its own frame in place and ends it after.
import { PENDING_ATTRIBUTE, createPoolState, setBox } from './slot-frame-pool-state';
import type { Entry, Lease, PoolState, SlotFramePoolDeps } from './slot-frame-pool-state';
import { createFrameSupply } from './slot-frame-supply';
import type { FrameSupply } from './slot-frame-supply';

/** A frame lent to one slot while its row shows. */
export interface SlotLease {
  update(props: Record<string, unknown>): void;
  close(): void;
}

/** The frames of one plugin entry, lent to its slots. */
export interface SlotFramePool {
  open(ref: number, props: Record<string, unknown>, holder: HTMLElement): SlotLease;
  /** Frames alive: showing, parked and starting. */
  readonly size: number;
  dispose(): void;
}

/** Parked frames beyond the spare ones end once no slot has shown for a while. */
function scheduleTrim(pool: PoolState, supply: FrameSupply): void {
  pool.cancelTrim?.();
  pool.cancelTrim = undefined;
  if (pool.open > 0 || pool.idle.length <= pool.spare) return;
  pool.cancelTrim = pool.deps.setTimer(() => {
    pool.cancelTrim = undefined;
    if (pool.open > 0) return;
    while (pool.idle.length > pool.spare) supply.drop(pool.idle[pool.idle.length - 1]!);
  }, pool.trimAfterMs);
}

function openInPlace(pool: PoolState, supply: FrameSupply, lease: Lease): void {
  const entry = { lease, starting: false } as Entry;
  const frame = pool.deps.start(
    lease.holder,
    supply.events(entry, () => undefined),
  );
  entry.frame = frame;
  lease.frame = entry;
  pool.live.add(entry);
  lease.holder.removeAttribute(PENDING_ATTRIBUTE);
  setBox(frame.element, 0, 0);
  frame.render(lease.seq, lease.ref, lease.props);
}

function openPooled(pool: PoolState, supply: FrameSupply, lease: Lease): void {
  const { holder } = lease;
  holder.setAttribute(PENDING_ATTRIBUTE, '');
  const known = pool.lastSize.get(lease.ref);
  if (known) {
    holder.style.minWidth = `${known.width}px`;
    holder.style.minHeight = `${known.height}px`;
  }
  const entry = pool.idle.pop();
  if (entry) supply.place(lease, entry);
  else pool.waiting.push(lease);
  supply.want();
}

/** Ends a slot's lease: its frame is cleared and parked for the next slot, or ended. */
function closeLease(pool: PoolState, supply: FrameSupply, lease: Lease): void {
  if (lease.closed) return;
  lease.closed = true;
  pool.open -= 1;
  const at = pool.waiting.indexOf(lease);
  if (at >= 0) pool.waiting.splice(at, 1);
  const entry = lease.frame;
  lease.frame = undefined;
  if (entry && pool.live.has(entry)) {
    entry.lease = undefined;
    const { parking } = pool;
    if (parking && !pool.disposed) {
      entry.frame.clear();
      // The frame reads the clear in a later task: moved on to the next slot before that, it would
      // show this row's drawing there. It stays hidden until it reports drawing its next slot.
      entry.frame.element.style.visibility = 'hidden';
      if (pool.deps.move(entry.frame.element, parking)) supply.offer(entry);
      else supply.drop(entry);
    } else {
      supply.drop(entry);
    }
  }
  scheduleTrim(pool, supply);
}

export function createSlotFramePool(deps: SlotFramePoolDeps): SlotFramePool {
  const pool = createPoolState(deps);
  const supply = createFrameSupply(pool);
  return {
    get size() {
      return pool.live.size;
    },
    open(ref, props, holder): SlotLease {
      const lease: Lease = { seq: ++pool.seq, ref, props, holder, closed: false };
      if (pool.disposed) return { update: () => undefined, close: () => undefined };
      pool.open += 1;
      pool.cancelTrim?.();
      pool.cancelTrim = undefined;
      if (pool.parking) openPooled(pool, supply, lease);
      else openInPlace(pool, supply, lease);
      return {
        update(next) {
          lease.props = next;
          if (!lease.closed) lease.frame?.frame.render(lease.seq, lease.ref, next);
        },
        close: () => closeLease(pool, supply, lease),
      };
    },
    dispose() {
      if (pool.disposed) return;
      pool.disposed = true;
      pool.cancelIdle?.();
      pool.cancelTrim?.();
      for (const entry of [...pool.live]) supply.drop(entry);
      pool.waiting.length = 0;
    },
  };
}
