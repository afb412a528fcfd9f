// The main process's half of moving a frameless window by a drag on its page (the page's half and
// the steps are in the contract's window drag): the window follows the pointer by as much as it
// moved since the press.
import type { Point, Rectangle, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { holdsPoint } from '../../../platform/desktop-shell/display-geometry';
import type { WindowDragStep } from '../../contract/rules/window-drag';

export type WindowDragMover = (window: ShellWindow | undefined, step: WindowDragStep) => void;

export interface WindowDragMoverOptions {
  /**
   * Where the desktop has the pointer, where it tells. A page's screen point is its own point
   * plus where the browser believes the window is, which runs ahead of the desktop while the
   * window moves under the pointer: the last one can be off by the last step, so the release
   * is placed by the desktop's pointer instead.
   */
  pointer?: () => Promise<Point | undefined>;
  /** Runs once the button is released over a window still alive, to settle its place. */
  ended?: (window: ShellWindow) => void;
}

interface Press {
  pointer: Point;
  bounds: Rectangle;
  /** Where the window was before the last step. */
  before?: Rectangle;
}

/** Puts `window` where the press's place plus the pointer's way since the press take it. */
function follow(window: ShellWindow, from: Press, at: Point): void {
  const x = from.bounds.x + at.x - from.pointer.x;
  const y = from.bounds.y + at.y - from.pointer.y;
  const now = window.getBounds();
  if (now.x !== x || now.y !== y) window.setBounds({ ...now, x, y });
}

export function createWindowDragMover(options: WindowDragMoverOptions = {}): WindowDragMover {
  const { pointer, ended } = options;
  // Where the pointer and the window were at the press, while the button is held.
  const pressed = new WeakMap<ShellWindow, Press>();
  // One read of the desktop's pointer at a time: releases that come meanwhile share it.
  let reading: Promise<Point | undefined> | undefined;
  const settle = (window: ShellWindow) => {
    if (!window.isDestroyed()) ended?.(window);
  };
  return (window, step) => {
    if (!window) return;
    if (window.isDestroyed()) {
      pressed.delete(window);
      return;
    }
    if (step.phase === 'start') {
      pressed.set(window, { pointer: { x: step.x, y: step.y }, bounds: window.getBounds() });
      return;
    }
    const from = pressed.get(window);
    if (!from) return;
    if (step.phase === 'move') {
      from.before = window.getBounds();
      follow(window, from, step);
      return;
    }
    pressed.delete(window);
    if (!pointer) {
      settle(window);
      return;
    }
    // The pointer that dragged the window is on it, where it is now or was a step before; one
    // elsewhere is not this drag's (nor the page's to learn of by where its window goes).
    const near = [window.getBounds(), from.before ?? from.bounds];
    reading ??= pointer().finally(() => (reading = undefined));
    void reading
      .then(
        (at) => {
          // A press begun meanwhile places the window itself.
          if (!at || window.isDestroyed() || pressed.has(window)) return;
          if (near.some((rect) => holdsPoint(rect, at))) follow(window, from, at);
        },
        // Without the desktop's word the last step the page sent stands.
        () => undefined,
      )
      .finally(() => settle(window));
  };
}
