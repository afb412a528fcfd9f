// The pieces that show one generated image: its card with the download link, its thumbnail, and
// the strip of thumbnails that switches between several.
import { useText } from '../../i18n/use-text';
import { generatedImageDownloadName } from '../../transcript/generated-images';
import type { GeneratedImage } from '../../transcript/generated-images';
import { useMarkdownHost } from '../markdown/markdown-host';
import { useLocalImageSource } from '../markdown/local-image-source';
import { classNames } from '../../ui-kit/class-names';

export function useImageSource(image: GeneratedImage | undefined): string | undefined {
  const host = useMarkdownHost();
  return useLocalImageSource(image?.path, image?.mimeType, host.workspaceRoot, host.readImageDataUrl);
}

export function GeneratedImageCard({
  image,
  onOpen,
}: {
  image: GeneratedImage;
  onOpen: (button: HTMLButtonElement) => void;
}) {
  const text = useText();
  const source = useImageSource(image);
  const label = text('settings.generatedImage', { index: image.index + 1 });
  const download = generatedImageDownloadName(source, image.index);
  const downloadLabel = text('settings.downloadGeneratedImage');
  return (
    <figure className="generated-image-card">
      <button
        type="button"
        className="generated-image-preview"
        title={label}
        onClick={(event) => onOpen(event.currentTarget)}
      >
        {source ? <img src={source} alt={label} /> : <span>{text('settings.imagePreviewUnavailable')}</span>}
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
  imageRef?: ((element: HTMLImageElement | null) => void) | undefined;
}) {
  const text = useText();
  const source = useImageSource(props.image);
  return (
    <button
      type="button"
      className={classNames('generated-image-thumbnail', props.selected && 'is-current')}
      title={text('settings.generatedImage', { index: props.image.index + 1 })}
      aria-current={props.selected ? 'true' : undefined}
      onClick={props.onSelect}
    >
      {source ? <img src={source} alt="" ref={props.imageRef} /> : props.image.index + 1}
    </button>
  );
}

export function GeneratedImageStrip(props: {
  images: readonly GeneratedImage[];
  selected: number;
  onSelect: (index: number) => void;
  /** Hands out each thumbnail's picture by position, and takes it back as it goes. */
  thumbRef?: (index: number, element: HTMLImageElement | null) => void;
}) {
  const text = useText();
  const { thumbRef } = props;
  return (
    <div className="generated-image-strip" role="group" aria-label={text('chat.imagePreview.title')}>
      {props.images.map((image, index) => (
        <GeneratedImageThumbnail
          key={image.path}
          image={image}
          selected={index === props.selected}
          onSelect={() => props.onSelect(index)}
          imageRef={thumbRef ? (element) => thumbRef(index, element) : undefined}
        />
      ))}
    </div>
  );
}
