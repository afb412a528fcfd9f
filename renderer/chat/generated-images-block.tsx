// The images a GenerateImages call made, under its tool row: one card at a time with thumbnails
// to switch, a line per image that did not complete, a hint when image generation needs setting
// up, and a full-window viewer with keyboard stepping and zoom.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { ChatMessage } from '../transcript/types';
import {
  IMAGE_MAX_ZOOM,
  IMAGE_ZOOM_STEP,
  clampImageZoom,
  generatedImageDownloadName,
  generatedImagesView,
  imageFitZoom,
} from '../transcript/generated-images';
import type { GeneratedImage, Size } from '../transcript/generated-images';
import { useText } from '../i18n/use-text';
import { useMarkdownHost } from './markdown/markdown-host';
import { useLocalImageSource } from './markdown/local-image-source';
import { useTranscriptActions } from './transcript-actions';
import { useModalOverlay } from '../state/conversation-helpers';
import { classNames } from '../ui-kit/class-names';
import { UiIcons } from '../ui-kit/icons';
import { useElementSize } from '../ui-kit/use-element-size';

function useImageSource(image: GeneratedImage | undefined): string | undefined {
  const host = useMarkdownHost();
  return useLocalImageSource(image?.path, image?.mimeType, host.workspaceRoot, host.readImageDataUrl);
}

function GeneratedImageCard({
  image,
  onOpen,
}: {
  image: GeneratedImage;
  onOpen: (button: HTMLButtonElement) => void;
}) {
  const text = useText();
  const source = useImageSource(image);
  const label = text('settings.generatedImage', 'Generated image {{index}}', { index: image.index + 1 });
  const download = generatedImageDownloadName(source, image.index);
  const downloadLabel = text('settings.downloadGeneratedImage', 'Download');
  return (
    <figure className="generated-image-card">
      <button
        type="button"
        className="generated-image-preview"
        title={label}
        onClick={(event) => onOpen(event.currentTarget)}
      >
        {source ? (
          <img src={source} alt={label} />
        ) : (
          <span>{text('settings.imagePreviewUnavailable', 'Preview unavailable; open file')}</span>
        )}
      </button>
      <figcaption>
        {source && download ? (
          <a href={source} download={download} aria-label={downloadLabel} title={downloadLabel}>
            {downloadLabel}
          </a>
        ) : null}
      </figcaption>
    </figure>
  );
}

function GeneratedImageThumbnail(props: {
  image: GeneratedImage;
  selected: boolean;
  onSelect: () => void;
  imageRef?: (element: HTMLImageElement | null) => void;
}) {
  const text = useText();
  const source = useImageSource(props.image);
  return (
    <button
      type="button"
      className={classNames('generated-image-thumbnail', props.selected && 'is-current')}
      title={text('settings.generatedImage', 'Generated image {{index}}', { index: props.image.index + 1 })}
      aria-current={props.selected ? 'true' : undefined}
      onClick={props.onSelect}
    >
      {source ? <img src={source} alt="" ref={props.imageRef} /> : props.image.index + 1}
    </button>
  );
}

interface ViewerProps {
  images: GeneratedImage[];
  selected: number;
  onSelect: (index: number) => void;
  onClose: () => void;
  returnFocus: HTMLElement | null;
}

function GeneratedImageViewer({ images, selected, onSelect, onClose, returnFocus }: ViewerProps) {
  useModalOverlay();
  const text = useText();
  const host = useMarkdownHost();
  const actions = useTranscriptActions();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const [viewportElement, setViewportElement] = useState<HTMLDivElement | null>(null);
  const viewport = useElementSize(viewportElement);
  const sizes = useRef(new Map<string, Size>());
  const thumbs = useRef(new Map<number, HTMLImageElement>());
  const [loaded, setLoaded] = useState<{ source: string; size: Size } | undefined>(undefined);
  const [override, setOverride] = useState<{ source: string; zoom: number } | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const pending = useRef<number | undefined>(undefined);
  const counter = useRef(0);
  const image = images[selected] as GeneratedImage;
  const source = useImageSource(image);
  const title = text('settings.generatedImage', 'Generated image {{index}}', { index: image.index + 1 });
  const download = generatedImageDownloadName(source, image.index);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) dialog.showModal?.();
    closeRef.current?.focus();
    return () => {
      counter.current += 1;
      pending.current = undefined;
      dialog?.close?.();
      returnFocus?.focus();
    };
  }, [returnFocus]);

  const natural =
    (source && loaded?.source === source ? loaded.size : undefined) ?? sizes.current.get(image.path);
  const fit = imageFitZoom(natural, viewport);
  const zoom = override && override.source === source ? override.zoom : fit;
  const setZoom = (next: number) => source && setOverride({ source, zoom: clampImageZoom(next, fit) });

  const select = (index: number) => {
    if (index < 0 || index >= images.length) return;
    counter.current += 1;
    const number = counter.current;
    if (index === selected) {
      pending.current = undefined;
      return;
    }
    pending.current = index;
    const finish = () => {
      if (number !== counter.current) return;
      pending.current = undefined;
      onSelect(index);
    };
    const thumb = thumbs.current.get(index);
    const target = images[index] as GeneratedImage;
    if (!thumb) {
      finish();
      return;
    }
    const decoded = typeof thumb.decode === 'function' ? thumb.decode() : Promise.resolve();
    void decoded
      .catch(() => undefined)
      .then(() => {
        if (number !== counter.current) return;
        if (thumb.naturalWidth > 0)
          sizes.current.set(target.path, { width: thumb.naturalWidth, height: thumb.naturalHeight });
        finish();
      });
  };
  const step = (by: number) => select((pending.current ?? selected) + by);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'ArrowLeft') step(-1);
    else if (event.key === 'ArrowRight') step(1);
  };
  const reveal = () => {
    actions
      .revealFile(image.path)
      .catch(() =>
        host.showToast(
          text('settings.imageRevealFailed', 'Could not show the image in its folder.'),
          'error',
        ),
      );
  };
  const several = images.length > 1;
  return createPortal(
    <dialog
      ref={dialogRef}
      className="generated-image-viewer"
      aria-label={title}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onKeyDown={onKeyDown}
    >
      <header>
        <button
          ref={closeRef}
          type="button"
          title={text('common.close', 'Close')}
          aria-label={text('common.close', 'Close')}
          onClick={onClose}
        >
          <UiIcons.Close size={14} />
        </button>
        <h2>{title}</h2>
        <button
          type="button"
          onClick={() => {
            onClose();
            host.openFileInWorkPanel(image.path, image.mimeType);
          }}
        >
          {text('chat.previewFile', 'Preview in the side panel')}
        </button>
        <button type="button" onClick={reveal}>
          {text('settings.revealGeneratedImage', 'Show in folder')}
        </button>
        {source && download ? (
          <a href={source} download={download} title={text('settings.downloadGeneratedImage', 'Download')}>
            {text('settings.downloadGeneratedImage', 'Download')}
          </a>
        ) : null}
      </header>
      <div className="generated-image-viewer-body">
        {several ? (
          <div
            className="generated-image-strip"
            role="group"
            aria-label={text('chat.imagePreview.title', 'Image preview')}
          >
            {images.map((entry, index) => (
              <GeneratedImageThumbnail
                key={entry.path}
                image={entry}
                selected={index === selected}
                onSelect={() => select(index)}
                imageRef={(element) => {
                  if (element) thumbs.current.set(index, element);
                  else thumbs.current.delete(index);
                }}
              />
            ))}
          </div>
        ) : null}
        <div ref={setViewportElement} className="generated-image-viewport">
          {source && failed !== source ? (
            <img
              src={source}
              alt={title}
              draggable={false}
              className={classNames(natural && 'is-sized')}
              style={natural ? { width: natural.width * zoom, height: natural.height * zoom } : undefined}
              onLoad={(event) => {
                const size = {
                  width: event.currentTarget.naturalWidth,
                  height: event.currentTarget.naturalHeight,
                };
                sizes.current.set(image.path, size);
                setLoaded({ source, size });
              }}
              onError={() => setFailed(source)}
            />
          ) : (
            <p role="status">{text('settings.imagePreviewUnavailable', 'Preview unavailable; open file')}</p>
          )}
        </div>
      </div>
      <footer>
        {several ? (
          <>
            <button type="button" disabled={selected === 0} onClick={() => step(-1)}>
              {text('chat.imagePreview.previous', 'Previous image')}
            </button>
            <span role="status">
              {text('chat.imagePreview.position', '{{current}} of {{total}}', {
                current: selected + 1,
                total: images.length,
              })}
            </span>
            <button type="button" disabled={selected === images.length - 1} onClick={() => step(1)}>
              {text('chat.imagePreview.next', 'Next image')}
            </button>
          </>
        ) : null}
        <button
          type="button"
          disabled={!natural || zoom <= Math.min(0.1, fit)}
          onClick={() => setZoom(zoom / IMAGE_ZOOM_STEP)}
        >
          {text('menu.zoomOut', 'Zoom Out')}
        </button>
        <span>{Math.round(zoom * 100)}%</span>
        <button
          type="button"
          disabled={!natural || zoom >= IMAGE_MAX_ZOOM}
          onClick={() => setZoom(zoom * IMAGE_ZOOM_STEP)}
        >
          {text('menu.zoomIn', 'Zoom In')}
        </button>
        <button type="button" disabled={!natural} onClick={() => setOverride(undefined)}>
          {text('chat.imagePreview.fit', 'Fit')}
        </button>
      </footer>
    </dialog>,
    document.body,
  );
}

export function GeneratedImagesBlock({ message }: { message: ChatMessage }) {
  const text = useText();
  const actions = useTranscriptActions();
  const view = generatedImagesView(message);
  const [selected, setSelected] = useState(0);
  const [viewer, setViewer] = useState<{ returnFocus: HTMLElement } | undefined>(undefined);
  if (!view || (view.images.length === 0 && view.failures.length === 0 && !view.setupHint)) return null;
  const index = Math.min(selected, Math.max(0, view.images.length - 1));
  const current = view.images[index];
  const several = view.images.length > 1;
  return (
    <section className="generated-images" aria-label={text('settings.imageModel', 'Image generation model')}>
      {view.setupHint ? (
        <div className="generated-images-hint">
          <p>
            {text(
              'settings.imageModelSetupHint',
              'Choose an image model in Settings → Media, or switch to automatic.',
            )}
          </p>
          <button type="button" onClick={actions.openMediaSettings}>
            {text('settings.configureImageModel', 'Open media settings')}
          </button>
        </div>
      ) : null}
      {current ? (
        <div className={classNames('generated-image-set', several && 'is-multiple')}>
          <GeneratedImageCard image={current} onOpen={(button) => setViewer({ returnFocus: button })} />
          {several ? (
            <div
              className="generated-image-strip"
              role="group"
              aria-label={text('chat.imagePreview.title', 'Image preview')}
            >
              {view.images.map((image, position) => (
                <GeneratedImageThumbnail
                  key={image.path}
                  image={image}
                  selected={position === index}
                  onSelect={() => setSelected(position)}
                />
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {view.failures.map((failure) => (
        <p key={failure.index} className="generated-image-failed">
          {text('settings.imageGenerationFailed', 'Image {{index}} did not complete.', {
            index: failure.index + 1,
          })}
          {failure.errorCode ? ` ${failure.errorCode}` : ''}
        </p>
      ))}
      {viewer && current ? (
        <GeneratedImageViewer
          images={view.images}
          selected={index}
          onSelect={setSelected}
          onClose={() => setViewer(undefined)}
          returnFocus={viewer.returnFocus}
        />
      ) : null}
    </section>
  );
}
