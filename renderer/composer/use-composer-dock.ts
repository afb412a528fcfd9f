// Everything the dock draws from: its controller, the draft, the store values and the state derived
// from them, the permission menu's openness and the autocomplete over the draft.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { QueuedPrompt } from '../state/slices/prompt-slice';
import { COMPOSER_PLACEHOLDER_KEYS } from './composer-vocabulary';
import { deriveComposerDockState } from './dock-state';
import { useComposerCompletion } from './use-composer-completion';
import { useDockController } from './use-dock-controller';
import type { DockControllerOptions } from './use-dock-controller';
import { useDockSizing } from './use-dock-sizing';
import { useDockStoreState } from './use-dock-store-state';
import { useText } from '../i18n/use-text';

const NO_QUEUE: readonly QueuedPrompt[] = [];

export type ComposerDockModel = ReturnType<typeof useComposerDock>;

export function useComposerDock(options: DockControllerOptions) {
  const { store, variant, api } = options;
  // The dock and what it draws follow a language switch: the placeholder stayed in the language
  // of the dock's first render when the texts of the stored language came after it.
  const text = useText();
  const wiring = useDockController(options);
  const { inputRef, controller } = wiring;
  const draftState = useSyncExternalStore(controller.draft.subscribe, controller.draft.getState);
  const enhancement = useSyncExternalStore(controller.pipeline.subscribe, controller.pipeline.getState);
  const state = useDockStoreState(store);
  const dock = useMemo(() => deriveComposerDockState(state), [state]);
  const queue =
    ((dock.sessionId ? state.queuedPrompts[dock.sessionId] : undefined) as QueuedPrompt[] | undefined) ??
    NO_QUEUE;
  const [permissionMenuOpen, setPermissionMenuOpen] = useState(false);

  useLayoutEffect(() => controller.start(), [controller]);
  useEffect(() => {
    if (dock.controlsBlocked) setPermissionMenuOpen(false);
  }, [dock.controlsBlocked]);
  useDockSizing(inputRef, draftState.value, variant);

  const placeholders = COMPOSER_PLACEHOLDER_KEYS[variant];
  const key = placeholders[draftState.placeholderIndex % placeholders.length] ?? placeholders[0]!;
  const activeChips = draftState.fileReferences.filter((chip) => chip.sessionId === (dock.sessionId ?? ''));
  const showError = useCallback(
    (message: string) => store.getState().showToast(message, { variant: 'error' }),
    [store],
  );
  const { ac, acceptCompletion } = useComposerCompletion({
    value: draftState.value,
    cursor: draftState.cursor,
    composing: draftState.composing,
    enabled: !dock.inputGated,
    workspaceKey: state.workspacePath ?? '',
    referenceSessionId: controller.draft.referenceSessionId,
    fileReferences: draftState.fileReferences,
    fetchCommands: () => api.composerCommands(),
    fetchIndex: () => api.fsIndex(),
    applyEditorDraft: (value, chips, caret) => controller.draft.applyEditorDraft(value, chips, caret),
    invalidatePromptEnhancement: controller.pipeline.invalidatePromptEnhancement,
  });
  // A queued prompt comes back into the input only while the input holds nothing of its own.
  const editQueuedPrompt = (id: string) => {
    const live = controller.draft.readLiveDraft();
    if (live.trim() !== '' || controller.draft.activeFileReferences().length > 0) {
      store.getState().showToast(text('chat.editQueuedPromptBusy'), {
        variant: 'info',
      });
      return;
    }
    state.editQueuedPrompt(id);
  };
  return {
    ...wiring,
    store,
    variant,
    draftState,
    enhancement,
    state,
    dock,
    queue,
    permissionMenuOpen,
    setPermissionMenuOpen,
    placeholderText: text(key),
    activeChips,
    hasDraftContent: draftState.value.trim() !== '' || activeChips.length > 0,
    showError,
    ac,
    acceptCompletion,
    editQueuedPrompt,
  };
}
