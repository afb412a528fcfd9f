// One composer's working parts wired to the application store: the draft store, the input history,
// the send pipeline and the built-in commands. The dock creates one and feeds it the store's state.
import type { AppStore } from '../state/app-store';
import type { AppStoreState } from '../state/app-store-state';
import type { DesktopApi } from '../state/bridge-client';
import { composerDraftRegistry, sessionIdForDraftKey } from '../state/draft-registry';
import type { ComposerDraftRegistry } from '../state/draft-registry';
import { t } from '../i18n/i18n';
import { createBuiltinCommands } from './builtin-commands';
import { deriveComposerDockState } from './dock-state';
import { createComposerDraftStore } from './draft-store';
import type { FsReadAnswer } from './draft-store';
import { setCaretOffset } from './draft-text-model';
import { createComposerInputHistory } from './input-history';
import { createComposerSendPipeline } from './send-pipeline';
import { createImagePreviewController } from './image-preview-controller';
import type { SendPipelineInputs } from './send-pipeline';
import { createComposerDraftHandle } from './composer-draft-handle';
import { composerDraftBridge } from '../shell/plugins/plugin-renderer-services';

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

/** What the send pipeline needs of the dock's derived state. */
export function composerSessionInputs(state: AppStoreState): SendPipelineInputs {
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

export function createComposerController(deps: ComposerControllerDeps) {
  const { store, api } = deps;
  const get = () => store.getState();
  const frame = deps.frame ?? ((callback: () => void) => void requestAnimationFrame(callback));
  const translate = (key: string, values?: Record<string, unknown>) => t(key, values);
  const toast: Parameters<typeof createComposerDraftStore>[0]['showToast'] = (message, options) =>
    get().showToast(message, options);
  let invalidate = () => undefined as void;
  const imagePreview = createImagePreviewController({
    readImage: (ref, mimeType) => api.fsReadImageDataUrl(ref, mimeType),
    getElement: deps.getElement,
    getActiveSessionId: () => get().activeSessionId ?? undefined,
    getWorkspacePath: () => get().workspace?.path,
  });

  const draft = createComposerDraftStore({
    registry: deps.registry ?? composerDraftRegistry,
    getElement: deps.getElement,
    translate,
    invalidatePromptEnhancement: () => invalidate(),
    isInputBlocked: () => deriveComposerDockState(get()).inputGated,
    showToast: toast,
    readFile: async (path, mimeType) => (await api.fsRead(path, mimeType)) as FsReadAnswer,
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
  const history = createComposerInputHistory(draft, deps.storage);
  const commands = createBuiltinCommands({
    getState: get,
    setState: (partial) => store.setState(partial),
    api,
    translate: (key, defaultValue) => t(key, { defaultValue }),
  });
  const pipeline = createComposerSendPipeline({
    draft,
    inputs: () => composerSessionInputs(get()),
    currentSessionId: () => get().activeSessionId,
    sendPrompt: (...args) => get().sendPrompt(...args),
    steerPrompt: (...args) => get().steerPrompt(...args),
    showToast: toast,
    recordHistory: (snapshot, sessionId) => history.record(snapshot, sessionId),
    runBuiltinCommand: commands.runBuiltinCommand,
    runSessionExtensionCommand: commands.runSessionExtensionCommand,
    executeCommand: (id) => api.executeCommand(id),
    commandSource: {
      workspaceKey: () => get().workspace?.path ?? '',
      fetchCommands: () => api.composerCommands(),
    },
    requestEnhancement: (request) => api.enhancePrompt(request),
    translate: (key, defaultValue) => t(key, { defaultValue }),
    focusEditorAtEnd: () =>
      frame(() => {
        const element = deps.getElement();
        if (!element) return;
        element.focus();
        setCaretOffset(element, draft.getState().value.length);
      }),
  });
  invalidate = pipeline.invalidatePromptEnhancement;

  let lastSessionIds: readonly string[] = [];
  let lastSessions: unknown;
  function sync() {
    const state = get();
    if (state.sessions !== lastSessions) {
      lastSessions = state.sessions;
      lastSessionIds = state.sessions.map((session) => session.id);
    }
    draft.update({
      variant: deps.variant,
      activeSessionId: state.activeSessionId,
      workspacePath: state.workspace?.path,
      sessionIds: lastSessionIds,
      composerPrefill: state.composerPrefill,
      clearComposerPrefill: state.clearComposerPrefill,
    });
    followDraftImages();
  }

  function followDraftImages() {
    const current = draft.getState();
    imagePreview.update({
      chips: current.fileReferences,
      text: current.value,
      sessionId: get().activeSessionId ?? undefined,
      workspacePath: get().workspace?.path,
    });
  }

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
      const handle = createComposerDraftHandle(draft, {
        getElement: deps.getElement,
        isInputBlocked: () => deriveComposerDockState(get()).inputGated,
        pasteFiles: (sessionId, files) =>
          api.pasteFiles
            ? api.pasteFiles(sessionId, files)
            : Promise.reject(new Error('the host staged no file')),
      });
      const unregister = composerDraftBridge.register(handle);
      const unpublish = draft.subscribe(() => composerDraftBridge.publish(handle));
      let gated = deriveComposerDockState(get()).inputGated;
      const unpublishState = store.subscribe(() => {
        const next = deriveComposerDockState(get()).inputGated;
        if (next === gated) return;
        gated = next;
        composerDraftBridge.publish(handle);
      });
      return () => {
        unpublish();
        unpublishState();
        unregister();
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
