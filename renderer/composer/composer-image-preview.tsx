// The modal viewer for the draft's images: zoom, pan and stepping from one image to the next.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useModalOverlay } from '../state/conversation-helpers';
import type { TextLookup } from '../i18n/use-text';
import { UiIcons } from '../ui-kit/icons';
import type { OpenPreview } from './image-preview-controller';
import {
  MAX_ZOOM,
  ZOOM_STEP,
  clampZoom,
  fitScale,
  minZoom,
  wheelPixels,
  wheelZoom,
} from './preview-geometry';
import type { Size } from './preview-geometry';
import { usePreviewPan } from './use-preview-pan';
import { useElementSize } from '../ui-kit/use-element-size';

export interface ComposerImagePreviewProps {
  preview: OpenPreview;
  text: TextLookup;
  onClose: () => void;
  onSelect: (id: string) => void;
  onRetry: () => void;
}

export function ComposerImagePreview({
  preview,
  text,
  onClose,
  onSelect,
  onRetry,
}: ComposerImagePreviewProps) {
  useModalOverlay();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const [viewportElement, setViewportElement] = useState<HTMLDivElement | null>(null);
  const viewport = useElementSize(viewportElement);
  const { images, source } = preview;
  const index = images.findIndex((image) => image.id === preview.id);
  const image = images[index];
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
  const restoreFocus = useRef(preview.restoreFocus);
  restoreFocus.current = preview.restoreFocus;

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    closeRef.current?.focus();
    return () => {
      if (dialog?.open && typeof dialog.close === 'function') dialog.close();
      restoreFocus.current();
    };
  }, []);

  useEffect(() => {
    if (viewportElement) viewportElement.scrollTo?.(0, 0);
    setUserZoom(undefined);
  }, [sourceKey, viewportElement]);

  // A picture decoded before its load listener was attached gives no load event: read it here.
  const imageRef = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = imageRef.current;
    if (!element || !dataUrl) return undefined;
    let current = true;
    const take = () => {
      if (current && element.naturalWidth > 0)
        setNatural({ key: sourceKey, size: { width: element.naturalWidth, height: element.naturalHeight } });
    };
    if (element.complete) take();
    else if (typeof element.decode === 'function') element.decode().then(take, () => undefined);
    return () => {
      current = false;
    };
  }, [sourceKey, dataUrl]);

  const setZoom = (next: number) => setUserZoom({ key: sourceKey, zoom: clampZoom(next, fit) });
  const step = (by: number) => {
    const next = images[index + by];
    if (next) onSelect(next.id);
  };

  // Wheel listeners must not be passive to keep the page from scrolling.
  const wheelState = useRef({ size, zoom, viewport, setZoom, panBy: pan.panBy, dataUrl });
  wheelState.current = { size, zoom, viewport, setZoom, panBy: pan.panBy, dataUrl };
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

  const onKeyDown = (event: ReactKeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'ArrowLeft') step(-1);
    else if (event.key === 'ArrowRight') step(1);
  };
  const closeOnEmpty = (event: ReactMouseEvent) => {
    if (event.target === event.currentTarget) onClose();
  };
  const noSize = !size || error;
  const percent = Math.round(zoom * 100);

  return createPortal(
    <dialog
      ref={dialogRef}
      className="composer-image-preview"
      aria-label={text('chat.imagePreview.title', 'Image preview')}
      // Escape with the focus outside any control reaches the dialog only as its cancel.
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onKeyDown={onKeyDown}
      onClick={closeOnEmpty}
      onClickCapture={pan.onClickCapture}
    >
      <div className="composer-image-preview-header">
        <span className="composer-image-preview-name">{image?.name}</span>
        {dataUrl && !error ? (
          <a className="btn btn-ghost" href={dataUrl} download={image?.name ?? 'image'}>
            {text('chat.imagePreview.download', 'Download image')}
          </a>
        ) : null}
        <button
          ref={closeRef}
          type="button"
          className="icon-btn"
          aria-label={text('common.close', 'Close')}
          title={text('common.close', 'Close')}
          onClick={onClose}
        >
          <UiIcons.Close size={14} />
        </button>
      </div>
      <div ref={setViewportElement} className="composer-image-preview-viewport" onClick={closeOnEmpty}>
        {error ? (
          <div role="status" className="composer-image-preview-status">
            {text('chat.imagePreview.error', 'Could not load this image')}
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => {
                setFailed(undefined);
                setNatural(undefined);
                onRetry();
              }}
            >
              {text('chat.imagePreview.retry', 'Try again')}
            </button>
          </div>
        ) : dataUrl ? (
          <img
            ref={imageRef}
            src={dataUrl}
            alt={image?.name ?? ''}
            draggable={false}
            data-dragging={pan.dragging ? '' : undefined}
            style={
              displayed
                ? {
                    width: displayed.width,
                    height: displayed.height,
                    transform: `translate(${pan.offset.x}px, ${pan.offset.y}px)`,
                  }
                : undefined
            }
            onLoad={(event) => {
              const element = event.currentTarget;
              setNatural({
                key: sourceKey,
                size: { width: element.naturalWidth, height: element.naturalHeight },
              });
            }}
            onError={() => setFailed(sourceKey)}
            onPointerDown={pan.onPointerDown}
            onPointerMove={pan.onPointerMove}
            onPointerUp={pan.onPointerUp}
            onPointerCancel={pan.onPointerCancel}
            onLostPointerCapture={pan.onPointerCancel}
          />
        ) : (
          <div role="status" className="composer-image-preview-status">
            {text('common.loading', 'Loading…')}
          </div>
        )}
      </div>
      <div className="composer-image-preview-footer">
        {images.length > 1 ? (
          <>
            <button
              type="button"
              className="icon-btn"
              aria-label={text('chat.imagePreview.previous', 'Previous image')}
              disabled={index <= 0}
              onClick={() => step(-1)}
            >
              <UiIcons.ArrowLeft size={14} />
            </button>
            <span className="composer-image-preview-position">
              {text('chat.imagePreview.position', '{{current}} of {{total}}', {
                current: index + 1,
                total: images.length,
              })}
            </span>
            <button
              type="button"
              className="icon-btn"
              aria-label={text('chat.imagePreview.next', 'Next image')}
              disabled={index >= images.length - 1}
              onClick={() => step(1)}
            >
              <UiIcons.ChevronRight size={14} />
            </button>
          </>
        ) : null}
        <button
          type="button"
          className="icon-btn"
          aria-label={text('menu.zoomOut', 'Zoom Out')}
          disabled={noSize || zoom <= minZoom(fit)}
          onClick={() => setZoom(zoom / ZOOM_STEP)}
        >
          −
        </button>
        <span className="composer-image-preview-zoom">{`${percent}%`}</span>
        <button
          type="button"
          className="icon-btn"
          aria-label={text('menu.zoomIn', 'Zoom In')}
          disabled={noSize || zoom >= MAX_ZOOM}
          onClick={() => setZoom(zoom * ZOOM_STEP)}
        >
          +
        </button>
        <button
          type="button"
          className="btn btn-ghost"
          disabled={noSize}
          onClick={() => {
            setUserZoom(undefined);
            pan.reset();
          }}
        >
          {text('chat.imagePreview.fit', 'Fit')}
        </button>
      </div>
    </dialog>,
    document.body,
  );
}
