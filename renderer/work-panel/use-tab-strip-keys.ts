// Keyboard use of the work panel's strip: roving focus with the arrows, Home and End, Alt+arrows to
// move a tab, Delete or Backspace to close it; a closed tab hands focus to its neighbour.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useAppStoreApi } from '../state/store-context';
import type { WorkPanelTab } from '../state/work-panel-tabs';

export interface TabStripKeys {
  /** Focuses the tab on the next frame, or the add button when there is none. */
  focusTab: (id: string | undefined) => void;
  close: (id: string) => void;
  onKeyDown: (event: ReactKeyboardEvent<HTMLButtonElement>, index: number) => void;
}

/** The index the arrows, Home or End move focus to, wrapping around the ends. */
function rovedIndex(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

export function useTabStripKeys(strip: readonly WorkPanelTab[]): TabStripKeys {
  const store = useAppStoreApi();

  const focusTab = (id: string | undefined) =>
    void requestAnimationFrame(() => {
      const target = id
        ? document.getElementById(`work-panel-tab-${id}`)
        : document.querySelector<HTMLElement>('[data-nav="work-panel-add"]');
      target?.focus({ preventScroll: true });
    });

  const close = (id: string) => {
    const index = strip.findIndex((tab) => tab.id === id);
    const neighbour = strip[index + 1] ?? strip[index - 1];
    store.getState().closeWorkPanelTab(id);
    focusTab(neighbour?.id);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>, index: number) => {
    const tab = strip[index];
    if (!tab) return;
    const state = store.getState();
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      close(tab.id);
      return;
    }
    if (event.altKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      const neighbour = strip[event.key === 'ArrowLeft' ? index - 1 : index + 1];
      if (!neighbour) return;
      state.reorderWorkPanelTabs(tab.id, neighbour.id, event.key === 'ArrowRight');
      focusTab(tab.id);
      return;
    }
    const next = rovedIndex(event.key, index, strip.length);
    if (next === undefined) return;
    event.preventDefault();
    const target = strip[next]!;
    state.activateWorkPanelTab(target.id);
    focusTab(target.id);
  };

  return { focusTab, close, onKeyDown };
}
