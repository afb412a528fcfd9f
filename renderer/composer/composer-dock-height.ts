// The docked composer's height, for the transcript and the overlays that keep clear of it. Each of
// them holds the value as `--composer-dock-height` on its own element, and the property is not
// inherited (composer.css): published on the document's root, a value every element inherits
// restyled the whole page each time the dock grew by a line of draft, about 95 ms in a long chat.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { CSSProperties, RefObject } from 'react';

const PROPERTY = '--composer-dock-height';

let height: string | undefined;
const listeners = new Set<() => void>();

export function publishComposerDockHeight(pixels: number): void {
  const next = `${pixels}px`;
  if (next === height) return;
  height = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => height;

/** The style that gives a small element the dock's height; the element draws again as it changes. */
export function useComposerDockHeightStyle(): CSSProperties | undefined {
  const value = useSyncExternalStore(subscribe, current, current);
  return value === undefined ? undefined : ({ [PROPERTY]: value } as CSSProperties);
}

/** Keeps the dock's height on the element of `ref` without drawing it again, for a large one. */
export function useComposerDockHeightOn(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const apply = () => {
      if (height !== undefined) ref.current?.style.setProperty(PROPERTY, height);
    };
    apply();
    return subscribe(apply);
  }, [ref]);
}
