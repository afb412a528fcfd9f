// The preview's picture, drawn at its zoom and pan, or the loading and failure states in its place.
import type { TextLookup } from '../../i18n/use-text';
import type { ImagePreviewView } from './use-image-preview-view';

export function ImagePreviewStage(props: {
  view: ImagePreviewView;
  name: string | undefined;
  text: TextLookup;
}) {
  const { view, text } = props;
  const { pan, displayed, dataUrl } = view;
  if (view.error)
    return (
      <div role="status" className="composer-image-preview-status">
        {text('chat.imagePreview.error')}
        <button type="button" className="btn btn-secondary" onClick={view.retry}>
          {text('chat.imagePreview.retry')}
        </button>
      </div>
    );
  if (!dataUrl)
    return (
      <div role="status" className="composer-image-preview-status">
        {text('common.loading')}
      </div>
    );
  return (
    <img
      ref={view.imageRef}
      src={dataUrl}
      alt={props.name ?? ''}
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
      onLoad={(event) => view.takeSize(event.currentTarget)}
      onError={view.fail}
      onPointerDown={pan.onPointerDown}
      onPointerMove={pan.onPointerMove}
      onPointerUp={pan.onPointerUp}
      onPointerCancel={pan.onPointerCancel}
      onLostPointerCapture={pan.onPointerCancel}
    />
  );
}
