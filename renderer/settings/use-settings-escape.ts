// Escape leaves the settings page for the chat, as it closes any other layer. A dialog, sheet or
// menu that is open takes the key first; a search box that holds text is cleared by it instead.
import { useEffect } from 'react';
import { useAppStoreApi } from '../state/store-context';

const OWNS_ESCAPE =
  '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [aria-modal="true"]';

function escapeIsTaken(event: KeyboardEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(OWNS_ESCAPE)) return true;
  if (target instanceof HTMLInputElement && target.type === 'search' && target.value !== '') return true;
  // A menu or popover shown somewhere, whatever holds the focus, closes first; the chat kept
  // mounted under the page holds layers of its own that nobody sees.
  return [...document.querySelectorAll(OWNS_ESCAPE)].some(
    (layer) => !layer.closest('[inert], [aria-hidden="true"]') && layer.getClientRects().length > 0,
  );
}

export function useSettingsEscape(): void {
  const store = useAppStoreApi();
  useEffect(() => {
    // What was open is read before any handler runs: a menu closed by this very key is gone by the
    // time the key reaches the window.
    const taken = new WeakSet<KeyboardEvent>();
    const before = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escapeIsTaken(event)) taken.add(event);
    };
    const after = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || taken.has(event)) return;
      event.preventDefault();
      store.getState().setPage('chat');
    };
    window.addEventListener('keydown', before, true);
    window.addEventListener('keydown', after);
    return () => {
      window.removeEventListener('keydown', before, true);
      window.removeEventListener('keydown', after);
    };
  }, [store]);
}
