// The full-window viewer of generated images: keyboard and thumbnail stepping, zoom, and the ways
// out to the side panel, the folder and a download.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import {
  IMAGE_MAX_ZOOM,
  IMAGE_ZOOM_STEP,
  generatedImageDownloadName,
} from '../../transcript/generated-images';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import { useMarkdownHost } from '../markdown/markdown-host';
import { useTranscriptActions } from '../transcript-actions';
import { useModalOverlay } from '../../state/conversation-helpers';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { GeneratedImageStrip } from './generated-image-tiles';
import { useGeneratedImageViewer } from './use-generated-image-viewer';
import type { GeneratedImageViewerModel, GeneratedImageViewerProps } from './use-generated-image-viewer';

interface SectionProps {
  props: GeneratedImageViewerProps;
  viewer: GeneratedImageViewerModel;
  text: TextLookup;
  title: string;
}

function ViewerHeader({ props, viewer, text, title }: SectionProps) {
  const host = useMarkdownHost();
  const actions = useTranscriptActions();
  const { image, source } = viewer;
  const download = generatedImageDownloadName(source, image.index);
  const reveal = () => {
    actions.revealFile(image.path).catch(() => host.showToast(text('settings.imageRevealFailed'), 'error'));
  };
  return (
    <header>
      <button
        ref={viewer.closeRef}
        type="button"
        title={text('common.close')}
        aria-label={text('common.close')}
        onClick={props.onClose}
      >
        <UiIcons.Close size={14} />
      </button>
      <h2>{title}</h2>
      <button
        type="button"
        onClick={() => {
          props.onClose();
          host.openFileInWorkPanel(image.path, image.mimeType);
        }}
      >
        {text('chat.previewFile')}
      </button>
      <button type="button" onClick={reveal}>
        {text('settings.revealGeneratedImage')}
      </button>
      {source && download ? (
        <a href={source} download={download} title={text('settings.downloadGeneratedImage')}>
          {text('settings.downloadGeneratedImage')}
        </a>
      ) : null}
    </header>
  );
}

function ViewerFooter({ props, viewer, text }: SectionProps) {
  const { images, selected } = props;
  const { natural, zoom, stepper } = viewer;
  return (
    <footer>
      {images.length > 1 ? (
        <>
          <button type="button" disabled={selected === 0} onClick={() => stepper.step(-1)}>
            {text('chat.imagePreview.previous')}
          </button>
          <span role="status">
            {text('chat.imagePreview.position', {
              current: selected + 1,
              total: images.length,
            })}
          </span>
          <button type="button" disabled={selected === images.length - 1} onClick={() => stepper.step(1)}>
            {text('chat.imagePreview.next')}
          </button>
        </>
      ) : null}
      <button
        type="button"
        disabled={!natural || zoom <= Math.min(0.1, viewer.fit)}
        onClick={() => viewer.setZoom(zoom / IMAGE_ZOOM_STEP)}
      >
        {text('menu.zoomOut')}
      </button>
      <span>{Math.round(zoom * 100)}%</span>
      <button
        type="button"
        disabled={!natural || zoom >= IMAGE_MAX_ZOOM}
        onClick={() => viewer.setZoom(zoom * IMAGE_ZOOM_STEP)}
      >
        {text('menu.zoomIn')}
      </button>
      <button type="button" disabled={!natural} onClick={viewer.fitAgain}>
        {text('chat.imagePreview.fit')}
      </button>
    </footer>
  );
}

export function GeneratedImageViewer(props: GeneratedImageViewerProps) {
  useModalOverlay();
  const text = useText();
  const viewer = useGeneratedImageViewer(props);
  const { image, source, natural, zoom, stepper } = viewer;
  const title = text('settings.generatedImage', { index: image.index + 1 });
  const onKeyDown = (event: ReactKeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'ArrowLeft') stepper.step(-1);
    else if (event.key === 'ArrowRight') stepper.step(1);
  };
  const sections = { props, viewer, text, title };
  return createPortal(
    <dialog
      ref={viewer.dialogRef}
      className="generated-image-viewer"
      aria-label={title}
      onCancel={(event) => {
        event.preventDefault();
        props.onClose();
      }}
      onKeyDown={onKeyDown}
    >
      <ViewerHeader {...sections} />
      <div className="generated-image-viewer-body">
        {props.images.length > 1 ? (
          <GeneratedImageStrip
            images={props.images}
            selected={props.selected}
            onSelect={stepper.select}
            thumbRef={stepper.thumbRef}
          />
        ) : null}
        <div ref={viewer.setViewportElement} className="generated-image-viewport">
          {viewer.shown ? (
            <img
              src={source}
              alt={title}
              draggable={false}
              className={classNames(natural && 'is-sized')}
              style={natural ? { width: natural.width * zoom, height: natural.height * zoom } : undefined}
              onLoad={(event) => viewer.onLoad(event.currentTarget)}
              onError={viewer.onError}
            />
          ) : (
            <p role="status">{text('settings.imagePreviewUnavailable')}</p>
          )}
        </div>
      </div>
      <ViewerFooter {...sections} />
    </dialog>,
    document.body,
  );
}
