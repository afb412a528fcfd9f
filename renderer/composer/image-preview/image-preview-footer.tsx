// The preview's footer: stepping between the draft's images where there are several, and zoom.
import type { TextLookup } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { MAX_ZOOM, ZOOM_STEP, minZoom } from './preview-geometry';
import type { ImagePreviewView } from './use-image-preview-view';

interface ImagePreviewFooterProps {
  view: ImagePreviewView;
  text: TextLookup;
  index: number;
  total: number;
  step: (by: number) => void;
}

function ImageStepper({ text, index, total, step }: Omit<ImagePreviewFooterProps, 'view'>) {
  return (
    <>
      <button
        type="button"
        className="icon-btn"
        aria-label={text('chat.imagePreview.previous')}
        disabled={index <= 0}
        onClick={() => step(-1)}
      >
        <UiIcons.ArrowLeft size={14} />
      </button>
      <span className="composer-image-preview-position">
        {text('chat.imagePreview.position', { current: index + 1, total })}
      </span>
      <button
        type="button"
        className="icon-btn"
        aria-label={text('chat.imagePreview.next')}
        disabled={index >= total - 1}
        onClick={() => step(1)}
      >
        <UiIcons.ChevronRight size={14} />
      </button>
    </>
  );
}

export function ImagePreviewFooter(props: ImagePreviewFooterProps) {
  const { view, text } = props;
  const { zoom, noSize } = view;
  return (
    <div className="composer-image-preview-footer">
      {props.total > 1 ? <ImageStepper {...props} /> : null}
      <button
        type="button"
        className="icon-btn"
        aria-label={text('menu.zoomOut')}
        disabled={noSize || zoom <= minZoom(view.fit)}
        onClick={() => view.setZoom(zoom / ZOOM_STEP)}
      >
        −
      </button>
      <span className="composer-image-preview-zoom">{`${Math.round(zoom * 100)}%`}</span>
      <button
        type="button"
        className="icon-btn"
        aria-label={text('menu.zoomIn')}
        disabled={noSize || zoom >= MAX_ZOOM}
        onClick={() => view.setZoom(zoom * ZOOM_STEP)}
      >
        +
      </button>
      <button type="button" className="btn btn-ghost" disabled={noSize} onClick={view.fitAgain}>
        {text('chat.imagePreview.fit')}
      </button>
    </div>
  );
}
