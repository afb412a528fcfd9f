// The dock's controller and attachment handling, made once per store and variant, and the submit
// that waits for pasted files to be staged.
import { useMemo, useRef } from 'react';
import type { AppStore } from '../state/app-store';
import { api as defaultApi } from '../state/bridge-client';
import { composerDraftRegistry } from '../state/draft-registry';
import { createComposerController } from './composer-controller';
import type { ComposerControllerDeps } from './composer-controller';
import { useComposerAttachments } from './attachment-hooks';
import { createDraftSession } from './attachment-session';
import { persistedReference } from './draft-references';
import { deriveComposerDockState } from './dock-state';
import { useDictation, withTranscript } from './use-dictation';
import { dockText as text } from './dock-text';

export interface DockControllerOptions {
  store: AppStore;
  variant: 'home' | 'docked';
  api: ComposerControllerDeps['api'];
  storage?: ComposerControllerDeps['storage'];
  frame?: ComposerControllerDeps['frame'];
  registry?: ComposerControllerDeps['registry'];
}

export function useDockController({ store, variant, api, storage, frame, registry }: DockControllerOptions) {
  const inputRef = useRef<HTMLDivElement | null>(null);
  const controller = useMemo(
    () =>
      createComposerController({
        store,
        api,
        variant,
        getElement: () => inputRef.current,
        storage,
        frame,
        registry,
      }),
    [store, variant],
  );
  const { attachments, attachmentState } = useComposerAttachments({
    api: defaultApi,
    draft: controller.draft,
    registry: registry ?? composerDraftRegistry,
    getElement: () => inputRef.current,
    getState: () => store.getState(),
    prefill: (sessionId, text, chips) =>
      store.setState({ composerPrefill: { sessionId, text, fileReferences: chips.map(persistedReference) } }),
    materializeSession: () => createDraftSession(store, defaultApi),
    isInputBlocked: () => deriveComposerDockState(store.getState()).inputGated,
    translate: (key, values) => text(key, values),
  });
  const pasting = attachmentState.pasting;
  // Staging is still writing the pasted files; a send now would go without them.
  const submit = (steer?: boolean) => {
    if (!pasting) return void controller.submit(steer);
    store.getState().showToast(text('chat.pasteInProgress'), {
      variant: 'info',
    });
  };
  // Created switched off: the composer shows no dictation control and follows no dictation state.
  useDictation({
    enabled: false,
    onTranscriptionComplete: (transcript) => {
      const value = withTranscript(controller.draft.readLiveDraft(), transcript);
      controller.draft.applyEditorDraft(value, controller.draft.activeFileReferences(), value.length);
    },
  });
  return { inputRef, controller, attachments, attachmentState, pasting, submit };
}
