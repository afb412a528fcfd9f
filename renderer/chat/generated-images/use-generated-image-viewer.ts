// The generated image viewer's state: the modal dialog and where the focus returns, the image
// shown and its source, its natural size once known, and the zoom, which fits until the user zooms.
import { useEffect, useRef, useState } from 'react';
import { clampImageZoom, imageFitZoom } from '../../transcript/generated-images';
import type { GeneratedImage, Size } from '../../transcript/generated-images';
import { useElementSize } from '../../ui-kit/use-element-size';
import { useImageSource } from './generated-image-tiles';
import { useGeneratedImageStepper } from './use-generated-image-stepper';

export interface GeneratedImageViewerProps {
  images: GeneratedImage[];
  selected: number;
  onSelect: (index: number) => void;
  onClose: () => void;
  returnFocus: HTMLElement | null;
}

export type GeneratedImageViewerModel = ReturnType<typeof useGeneratedImageViewer>;

export function useGeneratedImageViewer({
  images,
  selected,
  onSelect,
  returnFocus,
}: GeneratedImageViewerProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const [viewportElement, setViewportElement] = useState<HTMLDivElement | null>(null);
  const viewport = useElementSize(viewportElement);
  const [loaded, setLoaded] = useState<{ source: string; size: Size } | undefined>(undefined);
  const [override, setOverride] = useState<{ source: string; zoom: number } | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const stepper = useGeneratedImageStepper({ images, selected, onSelect });
  const image = images[selected] as GeneratedImage;
  const source = useImageSource(image);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) dialog.showModal?.();
    closeRef.current?.focus();
    return () => {
      stepper.cancel();
      dialog?.close?.();
      returnFocus?.focus();
    };
  }, [returnFocus]);

  const natural =
    (source && loaded?.source === source ? loaded.size : undefined) ?? stepper.sizes.get(image.path);
  const fit = imageFitZoom(natural, viewport);
  const zoom = override && override.source === source ? override.zoom : fit;
  return {
    dialogRef,
    closeRef,
    setViewportElement,
    image,
    source,
    natural,
    fit,
    zoom,
    shown: !!source && failed !== source,
    setZoom: (next: number) => source && setOverride({ source, zoom: clampImageZoom(next, fit) }),
    fitAgain: () => setOverride(undefined),
    onLoad: (element: HTMLImageElement) => {
      if (!source) return;
      const size = { width: element.naturalWidth, height: element.naturalHeight };
      stepper.sizes.set(image.path, size);
      setLoaded({ source, size });
    },
    onError: () => setFailed(source),
    stepper,
  };
}
