// Shows the draft's image viewer while one is open, and otherwise a small preview of the image chip
// the pointer rests on.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { TextLookup } from '../../i18n/use-text';
import { ComposerImagePreview } from './composer-image-preview';
import type { ImagePreviewController, ImagePreviewState } from './image-preview-controller';
import { IMAGE_CHIP_HOVER_DELAY_MS, IMAGE_CHIP_SELECTOR } from '../composer-helpers';

export interface HoverAnchor {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface HoveredImage {
  dataUrl: string | undefined;
  anchor: HoverAnchor;
}

/** The image chip the pointer has rested on for a moment, with its data once loaded. */
export function useHoveredImageChip(
  editorRef: RefObject<HTMLElement | null>,
  state: ImagePreviewState,
  enabled: boolean,
): HoveredImage | undefined {
  const [hovered, setHovered] = useState<{ id: string; anchor: HoverAnchor } | undefined>(undefined);
  const images = useRef(state.images);
  images.current = state.images;
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor || !enabled) {
      setHovered(undefined);
      return undefined;
    }
    let pending: { chip: Element; timer: ReturnType<typeof setTimeout> } | undefined;
    const hide = () => {
      if (pending) clearTimeout(pending.timer);
      pending = undefined;
      setHovered(undefined);
    };
    const onOver = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const chip = target?.closest(IMAGE_CHIP_SELECTOR);
      const token = chip?.getAttribute('data-token');
      const image = token ? images.current.find((candidate) => candidate.token === token) : undefined;
      if (!chip || !image) return hide();
      if (pending?.chip === chip) return;
      hide();
      pending = {
        chip,
        timer: setTimeout(() => {
          if (pending?.chip !== chip || !chip.isConnected) return;
          const rect = chip.getBoundingClientRect();
          setHovered({
            id: image.id,
            anchor: { left: rect.left, top: rect.top, bottom: rect.bottom, width: rect.width },
          });
        }, IMAGE_CHIP_HOVER_DELAY_MS),
      };
    };
    const onOut = (event: PointerEvent) => {
      const next = event.relatedTarget instanceof Node ? event.relatedTarget : null;
      if (pending && next && pending.chip.contains(next)) return;
      hide();
    };
    editor.addEventListener('pointerover', onOver);
    editor.addEventListener('pointerout', onOut);
    editor.addEventListener('input', hide);
    editor.addEventListener('scroll', hide, true);
    window.addEventListener('scroll', hide, true);
    window.addEventListener('resize', hide);
    return () => {
      hide();
      editor.removeEventListener('pointerover', onOver);
      editor.removeEventListener('pointerout', onOut);
      editor.removeEventListener('input', hide);
      editor.removeEventListener('scroll', hide, true);
      window.removeEventListener('scroll', hide, true);
      window.removeEventListener('resize', hide);
    };
  }, [editorRef, enabled]);
  if (!hovered || !state.images.some((image) => image.id === hovered.id)) return undefined;
  const source = state.sources.get(hovered.id);
  return { dataUrl: source?.status === 'ready' ? source.dataUrl : undefined, anchor: hovered.anchor };
}

export function ImageHoverPreview({ dataUrl, anchor }: HoveredImage) {
  return createPortal(
    <div
      className="image-hover-preview"
      aria-hidden="true"
      style={{ left: anchor.left, top: Math.max(0, anchor.top - 8), minWidth: anchor.width }}
    >
      {dataUrl ? <img src={dataUrl} alt="" draggable={false} /> : <span className="image-hover-loading" />}
    </div>,
    document.body,
  );
}

export function ImagePreviewHost({
  controller,
  editorRef,
  text,
}: {
  controller: ImagePreviewController;
  editorRef: RefObject<HTMLElement | null>;
  text: TextLookup;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const hovered = useHoveredImageChip(editorRef, state, state.preview === undefined);
  if (state.preview)
    return (
      <ComposerImagePreview
        preview={state.preview}
        text={text}
        onClose={controller.close}
        onSelect={controller.select}
        onRetry={controller.retry}
      />
    );
  return hovered ? <ImageHoverPreview {...hovered} /> : null;
}
