// The wheel over the preview: with Ctrl it zooms, otherwise it pans. The listener is not passive,
// so it can keep the page from scrolling, and reads the newest view through a ref.
import { useEffect, useRef } from 'react';
import { wheelPixels, wheelZoom } from './preview-geometry';
import type { Size } from './preview-geometry';

export interface PreviewWheelView {
  size: Size | undefined;
  zoom: number;
  viewport: Size | undefined;
  setZoom: (zoom: number) => void;
  panBy: (dx: number, dy: number) => void;
  dataUrl: string | undefined;
}

export function usePreviewWheel(viewportElement: HTMLElement | null, view: PreviewWheelView): void {
  const wheelState = useRef(view);
  wheelState.current = view;
  useEffect(() => {
    if (!viewportElement) return undefined;
    const onWheel = (event: WheelEvent) => {
      const current = wheelState.current;
      if (!current.dataUrl || !current.size) return;
      event.preventDefault();
      event.stopPropagation();
      const dy = wheelPixels(event.deltaY, event.deltaMode, current.viewport?.height ?? 0);
      const dx = wheelPixels(event.deltaX, event.deltaMode, current.viewport?.width ?? 0);
      if (event.ctrlKey) current.setZoom(wheelZoom(current.zoom, dy));
      else current.panBy(-dx, -dy);
    };
    viewportElement.addEventListener('wheel', onWheel, { passive: false });
    return () => viewportElement.removeEventListener('wheel', onWheel);
  }, [viewportElement]);
}
