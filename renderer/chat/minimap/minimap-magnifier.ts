// Magnifies the outline's dashes near the pointer and previews the nearest one; a focused dash
// previews itself.
import { useCallback, useState } from 'react';
import type { PointerEvent, RefObject } from 'react';
import { magnification } from '../../transcript/minimap-markers';
import type { MinimapMarker } from '../../transcript/minimap-markers';
import type { MarkerCentre, MarkerCentres } from './minimap-marker-centres';
import { useFrame } from './use-frame';

const PICK_PX = 24;
const POPOVER_ABOVE_PX = 36;
const POPOVER_RESERVE_PX = 132;

export interface MinimapPopover {
  marker: MinimapMarker;
  top: number;
}

export interface MinimapMagnifier {
  popover: MinimapPopover | undefined;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave: () => void;
  onFocusMarker: (marker: MinimapMarker, element: HTMLElement) => void;
  onBlurMarker: () => void;
}

export function useMinimapMagnifier(
  railRef: RefObject<HTMLElement | null>,
  markers: readonly MinimapMarker[],
  centres: MarkerCentres,
): MinimapMagnifier {
  const { elements, current } = centres;
  const [popover, setPopover] = useState<MinimapPopover | undefined>(undefined);
  const [magnified] = useState(() => new WeakMap<HTMLElement, string>());
  const pointerFrame = useFrame();

  const magnify = useCallback(
    (pointer: number | undefined) => {
      let nearest: MarkerCentre | undefined;
      for (const centre of current()) {
        const element = elements.current.get(centre.id);
        const distance = pointer === undefined ? Infinity : Math.abs(centre.center - pointer);
        const value = magnification(distance).toFixed(3);
        // Only the dashes near the pointer (or just left by it) change: the others are not touched.
        if (element && magnified.get(element) !== value) {
          magnified.set(element, value);
          element.style.setProperty('--magnify', value);
        }
        if (distance <= PICK_PX && (!nearest || distance < Math.abs(nearest.center - pointer!)))
          nearest = centre;
      }
      const marker = nearest && markers.find((candidate) => candidate.id === nearest.id);
      if (!marker || !nearest) return setPopover(undefined);
      const railHeight = railRef.current?.clientHeight ?? 0;
      const top = Math.min(
        Math.max(0, nearest.center - POPOVER_ABOVE_PX),
        Math.max(0, railHeight - POPOVER_RESERVE_PX),
      );
      setPopover({ marker, top });
    },
    [markers, current, elements, magnified, railRef],
  );

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const rail = railRef.current;
    if (!rail) return;
    const y = event.clientY - rail.getBoundingClientRect().top;
    pointerFrame(() => magnify(y));
  };
  const onPointerLeave = () => {
    pointerFrame(() => undefined);
    magnify(undefined);
  };
  const onFocusMarker = useCallback(
    (marker: MinimapMarker, element: HTMLElement) => {
      const rail = railRef.current;
      const top = rail ? element.getBoundingClientRect().top - rail.getBoundingClientRect().top : 0;
      setPopover({ marker, top: Math.max(0, top - POPOVER_ABOVE_PX) });
    },
    [railRef],
  );
  const onBlurMarker = useCallback(() => setPopover(undefined), []);
  return { popover, onPointerMove, onPointerLeave, onFocusMarker, onBlurMarker };
}
