// Feeds the store's state to the composer's draft, and the draft's images to its image preview.
import type { AppStore } from '../state/app-store';
import type { ComposerDraftStore } from './draft/draft-store';
import type { ImagePreviewController } from './image-preview/image-preview-controller';

export interface StoreSyncInputs {
  store: AppStore;
  variant: 'home' | 'docked';
  draft: ComposerDraftStore;
  imagePreview: ImagePreviewController;
}

export function createComposerStoreSync({ store, variant, draft, imagePreview }: StoreSyncInputs) {
  const get = () => store.getState();
  // The session ids are mapped again only when the sessions change.
  let lastSessionIds: readonly string[] = [];
  let lastSessions: unknown;

  function followDraftImages() {
    const current = draft.getState();
    imagePreview.update({
      chips: current.fileReferences,
      text: current.value,
      sessionId: get().activeSessionId ?? undefined,
      workspacePath: get().workspace?.path,
    });
  }

  function sync() {
    const state = get();
    if (state.sessions !== lastSessions) {
      lastSessions = state.sessions;
      lastSessionIds = state.sessions.map((session) => session.id);
    }
    draft.update({
      variant,
      activeSessionId: state.activeSessionId,
      workspacePath: state.workspace?.path,
      sessionIds: lastSessionIds,
      composerPrefill: state.composerPrefill,
      clearComposerPrefill: state.clearComposerPrefill,
    });
    followDraftImages();
  }
  return { sync, followDraftImages };
}
