// The modal viewer for the draft's images: zoom, pan and stepping from one image to the next.
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useModalOverlay } from '../../state/conversation-helpers';
import type { TextLookup } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import type { OpenPreview } from './image-preview-controller';
import { usePreviewDialog } from './use-preview-dialog';
import { useImagePreviewView } from './use-image-preview-view';
import { ImagePreviewStage } from './image-preview-stage';
import { ImagePreviewFooter } from './image-preview-footer';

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
  const { dialogRef, closeRef } = usePreviewDialog(preview.restoreFocus);
  const view = useImagePreviewView(preview, onRetry);
  const { images } = preview;
  const index = images.findIndex((image) => image.id === preview.id);
  const image = images[index];
  const step = (by: number) => {
    const next = images[index + by];
    if (next) onSelect(next.id);
  };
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

  return createPortal(
    <dialog
      ref={dialogRef}
      className="composer-image-preview"
      aria-label={text('chat.imagePreview.title')}
      // Escape with the focus outside any control reaches the dialog only as its cancel.
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onKeyDown={onKeyDown}
      onClick={closeOnEmpty}
      onClickCapture={view.pan.onClickCapture}
    >
      <div className="composer-image-preview-header">
        <span className="composer-image-preview-name">{image?.name}</span>
        {view.dataUrl && !view.error ? (
          <a className="btn btn-ghost" href={view.dataUrl} download={image?.name ?? 'image'}>
            {text('chat.imagePreview.download')}
          </a>
        ) : null}
        <button
          ref={closeRef}
          type="button"
          className="icon-btn"
          aria-label={text('common.close')}
          title={text('common.close')}
          onClick={onClose}
        >
          <UiIcons.Close size={14} />
        </button>
      </div>
      <div ref={view.setViewportElement} className="composer-image-preview-viewport" onClick={closeOnEmpty}>
        <ImagePreviewStage view={view} name={image?.name} text={text} />
      </div>
      <ImagePreviewFooter view={view} text={text} index={index} total={images.length} step={step} />
    </dialog>,
    document.body,
  );
}
