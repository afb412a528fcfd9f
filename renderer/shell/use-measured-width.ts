// The width of an element, measured when it mounts and on every change of its size after.
import { useCallback, useRef, useState } from 'react';

/**
 * A ref callback and the width it measured. The callback keeps its identity across renders, so a
 * render of the owner neither lays the page out again to measure nor starts a new observer.
 */
export function useMeasuredWidth<E extends Element>(): [(element: E | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const attach = useCallback((element: E | null) => {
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
