// Where each dash of the outline stands on the rail, measured only when the pointer needs it after
// the outline changed.
import { useCallback, useRef } from 'react';
import type { RefObject } from 'react';

export interface MarkerCentre {
  id: string;
  center: number;
}

export interface MarkerCentres {
  elements: RefObject<Map<string, HTMLElement>>;
  register: (id: string, element: HTMLElement | null) => void;
  /** The dashes' centres from the rail's top, in order; measured again when stale. */
  current: () => readonly MarkerCentre[];
  markStale: () => void;
}

export function useMarkerCentres(railRef: RefObject<HTMLElement | null>): MarkerCentres {
  const elements = useRef(new Map<string, HTMLElement>());
  const centres = useRef<MarkerCentre[]>([]);
  const stale = useRef(true);

  const measure = useCallback(() => {
    const rail = railRef.current;
    if (!rail) return;
    const railTop = rail.getBoundingClientRect().top;
    centres.current = [...elements.current]
      .map(([id, element]) => {
        const box = element.getBoundingClientRect();
        return { id, center: box.top - railTop + box.height / 2 };
      })
      .sort((a, b) => a.center - b.center);
    stale.current = false;
  }, [railRef]);

  const current = useCallback(() => {
    if (stale.current || centres.current.length === 0) measure();
    return centres.current;
  }, [measure]);
  const markStale = useCallback(() => {
    stale.current = true;
  }, []);
  const register = useCallback((id: string, element: HTMLElement | null) => {
    if (element) elements.current.set(id, element);
    else elements.current.delete(id);
  }, []);
  return { elements, register, current, markStale };
}
