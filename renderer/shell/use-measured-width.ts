// An element's width, measured when it attaches and on every change of its size.
import { useRef, useState } from 'react';

export function useMeasuredWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const attach = (element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!element) return;
    setWidth(Math.round(element.getBoundingClientRect().width));
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.round(entry.contentRect.width));
    });
    observer.current.observe(element);
  };
  return [attach, width];
}
