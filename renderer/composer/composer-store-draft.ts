// The composer's draft store wired to the application store and the bridge: file reads, image
// previews, toasts and the hand-off of a restored draft to the session shown now.
import { composerDraftRegistry, sessionIdForDraftKey } from '../state/draft-registry';
import { t } from '../i18n/i18n';
import { deriveComposerDockState } from './dock-state';
import { createComposerDraftStore } from './draft-store';
import type { FsReadAnswer } from './draft-store';
import type { ImagePreviewController } from './image-preview-controller';
import type { ComposerControllerDeps } from './composer-controller-deps';

export type ComposerToast = Parameters<typeof createComposerDraftStore>[0]['showToast'];

export interface StoreDraftInputs {
  deps: ComposerControllerDeps;
  frame: (callback: () => void) => void;
  imagePreview: ImagePreviewController;
  toast: ComposerToast;
  /** Drops a prompt rewrite the edit overtook; read late, as the pipeline is made after the draft. */
  invalidatePromptEnhancement: () => void;
}

export function createStoreDraft({
  deps,
  frame,
  imagePreview,
  toast,
  invalidatePromptEnhancement,
}: StoreDraftInputs) {
  const { store, api } = deps;
  const get = () => store.getState();
  return createComposerDraftStore({
    registry: deps.registry ?? composerDraftRegistry,
    getElement: deps.getElement,
    translate: (key, values) => t(key, values),
    invalidatePromptEnhancement,
    isInputBlocked: () => deriveComposerDockState(get()).inputGated,
    showToast: toast,
    readFile: async (path, mimeType) => (await api.fsRead({ path, mimeType })) as FsReadAnswer,
    selectSession: (sessionId) => get().selectSession(sessionId),
    openImagePreview: (chip) => imagePreview.open(chip),
    readImageDataUrl: async (chip) => {
      const answer = await api.fsReadImageDataUrl(chip.path, chip.mimeType);
      return answer.kind === 'image' ? answer.dataUrl : undefined;
    },
    frame,
    // The composer of the session shown now takes it as a prefill, whichever variant it is.
    handOffRestore: (key, snapshot) => {
      const sessionId = sessionIdForDraftKey(key);
      if (!sessionId || get().activeSessionId !== sessionId) return false;
      store.setState({
        composerPrefill: {
          sessionId,
          text: snapshot.text,
          fileReferences: snapshot.fileReferences.map((reference) => ({ ...reference })),
        },
      });
      return true;
    },
  });
}
