// An element's width, measured when it attaches and on every change of its size.
import { useCallback, useRef, useState } from 'react';

/**
 * `guess` is the width until the element attaches; when the measure agrees with it, the owner
 * does not render a second time before its first frame.
 */
export function useMeasuredWidth(
  guess: () => number = () => 0,
): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(guess);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // One callback for the hook's life: a new one each render would make React detach and attach
  // it on every render, and each attach reads the element's box, forcing a layout mid-commit.
  const attach = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    setWidth(Math.round(element.getBoundingClientRect().width));
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.round(entry.contentRect.width));
    });
    observer.current.observe(element);
  }, []);
  return [attach, width];
}
