// The page events a draft follows: the caret from selection changes, a save when the page hides or
// loses focus, and a re-read of the editor when the user comes back.
import type { DraftCore } from './draft-store-core';
import { readDraftText, selectionOffsets } from './draft-text-model';

/** Listens for selection, focus and visibility changes of the page; returns the disposer. */
export function attachDraftPageListeners(
  core: DraftCore,
  commitEditorDom: () => void,
  document: Document,
  window: Window,
) {
  const { deps } = core;
  const onSelection = () => {
    const element = deps.getElement();
    const anchor = document.getSelection()?.anchorNode ?? null;
    if (!element || (anchor && !element.contains(anchor))) return;
    const start = selectionOffsets(element).start;
    if (start !== core.state.cursor) core.set({ cursor: start });
  };
  const onReturn = () => {
    const element = deps.getElement();
    if (!element) return;
    const text = readDraftText(element);
    if (text === core.state.value) return;
    if (text === '' && core.state.value !== '') {
      core.lastPainted = undefined;
      core.pendingCaret = core.state.value.length;
      core.paint();
    } else commitEditorDom();
  };
  const onVisibility = () => (document.visibilityState === 'hidden' ? core.persistDraft() : onReturn());
  const onBlur = () => core.persistDraft();
  document.addEventListener('selectionchange', onSelection);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onReturn);
  return () => {
    document.removeEventListener('selectionchange', onSelection);
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onReturn);
  };
}
