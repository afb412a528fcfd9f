// The dock's state: its controller (the draft store, the input history, the send pipeline and the
// built-in commands wired to the application store), the attachment handling, the store values
// and the state derived from them, the permission menu's openness and the autocomplete over the
// draft.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  useRef,
} from 'react';
import type { QueuedPrompt } from '../state/slices/prompt-slice';
import { COMPOSER_PLACEHOLDER_KEYS } from './composer-vocabulary';
import { SHORTCUT_HINT_KEY, composerShortcutHint } from './editor/composer-shortcut-hint';
import { deriveComposerDockState } from './dock-state';
import { useComposerCompletion } from './autocomplete/use-composer-completion';
import { useDockSizing } from './use-dock-sizing';
import { useDockStoreState } from './use-dock-store-state';
import { useText } from '../i18n/use-text';
import type { AppStore } from '../state/app-store';
import { api as defaultApi, bridgePlatform } from '../state/bridge-client';
import { composerDraftRegistry, sessionIdForDraftKey } from '../state/draft-registry';
import { useComposerAttachments } from './attachments/attachment-hooks';
import { createDraftSession } from './attachments/attachment-session';
import { persistedReference } from './draft/draft-references';
import { useDictation, withTranscript } from './dictation/use-dictation';
import { dockText } from './dock-text';
import { t } from '../i18n/i18n';
import { createBuiltinCommands } from './commands/builtin-commands';
import { createComposerInputHistory } from './draft/input-history';
import { createImagePreviewController } from './image-preview/image-preview-controller';
import { createComposerStoreSync } from './composer-store-sync';
import { linkComposerToDraftBridge } from './composer-bridge-link';
import type { DesktopApi } from '../state/bridge-client';
import type { ComposerDraftRegistry } from '../state/draft-registry';
import type { AppStoreState } from '../state/app-store-state';
import { chipKindOf, setCaretOffset } from './draft/draft-text-model';
import type { FsReadAnswer } from './draft/draft-store';
import { createComposerSendPipeline } from './send/send-pipeline';
import type { SendPipelineInputs } from './send/send-pipeline';
import { createComposerDraftStore } from './draft/draft-store';
import type { ImagePreviewController } from './image-preview/image-preview-controller';

const NO_QUEUE: readonly QueuedPrompt[] = [];

/** What a composer controller is built from: tests may replace the registry, storage and frame. */
export interface ComposerControllerDeps {
  store: AppStore;
  api: Pick<
    DesktopApi,
    | 'fsRead'
    | 'fsIndex'
    | 'composerCommands'
    | 'enhancePrompt'
    | 'executeCommand'
    | 'runExtensionCommand'
    | 'setSettings'
    | 'fsReadImageDataUrl'
  > &
    Partial<Pick<DesktopApi, 'pasteFiles'>>;
  variant: 'home' | 'docked';
  getElement: () => HTMLDivElement | null;
  registry?: ComposerDraftRegistry;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  frame?: (callback: () => void) => void;
}

export type ComposerDockOptions = Omit<ComposerControllerDeps, 'getElement'>;

export type ComposerDockModel = ReturnType<typeof useComposerDock>;

export function useComposerDock(options: ComposerDockOptions) {
  const { store, variant, api, registry } = options;
  // The dock and what it draws follow a language switch: the placeholder stayed in the language
  // of the dock's first render when the texts of the stored language came after it.
  const text = useText();
  const inputRef = useRef<HTMLDivElement | null>(null);
  // One controller per store and variant.
  const controller = useMemo(
    () => createComposerController({ ...options, getElement: () => inputRef.current }),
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
    translate: (key, values) => dockText(key, values),
  });
  const pasting = attachmentState.pasting;
  // Staging is still writing the pasted files; a send now would go without them.
  const submit = (steer?: boolean) => {
    if (!pasting) return void controller.submit(steer);
    store.getState().showToast(dockText('chat.pasteInProgress'), {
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
  const hasImageChips = activeChips.some(
    (chip) =>
      chipKindOf(chip) === 'image' && chip.token !== undefined && draftState.value.includes(chip.token),
  );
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
    inputRef,
    controller,
    attachments,
    attachmentState,
    pasting,
    submit,
    store,
    variant,
    draftState,
    enhancement,
    state,
    dock,
    queue,
    permissionMenuOpen,
    setPermissionMenuOpen,
    placeholderText:
      key === SHORTCUT_HINT_KEY
        ? composerShortcutHint(text, dock.enterToSend, dock.keybindings, bridgePlatform())
        : text(key),
    activeChips,
    /** The draft's text holds an image chip of the session. */
    hasImageChips,
    hasDraftContent: draftState.value.trim() !== '' || activeChips.length > 0,
    showError,
    ac,
    acceptCompletion,
    editQueuedPrompt,
  };
}

/** What the send pipeline needs of the dock's derived state. */
function composerSessionInputs(state: AppStoreState): SendPipelineInputs {
  const dock = deriveComposerDockState(state);
  return {
    activeSessionId: dock.sessionId,
    providerId: dock.providerId,
    modelId: dock.modelId,
    thinkingLevel: dock.thinkingLevel,
    modelReady: dock.modelReady,
    sendBlocked: dock.sendBlocked,
    pasting: false,
  };
}

// The home and the docked composer are separate mounts: the first message of a new chat swaps one
// for the other. The one that goes while it holds the focus hands it to the one that comes in the
// same commit; the hand-over lapses after that commit, so a later mount takes nothing.
let focusHandover = false;

/** The draft store wired to the store and the bridge: file reads, image previews and toasts. */
function createStoreDraft(
  deps: ComposerControllerDeps,
  frame: (callback: () => void) => void,
  imagePreview: ImagePreviewController,
  invalidatePromptEnhancement: () => void,
) {
  const { store, api } = deps;
  const get = () => store.getState();
  return createComposerDraftStore({
    registry: deps.registry ?? composerDraftRegistry,
    getElement: deps.getElement,
    translate: (key, values) => t(key, values),
    invalidatePromptEnhancement,
    isInputBlocked: () => deriveComposerDockState(get()).inputGated,
    showToast: (message, options) => get().showToast(message, options),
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

function createComposerController(deps: ComposerControllerDeps) {
  const { store, api } = deps;
  const get = () => store.getState();
  const frame = deps.frame ?? ((callback: () => void) => void requestAnimationFrame(callback));
  const imagePreview = createImagePreviewController({
    readImage: (ref, mimeType) => api.fsReadImageDataUrl(ref, mimeType),
    getElement: deps.getElement,
    getActiveSessionId: () => get().activeSessionId ?? undefined,
    getWorkspacePath: () => get().workspace?.path,
  });
  // Read late: the pipeline that owns the rewrite is made after the draft.
  let invalidate = () => undefined as void;
  const draft = createStoreDraft(deps, frame, imagePreview, () => invalidate());
  const history = createComposerInputHistory(draft, deps.storage);
  const translate = (key: string, values?: Record<string, unknown>) => t(key, values);
  const commands = createBuiltinCommands({
    getState: get,
    setState: (partial) => store.setState(partial),
    api,
    translate,
  });
  const pipeline = createComposerSendPipeline({
    draft,
    inputs: () => composerSessionInputs(get()),
    currentSessionId: () => get().activeSessionId,
    sendPrompt: (...args) => get().sendPrompt(...args),
    steerPrompt: (...args) => get().steerPrompt(...args),
    showToast: (message, options) => get().showToast(message, options),
    recordHistory: (snapshot, sessionId) => history.record(snapshot, sessionId),
    runBuiltinCommand: commands.runBuiltinCommand,
    runSessionExtensionCommand: commands.runSessionExtensionCommand,
    executeCommand: (id) => api.executeCommand(id),
    commandSource: {
      workspaceKey: () => get().workspace?.path ?? '',
      fetchCommands: () => api.composerCommands(),
    },
    requestEnhancement: (request) => api.enhancePrompt(request),
    translate,
    focusEditorAtEnd: () =>
      frame(() => {
        const element = deps.getElement();
        if (!element) return;
        element.focus();
        setCaretOffset(element, draft.getState().value.length);
      }),
  });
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
