// One composer's working parts wired to the application store: the draft store, the input history,
// the send pipeline and the built-in commands. The dock creates one and feeds it the store's state.
import { t } from '../i18n/i18n';
import { createBuiltinCommands } from './builtin-commands';
import { createComposerInputHistory } from './input-history';
import { createImagePreviewController } from './image-preview-controller';
import type { ComposerControllerDeps } from './composer-controller-deps';
import { createStoreDraft } from './composer-store-draft';
import type { ComposerToast } from './composer-store-draft';
import { createStorePipeline } from './composer-store-pipeline';
import { createComposerStoreSync } from './composer-store-sync';
import { linkComposerToDraftBridge } from './composer-bridge-link';

export type { ComposerControllerDeps } from './composer-controller-deps';
export { composerSessionInputs } from './composer-store-pipeline';

// The home and the docked composer are separate mounts: the first message of a new chat swaps one
// for the other. The one that goes while it holds the focus hands it to the one that comes in the
// same commit; the hand-over lapses after that commit, so a later mount takes nothing.
let focusHandover = false;

export function createComposerController(deps: ComposerControllerDeps) {
  const { store, api } = deps;
  const get = () => store.getState();
  const frame = deps.frame ?? ((callback: () => void) => void requestAnimationFrame(callback));
  const toast: ComposerToast = (message, options) => get().showToast(message, options);
  let invalidate = () => undefined as void;
  const imagePreview = createImagePreviewController({
    readImage: (ref, mimeType) => api.fsReadImageDataUrl(ref, mimeType),
    getElement: deps.getElement,
    getActiveSessionId: () => get().activeSessionId ?? undefined,
    getWorkspacePath: () => get().workspace?.path,
  });
  const draft = createStoreDraft({
    deps,
    frame,
    imagePreview,
    toast,
    invalidatePromptEnhancement: () => invalidate(),
  });
  const history = createComposerInputHistory(draft, deps.storage);
  const commands = createBuiltinCommands({
    getState: get,
    setState: (partial) => store.setState(partial),
    api,
    translate: (key, values) => t(key, values),
  });
  const pipeline = createStorePipeline({ deps, frame, draft, history, commands, toast });
  invalidate = pipeline.invalidatePromptEnhancement;
  const { sync, followDraftImages } = createComposerStoreSync({
    store,
    variant: deps.variant,
    draft,
    imagePreview,
  });

  return {
    draft,
    history,
    pipeline,
    commands,
    imagePreview,
    sync,
    /** Editor submit: leaves history browsing first. */
    submit(steer?: boolean) {
      history.exitBrowsing();
      return pipeline.submit(steer);
    },
    input(text: string, caret: number) {
      history.exitBrowsing();
      draft.handleInput(text, caret);
    },
    /** Starts following the store and the page; returns the disposer. */
    start() {
      sync();
      const unsubscribe = store.subscribe(sync);
      const unfollowImages = draft.subscribe(followDraftImages);
      const detach = draft.attach(document, window);
      store.setState({ captureComposerDraft: () => draft.persistDraft() });
      // Plugins reach this draft only through the bridge, which hears of every change.
      const unlink = linkComposerToDraftBridge({ store, api, getElement: deps.getElement, draft });
      if (focusHandover) {
        focusHandover = false;
        draft.focusAtEnd();
      }
      return () => {
        if (deps.getElement()?.contains(document.activeElement)) {
          focusHandover = true;
          queueMicrotask(() => void (focusHandover = false));
        }
        unlink();
        unsubscribe();
        unfollowImages();
        imagePreview.close();
        detach();
        draft.dispose();
        store.setState({ captureComposerDraft: () => undefined });
      };
    },
  };
}

export type ComposerController = ReturnType<typeof createComposerController>;
