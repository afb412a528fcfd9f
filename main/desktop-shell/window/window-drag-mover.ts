// The main process's half of moving a frameless window by a drag on its page (the page's half and
// the steps are in the contract's window drag): the window follows the pointer by as much as it
// moved since the press.
import type { Rectangle, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { WindowDragStep } from '../../contract/rules/window-drag';

export type WindowDragMover = (window: ShellWindow | undefined, step: WindowDragStep) => void;

/** `ended` runs once the button is released over a window still alive, to settle its place. */
export function createWindowDragMover(ended?: (window: ShellWindow) => void): WindowDragMover {
  // Where the pointer and the window were at the press, while the button is held.
  const pressed = new WeakMap<ShellWindow, { pointer: { x: number; y: number }; bounds: Rectangle }>();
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
      const x = from.bounds.x + step.x - from.pointer.x;
      const y = from.bounds.y + step.y - from.pointer.y;
      const now = window.getBounds();
      if (now.x !== x || now.y !== y) window.setBounds({ ...now, x, y });
      return;
    }
    pressed.delete(window);
    ended?.(window);
  };
}
