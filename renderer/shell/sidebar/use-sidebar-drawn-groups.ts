// Which project groups draw their rows. A long project list draws, at first, the groups whose rows
// fill a tall window; the others keep a body of their rows' height and draw once they scroll near
// the sidebar's view, and stay drawn after. The temporary chats do the same past their first
// screenfuls. Without an intersection observer everything draws.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PROJECT_PAGE_SIZE } from './sidebar-model';
import type { SidebarModel } from './sidebar-model';

/** More rows than the tallest window shows at once. */
export const FIRST_FRAME_ROWS = 80;

/** The key of the temporary chats past their first frame; project keys are paths, never this. */
export const TEMPORARY_REST = ':temporary-rest';

/**
 * The keys of the groups drawn in the first frame: in the order they show, until the pinned and
 * temporary rows and the groups' first pages reach `budget` rows.
 */
export function firstFrameGroups(model: SidebarModel, budget = FIRST_FRAME_ROWS): Set<string> {
  const keys = new Set<string>();
  let rows = model.pinnedSessions.length + model.temporarySessions.length;
  for (const group of [...model.pinnedProjects, ...model.projects]) {
    if (rows >= budget) break;
    keys.add(group.key);
    rows += Math.min(group.rows.length, PROJECT_PAGE_SIZE);
  }
  return keys;
}

export interface DrawnGroups {
  draws: (key: string) => boolean;
  /**
   * The ref of the element that stands for a group, or for a run of groups that draw together once
   * it comes near; stable per key or run.
   */
  watch: (keys: string | readonly string[]) => (element: HTMLElement | null) => void;
}

/** `keep` (the open session's group) always draws, so its row can be found and scrolled to. */
export function useDrawnGroups(model: SidebarModel, keep: string | undefined): DrawnGroups {
  const [drawn, setDrawn] = useState<ReadonlySet<string> | undefined>(() =>
    typeof IntersectionObserver === 'function' ? firstFrameGroups(model) : undefined,
  );
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const elements = useRef(new Map<string, HTMLElement>());
  const keysOf = useRef(new WeakMap<Element, readonly string[]>());

  const near = useCallback((entries: IntersectionObserverEntry[]) => {
    const keys = entries
      .filter((entry) => entry.isIntersecting)
      .flatMap((entry) => keysOf.current.get(entry.target) ?? []);
    if (keys.length === 0) return;
    setDrawn((current) =>
      current === undefined || keys.every((key) => current.has(key))
        ? current
        : new Set([...current, ...keys]),
    );
  }, []);

  const watch = useCallback(
    (watched: string | readonly string[]) => {
      const keys = typeof watched === 'string' ? [watched] : watched;
      const key = keys.join('\n');
      let ref = refs.current.get(key);
      if (!ref) {
        ref = (element) => {
          const previous = elements.current.get(key);
          if (previous) observer.current?.unobserve(previous);
          if (!element) {
            elements.current.delete(key);
            return;
          }
          elements.current.set(key, element);
          keysOf.current.set(element, keys);
          if (!observer.current && typeof IntersectionObserver === 'function') {
            // A screenful of margin: a group draws before it scrolls into view.
            observer.current = new IntersectionObserver(near, {
              root: element.closest('.sidebar-scroll'),
              rootMargin: '100% 0px',
            });
          }
          observer.current?.observe(element);
        };
        refs.current.set(key, ref);
      }
      return ref;
    },
    [near],
  );

  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = undefined;
    },
    [],
  );

  return {
    draws: (key) => drawn === undefined || key === keep || drawn.has(key),
    watch,
  };
}
