// Stepping between generated images in the viewer. The next image is shown only once its
// thumbnail has decoded, so its size is known and the viewer does not jump; a later step or the
// viewer closing overtakes a step still waiting.
import { dropped } from '../../../main/contract/dropped-errors';
import { useRef } from 'react';
import type { GeneratedImage, Size } from '../../transcript/generated-images';

export function useGeneratedImageStepper(input: {
  images: readonly GeneratedImage[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const sizes = useRef(new Map<string, Size>());
  const thumbs = useRef(new Map<number, HTMLImageElement>());
  const pending = useRef<number | undefined>(undefined);
  const counter = useRef(0);
  const { images, selected, onSelect } = input;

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
    void decoded.catch(dropped('generated image decode')).then(() => {
      if (number !== counter.current) return;
      if (thumb.naturalWidth > 0)
        sizes.current.set(target.path, { width: thumb.naturalWidth, height: thumb.naturalHeight });
      finish();
    });
  };
  return {
    /** Natural sizes by image path, from thumbnails and loaded pictures. */
    sizes: sizes.current,
    select,
    step: (by: number) => select((pending.current ?? selected) + by),
    thumbRef: (index: number, element: HTMLImageElement | null) => {
      if (element) thumbs.current.set(index, element);
      else thumbs.current.delete(index);
    },
    cancel: () => {
      counter.current += 1;
      pending.current = undefined;
    },
  };
}
