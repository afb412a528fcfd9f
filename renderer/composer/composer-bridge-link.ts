// Offers the composer's draft to the plugins' draft bridge, which hears of every change of the
// draft and of whether input is blocked. Returns the disposer.
import type { AppStore } from '../state/app-store';
import { deriveComposerDockState } from './dock-state';
import type { ComposerDraftStore } from './draft/draft-store';
import { createComposerDraftHandle } from './composer-draft-handle';
import type { DesktopApi } from '../state/bridge-client';
import { composerDraftBridge } from '../plugin-slots/plugin-renderer-services';

export interface BridgeLinkInputs {
  store: AppStore;
  api: Partial<Pick<DesktopApi, 'pasteFiles'>>;
  getElement: () => HTMLDivElement | null;
  draft: ComposerDraftStore;
}

export function linkComposerToDraftBridge({ store, api, getElement, draft }: BridgeLinkInputs): () => void {
  const inputGated = () => deriveComposerDockState(store.getState()).inputGated;
  const handle = createComposerDraftHandle(draft, {
    getElement,
    isInputBlocked: inputGated,
    pasteFiles: (sessionId, files) =>
      api.pasteFiles
        ? api.pasteFiles({ sessionId, files })
        : Promise.reject(new Error('the host staged no file')),
  });
  const unregister = composerDraftBridge.register(handle);
  const unpublish = draft.subscribe(() => composerDraftBridge.publish(handle));
  let gated = inputGated();
  const unpublishState = store.subscribe(() => {
    const next = inputGated();
    if (next === gated) return;
    gated = next;
    composerDraftBridge.publish(handle);
  });
  return () => {
    unpublish();
    unpublishState();
    unregister();
  };
}
