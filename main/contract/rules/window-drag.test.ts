import { describe, expect, it } from 'vitest';
import { readWindowDragStep, windowDragTracker } from './window-drag';
import type { WindowDragStep } from './window-drag';

describe('window drag steps', () => {
  it.each([
    [
      { phase: 'start', x: -1200, y: 40 },
      { phase: 'start', x: -1200, y: 40 },
    ],
    [{ phase: 'end' }, { phase: 'end' }],
    [{ phase: 'move', x: 1.5, y: 0 }, undefined],
    [{ phase: 'move', x: 1e9, y: 0 }, undefined],
    [{ phase: 'start', x: 3 }, undefined],
    [{ phase: 'end', x: 0, y: 0 }, undefined],
    [{ phase: 'resize', x: 0, y: 0 }, undefined],
    [JSON.parse('{"phase":"move","x":1,"y":2,"__proto__":{}}'), undefined],
    [[{ phase: 'end' }], undefined],
  ])('reads %j as %j', (value, step) => {
    expect(readWindowDragStep(value)).toEqual(step);
  });

  it('starts on the primary button only, sends the last point of each frame and ends with the last one', () => {
    const sent: WindowDragStep[] = [];
    const frames: Array<() => void> = [];
    const tracker = windowDragTracker(
      (step) => sent.push(step),
      (run) => frames.push(run),
    );
    const at = (screenX: number, screenY: number, pointerId = 1, button = 0) => ({
      pointerId,
      button,
      screenX,
      screenY,
    });
    expect(tracker.press(at(10, 10, 1, 2))).toBe(false);
    expect(tracker.press(at(10.4, 9.6))).toBe(true);
    // A second pointer neither starts another drag nor moves this one.
    expect(tracker.press(at(0, 0, 2))).toBe(false);
    tracker.move(at(500, 500, 2));
    tracker.move(at(12, 11));
    tracker.move(at(15, 13));
    frames.shift()!();
    tracker.move(at(20, 18));
    tracker.release(at(0, 0, 2));
    tracker.release(at(0, 0));
    frames.shift()!();
    expect(sent).toEqual([
      { phase: 'start', x: 10, y: 10 },
      { phase: 'move', x: 15, y: 13 },
      { phase: 'move', x: 20, y: 18 },
      { phase: 'end' },
    ]);
  });
});
