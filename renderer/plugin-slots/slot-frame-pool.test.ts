// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSlotFramePool } from './slot-frame-pool';
import type { PooledFrameEvents, SlotFramePoolDeps } from './slot-frame-pool-state';

/**
 * Tests fire `events` by hand to play the frame's part, and `calls` records render, clear and
 * close as text in the order the pool made them, so one array comparison checks both content and
 * order.
 */
interface FakeFrame {
  element: HTMLIFrameElement;
  events: PooledFrameEvents;
  calls: string[];
}

/**
 * Builds a pool over fakes in which nothing happens by itself: idle tasks and timers wait in
 * arrays until a test runs them, and a frame becomes ready only when the test says so. The body is
 * emptied first so that holders from the test before don't linger.
 */
function setup(options: { parked?: boolean; spare?: number } = {}) {
  document.body.innerHTML = '';
  const parking = document.createElement('div');
  document.body.append(parking);
  const frames: FakeFrame[] = [];
  const idleTasks: Array<() => void> = [];
  const timers: Array<{ task: () => void; ms: number }> = [];
  const deps: SlotFramePoolDeps = {
    parking: options.parked === false ? undefined : parking,
    start(parent, events) {
      const element = document.createElement('iframe');
      parent.append(element);
      const frame: FakeFrame = { element, events, calls: [] };
      frames.push(frame);
      return {
        element,
        render: (seq, ref, props) => frame.calls.push(`render ${seq} ${ref} ${JSON.stringify(props)}`),
        clear: () => frame.calls.push('clear'),
        close: () => frame.calls.push('close'),
      };
    },
    // Refuses when either end is outside the document, which is how a test makes the pool end a
    // frame instead of parking it.
    move(element, parent) {
      if (!parent.isConnected || !element.isConnected) return false;
      parent.append(element);
      return true;
    },
    whenIdle(task) {
      idleTasks.push(task);
      return () => idleTasks.splice(idleTasks.indexOf(task), 1);
    },
    setTimer(task, ms) {
      const timer = { task, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    spare: options.spare ?? 1,
    concurrentStarts: 2,
  };
  const pool = createSlotFramePool(deps);
  // Takes one queued task per turn and does nothing on an empty queue. A task that ran may queue
  // its successor, so `runIdle(5)` follows the chain up to five links.
  const runIdle = (times = 1) => {
    for (let i = 0; i < times; i += 1) idleTasks.shift()?.();
  };
  const holder = () => {
    const element = document.createElement('span');
    document.body.append(element);
    return element;
  };
  return { pool, frames, parking, runIdle, idleTasks, timers, holder };
}

describe('slot frame pool', () => {
  it('starts frames only in idle time, a bounded number at once, and shows a placeholder until one is ready', () => {
    const { pool, frames, parking, runIdle, holder } = setup();
    const holders = [holder(), holder(), holder()];
    holders.forEach((element, index) => pool.open(1, { row: index }, element));
    expect(frames).toHaveLength(0);
    expect(holders.every((element) => element.hasAttribute('data-oxa-slot-pending'))).toBe(true);
    // The first two turns start a frame each. The later ones find two already starting and only
    // queue themselves again, so extra turns don't raise the count.
    runIdle(5);
    // Three slots and one spare are wanted, two may start at once.
    expect(frames).toHaveLength(2);
    expect(frames.every((frame) => frame.element.parentElement === parking)).toBe(true);
    // Frame 1 is ready before frame 0 on purpose: waiting slots are served in the order they
    // opened, whichever frame comes first, so it goes to the first holder.
    frames[1]!.events.ready();
    expect(frames[1]!.element.parentElement).toBe(holders[0]);
    expect(holders[0]!.hasAttribute('data-oxa-slot-pending')).toBe(false);
    expect(frames[1]!.calls).toEqual(['render 1 1 {"row":0}']);
    // One frame is still starting, with two slots waiting and one spare wanted: 1 is less than 3,
    // so a third starts and the limit of two is reached again.
    runIdle(5);
    expect(frames).toHaveLength(3);
    frames[0]!.events.ready();
    frames[2]!.events.ready();
    runIdle(5);
    frames[3]!.events.ready();
    expect(holders.map((element) => element.querySelector('iframe'))).toEqual([
      frames[1]!.element,
      frames[0]!.element,
      frames[2]!.element,
    ]);
    // The spare waits parked.
    expect(frames[3]!.element.parentElement).toBe(parking);
    // Nothing waits and the one parked frame covers the spare, so 1 < 1 fails and no fifth frame
    // starts.
    runIdle(5);
    expect(frames).toHaveLength(4);
  });

  it('clears and parks a frame when its slot goes, and draws the next slot in it without starting one', () => {
    const { pool, frames, parking, runIdle, holder } = setup({ spare: 0 });
    const first = pool.open(2, { row: 'a' }, holder());
    runIdle();
    frames[0]!.events.ready();
    // An update draws again under the lease's own number, so both renders carry 1; only the next
    // `open` counts up to 2.
    first.update({ row: 'a2' });
    // With no spare allowed, one parked frame is already too many, so this close sets the trim
    // timer; the next `open` cancels it and takes the frame.
    first.close();
    expect(frames[0]!.element.parentElement).toBe(parking);
    const next = holder();
    pool.open(2, { row: 'b' }, next);
    runIdle(3);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.element.parentElement).toBe(next);
    expect(frames[0]!.calls).toEqual([
      'render 1 2 {"row":"a"}',
      'render 1 2 {"row":"a2"}',
      'clear',
      'render 2 2 {"row":"b"}',
    ]);
    expect(pool.size).toBe(1);
  });

  it('sizes a frame only from reports of its current slot, and holds the last size open for the next', () => {
    const { pool, frames, runIdle, holder } = setup({ spare: 0 });
    const first = pool.open(1, {}, holder());
    runIdle();
    frames[0]!.events.ready();
    frames[0]!.events.size(1, 22, 18);
    expect([frames[0]!.element.style.width, frames[0]!.element.style.height]).toEqual(['22px', '18px']);
    expect(frames[0]!.element.style.visibility).toBe('');
    // Parking hides the frame but keeps 22 by 18 as the last size for registration 1, so the next
    // slot's frame gets that box before it has reported anything.
    first.close();
    const next = holder();
    pool.open(1, {}, next);
    expect(frames[0]!.element.parentElement).toBe(next);
    // A report the frame sent for the slot before arrives late: the frame may still show that row.
    frames[0]!.events.size(1, 90, 90);
    expect(frames[0]!.element.style.width).toBe('22px');
    expect(frames[0]!.element.style.visibility).toBe('hidden');
    frames[0]!.events.size(2, 30, 18);
    expect(frames[0]!.element.style.width).toBe('30px');
    expect(frames[0]!.element.style.visibility).toBe('');
    // No frame is parked now, so this slot stays a placeholder and takes its minimum size from the
    // last accepted report, 30 by 18, not from the ignored 90 by 90.
    const waiting = holder();
    pool.open(1, {}, waiting);
    expect([waiting.style.minWidth, waiting.style.minHeight]).toEqual(['30px', '18px']);
  });

  it('starts and ends a frame per slot in place where frames cannot move', () => {
    const { pool, frames, runIdle, idleTasks, holder } = setup({ parked: false });
    const element = holder();
    // Without parking the frame starts within `open` itself and is sent its props at once, with no
    // idle turn and no ready event.
    const slot = pool.open(3, { row: 1 }, element);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.element.parentElement).toBe(element);
    expect(frames[0]!.calls).toEqual(['render 1 3 {"row":1}']);
    slot.close();
    runIdle(3);
    expect(idleTasks).toHaveLength(0);
    expect(frames[0]!.calls.at(-1)).toBe('close');
    expect(frames[0]!.element.isConnected).toBe(false);
    expect(pool.size).toBe(0);
  });

  it('ends a frame whose slot left the document, and starts no more once a frame failed to start', () => {
    const { pool, frames, runIdle, holder } = setup({ spare: 0 });
    const element = holder();
    const slot = pool.open(1, {}, element);
    runIdle();
    frames[0]!.events.ready();
    // Removing the holder takes the frame out of the document with it, so the move to parking
    // fails and closing the lease drops the frame.
    element.remove();
    slot.close();
    expect(frames[0]!.calls.at(-1)).toBe('close');
    expect(pool.size).toBe(0);
    pool.open(1, {}, holder());
    runIdle();
    // The slot is still waiting after this, which would normally call for another frame; the
    // pool's broken mark is what keeps the five idle turns from starting one.
    frames[1]!.events.failed();
    expect(frames[1]!.calls.at(-1)).toBe('close');
    runIdle(5);
    expect(frames).toHaveLength(2);
  });

  it('ends parked frames beyond the spare ones a while after the last slot went, and all of them on dispose', () => {
    const { pool, frames, runIdle, timers, holder } = setup({ spare: 1 });
    const slots = [pool.open(1, {}, holder()), pool.open(1, {}, holder())];
    runIdle(6);
    for (const frame of [...frames]) frame.events.ready();
    // Two slots and one spare need three frames, but the third can start only after the first two
    // are ready.
    runIdle(6);
    for (const frame of frames.slice(2)) frame.events.ready();
    expect(pool.size).toBe(3);
    for (const slot of slots) slot.close();
    // The first close leaves a slot open and sets no timer. The second leaves three frames parked
    // against one spare, so just one timer exists, and running it ends two.
    expect(timers).toHaveLength(1);
    timers[0]!.task();
    expect(pool.size).toBe(1);
    pool.dispose();
    expect(pool.size).toBe(0);
    expect(frames.every((frame) => frame.calls.at(-1) === 'close')).toBe(true);
  });
});
