// The draft of the one composer on screen: text, chips and caret, kept in step with the editor
// element (repainted only when the text did not come from the element), saved per draft key in the
// page's draft registry, cleared after a send and put back after a failed one.
import { persistedReference } from './draft-references';
import { createDraftEditing } from './draft-editing';
import { createDraftKeyRules } from './draft-key-rules';
import { attachDraftPageListeners } from './draft-page-listeners';
import { createDraftPainter } from './draft-painter';
import { createDraftSendRecovery } from './draft-send-recovery';
import { createDraftCore } from './draft-store-core';
import type { DraftStoreDeps } from './draft-store-core';

export type { DraftStoreDeps, DraftStoreInputs, DraftStoreState, FsReadAnswer } from './draft-store-core';

export type ComposerDraftStore = ReturnType<typeof createComposerDraftStore>;

export function createComposerDraftStore(deps: DraftStoreDeps) {
  const { registry } = deps;
  const core = createDraftCore(deps);
  const editing = createDraftEditing(core);
  core.paint = createDraftPainter(core, editing);
  const update = createDraftKeyRules(core, editing.focusAtEnd);
  const recovery = createDraftSendRecovery(core);

  return {
    getState: () => core.state,
    subscribe(listener: () => void) {
      core.listeners.add(listener);
      return () => void core.listeners.delete(listener);
    },
    update,
    attach: (document: Document, window: Window) =>
      attachDraftPageListeners(core, editing.commitEditorDom, document, window),
    paint: () => core.paint(),
    get draftKey() {
      return core.draftKey();
    },
    get referenceSessionId() {
      return core.referenceSessionId();
    },
    activeFileReferences: core.activeChips,
    setValue(next: string | ((latest: string) => string)) {
      const value = typeof next === 'function' ? next(core.state.value) : next;
      if (value === core.state.value) return;
      core.bump();
      core.set({ value });
    },
    setCursor: (cursor: number) => core.set({ cursor }),
    updateCursor: (cursor: number) => void (cursor !== core.state.cursor && core.set({ cursor })),
    setComposing: (composing: boolean) => core.set({ composing }),
    setInputFocused: (inputFocused: boolean) => core.set({ inputFocused }),
    handleInput: editing.handleInput,
    focusAtEnd: editing.focusAtEnd,
    readLiveDraft: core.liveText,
    persistDraft: () => core.persistDraft(),
    commitEditorDom: editing.commitEditorDom,
    insertNewlineInEditor: editing.insertNewlineInEditor,
    applyEditorDraft: editing.applyEditorDraft,
    removeChip: editing.removeChip,
    expandTextReference: editing.expandTextReference,
    snapshotReferences: (sessionId: string) =>
      core.state.fileReferences.filter((chip) => chip.sessionId === sessionId).map(persistedReference),
    draftSnapshot: recovery.draftSnapshot,
    draftRevision: (key: string) => registry.draftRevision(key),
    clearDraftForKey: recovery.clearDraftForKey,
    restoreDraftForKey: recovery.restoreDraftForKey,
    /** Saves the draft; the store's capture hook and unmount call it. */
    dispose() {
      core.persistDraft();
      core.disposed = true;
      core.listeners.clear();
    },
  };
}
