// What the preview shows of its current image: the picture's natural size once decoded, the zoom
// (fit until the user zooms), the pan, and whether loading failed. All of it is keyed to the image
// and its source, so stepping to another image starts afresh.
import { useEffect, useRef, useState } from 'react';
import type { OpenPreview } from './image-preview-controller';
import { clampZoom, fitScale } from './preview-geometry';
import type { Size } from './preview-geometry';
import { usePreviewPan } from './use-preview-pan';
import { usePreviewWheel } from './use-preview-wheel';
import { useElementSize } from '../../ui-kit/use-element-size';

export type ImagePreviewView = ReturnType<typeof useImagePreviewView>;

export function useImagePreviewView(preview: OpenPreview, onRetry: () => void) {
  const [viewportElement, setViewportElement] = useState<HTMLDivElement | null>(null);
  const viewport = useElementSize(viewportElement);
  const { source } = preview;
  const dataUrl = source.status === 'ready' ? source.dataUrl : undefined;
  const sourceKey = `${preview.id}\u0000${dataUrl ?? source.status}`;
  const [natural, setNatural] = useState<{ key: string; size: Size } | undefined>(undefined);
  const [userZoom, setUserZoom] = useState<{ key: string; zoom: number } | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const size = natural?.key === sourceKey ? natural.size : undefined;
  const error = source.status === 'error' || failed === sourceKey;
  const fit = fitScale(viewport, size);
  const zoom = userZoom?.key === sourceKey ? userZoom.zoom : fit;
  const displayed = size ? { width: size.width * zoom, height: size.height * zoom } : undefined;
  const pan = usePreviewPan(sourceKey, viewport, displayed);

  useEffect(() => {
    if (viewportElement) viewportElement.scrollTo?.(0, 0);
    setUserZoom(undefined);
  }, [sourceKey, viewportElement]);

  const takeSize = (element: HTMLImageElement) =>
    setNatural({ key: sourceKey, size: { width: element.naturalWidth, height: element.naturalHeight } });
  // A picture decoded before its load listener was attached gives no load event: read it here.
  const imageRef = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = imageRef.current;
    if (!element || !dataUrl) return undefined;
    let current = true;
    const take = () => {
      if (current && element.naturalWidth > 0) takeSize(element);
    };
    if (element.complete) take();
    else if (typeof element.decode === 'function') element.decode().then(take, () => undefined);
    return () => {
      current = false;
    };
  }, [sourceKey, dataUrl]);

  const setZoom = (next: number) => setUserZoom({ key: sourceKey, zoom: clampZoom(next, fit) });
  usePreviewWheel(viewportElement, { size, zoom, viewport, setZoom, panBy: pan.panBy, dataUrl });
  return {
    setViewportElement,
    imageRef,
    dataUrl,
    error,
    fit,
    zoom,
    displayed,
    pan,
    noSize: !size || error,
    setZoom,
    takeSize,
    fail: () => setFailed(sourceKey),
    retry: () => {
      setFailed(undefined);
      setNatural(undefined);
      onRetry();
    },
    fitAgain: () => {
      setUserZoom(undefined);
      pan.reset();
    },
  };
}
