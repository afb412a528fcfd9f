// While a popover or menu is open, a press anywhere outside it closes it. The press is heard on the
// document, in the capture phase unless a caller keeps its older bubbling one, so a target that
// stops its own press still closes the popover; Escape closes it too where the caller asks.
import { useEffect, useRef } from 'react';

/** What counts as inside: elements (a press within one of them keeps it open), or a test of the target. */
export type OutsideOf = readonly { readonly current: Node | null }[] | ((target: Node | null) => boolean);

export interface OutsidePressOptions {
  /** The press heard: pointerdown unless the caller answers to mousedown. */
  event?: 'pointerdown' | 'mousedown';
  /** Heard before the target's own handlers (the default), else after them. */
  capture?: boolean;
  /** Escape anywhere in the document closes too. */
  escape?: boolean;
}

/** A test of the target for a CSS selector: a press within a matching element counts as inside. */
export const insideSelector =
  (selector: string) =>
  (target: Node | null): boolean =>
    target instanceof Element && target.closest(selector) !== null;

export function useOutsidePress(
  open: boolean,
  inside: OutsideOf,
  close: () => void,
  options: OutsidePressOptions = {},
): void {
  const latest = useRef({ inside, close });
  latest.current = { inside, close };
  const { event = 'pointerdown', capture = true, escape = false } = options;
  useEffect(() => {
    if (!open) return undefined;
    const press = (pressed: Event) => {
      const target = pressed.target instanceof Node ? pressed.target : null;
      const within = latest.current.inside;
      const kept =
        typeof within === 'function'
          ? within(target)
          : within.some((element) => element.current?.contains(target) === true);
      if (!kept) latest.current.close();
    };
    const key = (pressed: KeyboardEvent) => {
      if (pressed.key === 'Escape') latest.current.close();
    };
    document.addEventListener(event, press, capture);
    if (escape) document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener(event, press, capture);
      if (escape) document.removeEventListener('keydown', key);
    };
  }, [open, event, capture, escape]);
}
