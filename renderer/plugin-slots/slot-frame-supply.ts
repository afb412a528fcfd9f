// Keeps the pool supplied with frames: starts them in idle time, a few at a time, hands a ready
// one to the longest-waiting slot or parks it, and ends frames that failed or are no longer wanted.
import { PENDING_ATTRIBUTE, setBox, wantsFrames } from './slot-frame-pool-state';
import type { Entry, Lease, PoolState, PooledFrameEvents } from './slot-frame-pool-state';

export interface FrameSupply {
  events(entry: Entry, onReady: () => void): PooledFrameEvents;
  drop(entry: Entry): void;
  place(lease: Lease, entry: Entry): void;
  /** A frame free again goes to a waiting slot, else to the parked ones. */
  offer(entry: Entry): void;
  /** Starts another frame in idle time when the pool is short of them. */
  want(): void;
}

export function createFrameSupply(pool: PoolState): FrameSupply {
  const { deps } = pool;

  function events(entry: Entry, onReady: () => void): PooledFrameEvents {
    return {
      ready: onReady,
      failed() {
        if (!pool.live.has(entry)) return;
        // A component that cannot start in one frame will not in the next.
        pool.broken = true;
        drop(entry);
      },
      size(at, width, height) {
        const lease = pool.live.has(entry) ? entry.lease : undefined;
        if (!lease || lease.seq !== at || lease.closed) return;
        pool.lastSize.set(lease.ref, { width, height });
        const { element } = lease.frame!.frame;
        setBox(element, width, height);
        element.style.visibility = '';
        lease.holder.style.minWidth = '';
        lease.holder.style.minHeight = '';
      },
    };
  }

  function drop(entry: Entry): void {
    if (!pool.live.delete(entry)) return;
    if (entry.starting) {
      entry.starting = false;
      pool.starting -= 1;
      want();
    }
    const at = pool.idle.indexOf(entry);
    if (at >= 0) pool.idle.splice(at, 1);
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
    const known = pool.lastSize.get(lease.ref);
    setBox(entry.frame.element, known?.width ?? 0, known?.height ?? 0);
    if (!deps.move(entry.frame.element, lease.holder)) {
      drop(entry);
      pool.waiting.push(lease);
      want();
      return;
    }
    lease.holder.removeAttribute(PENDING_ATTRIBUTE);
    entry.frame.render(lease.seq, lease.ref, lease.props);
  }

  function offer(entry: Entry): void {
    entry.lease = undefined;
    const lease = pool.waiting.shift();
    if (lease) place(lease, entry);
    else pool.idle.push(entry);
  }

  function want(): void {
    if (pool.disposed || pool.broken || pool.cancelIdle || !wantsFrames(pool)) return;
    pool.cancelIdle = deps.whenIdle(() => {
      pool.cancelIdle = undefined;
      startOne();
      want();
    });
  }

  function startOne(): void {
    const { parking } = pool;
    if (pool.disposed || pool.broken || !parking || pool.starting >= pool.concurrentStarts) return;
    if (!wantsFrames(pool)) return;
    pool.starting += 1;
    // Events may only come once the frame has loaded, after the entry holds it.
    const entry = { starting: true } as Entry;
    entry.frame = deps.start(
      parking,
      events(entry, () => {
        if (!entry.starting || !pool.live.has(entry)) return;
        entry.starting = false;
        pool.starting -= 1;
        offer(entry);
        want();
      }),
    );
    pool.live.add(entry);
  }

  return { events, drop, place, offer, want };
}
