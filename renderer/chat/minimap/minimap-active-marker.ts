// Which dash of the conversation outline is current, told only to the dashes it concerns.
import { useLayoutEffect, useState } from 'react';

/**
 * Which dash is current, told only to the dashes it concerns: a move of the current dash redraws
 * those two, not the thousands of dashes of a long chat.
 */
export interface ActiveMarkerStore {
  get: () => string | undefined;
  set: (id: string | undefined) => void;
  subscribe: (id: string, listener: () => void) => () => void;
}

export function createActiveMarkerStore(): ActiveMarkerStore {
  let active: string | undefined;
  const listeners = new Map<string, Set<() => void>>();
  const notify = (id: string | undefined) => {
    if (id === undefined) return;
    for (const listener of listeners.get(id) ?? []) listener();
  };
  return {
    get: () => active,
    set(id) {
      if (id === active) return;
      const previous = active;
      active = id;
      notify(previous);
      notify(id);
    },
    subscribe(id, listener) {
      const forId = listeners.get(id) ?? new Set();
      forId.add(listener);
      listeners.set(id, forId);
      return () => {
        forId.delete(listener);
        if (forId.size === 0) listeners.delete(id);
      };
    },
  };
}

export function useIsActive(store: ActiveMarkerStore, id: string): boolean {
  const [active, setActive] = useState(() => store.get() === id);
  // A plain state update, so that a move of the current dash is drawn with the scroll's other
  // updates rather than interrupting them.
  useLayoutEffect(() => {
    const update = () => setActive(store.get() === id);
    update();
    return store.subscribe(id, update);
  }, [store, id]);
  return active;
}
