// The prompt area under the chat: the queue, the editor wired to its draft store, history and send
// pipeline, and the toolbar. The dock sizes the editor and publishes its own height for overlays.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { AppStore } from '../state/app-store';
import type { AppStoreState } from '../state/app-store-state';
import { useAppStore } from '../state/app-store';
import { api as defaultApi, bridgePlatform } from '../state/bridge-client';
import type { QueuedPrompt } from '../state/slices/prompt-slice';
import { t } from '../i18n/i18n';
import type { TextLookup } from '../i18n/use-text';
import { ComposerAutocompleteMenu } from './composer-autocomplete-menu';
import { ComposerEditorInput } from './composer-editor-input';
import { ImagePreviewHost } from './image-preview-host';
import { createComposerController } from './composer-controller';
import type { ComposerControllerDeps } from './composer-controller';
import { ComposerToolbar } from './composer-toolbar';
import { LiveVoiceCallButton } from './live-voice-call-button';
import { ComposerContextMeter } from './composer-context-meter';
import { AttachmentFolderNotice } from './attachment-folder-notice';
import { useComposerAttachments } from './attachment-hooks';
import { createDraftSession } from './attachment-session';
import { persistedReference } from './draft-references';
import { composerDraftRegistry } from '../state/draft-registry';
import { COMPOSER_PLACEHOLDER_KEYS } from './composer-vocabulary';
import { deriveComposerDockState } from './dock-state';
import { stripDraftChips } from './draft-text-model';
import { useDictation, withTranscript } from './use-dictation';
import { createEditorHeightSizer } from './editor-height';
import { ModelThinkingMenu } from './model-thinking-menu';
import { QueuedPromptList } from './queued-prompt-list';
import { ComposerProjectBar } from './project-bar';
import { NativeReadOnlyNotice } from './native-read-only-notice';
import { useComposerCompletion } from './use-composer-completion';
import { SessionAskToolCard } from '../chat/agent-requests/ask-tool-card';
import { PlanApprovalBar } from '../chat/agent-requests/plan-approval-bar';
import { TodoDock } from '../chat/todo-dock/todo-dock';
import { AppStoreProvider } from '../state/store-context';

export interface ComposerDockProps {
  store: AppStore;
  variant: 'home' | 'docked';
  api?: ComposerControllerDeps['api'];
  storage?: ComposerControllerDeps['storage'];
  frame?: ComposerControllerDeps['frame'];
  registry?: ComposerControllerDeps['registry'];
}

const text: TextLookup = (key, english, values) => t(key, { defaultValue: english, ...values });
const NO_QUEUE: readonly QueuedPrompt[] = [];

export function ComposerDock({
  store,
  variant,
  api = defaultApi,
  storage,
  frame,
  registry,
}: ComposerDockProps) {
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
    translate: (key, english, values) => text(key, english, values),
  });
  const pasting = attachmentState.pasting;
  // Staging is still writing the pasted files; a send now would go without them.
  const submit = (steer?: boolean) => {
    if (!pasting) return void controller.submit(steer);
    store
      .getState()
      .showToast(text('chat.pasteInProgress', 'Still saving the pasted content. Try again in a moment.'), {
        variant: 'info',
      });
  };
  const draftState = useSyncExternalStore(controller.draft.subscribe, controller.draft.getState);
  // Created switched off: the composer shows no dictation control and follows no dictation state.
  useDictation({
    enabled: false,
    onTranscriptionComplete: (transcript) => {
      const value = withTranscript(controller.draft.readLiveDraft(), transcript);
      controller.draft.applyEditorDraft(value, controller.draft.activeFileReferences(), value.length);
    },
  });
  const enhancement = useSyncExternalStore(controller.pipeline.subscribe, controller.pipeline.getState);
  // Only what the dock reads, so streamed transcript updates do not redraw the composer.
  const state = useAppStore(
    useShallow((current: AppStoreState) => ({
      activeSessionId: current.activeSessionId,
      workspacePath: current.workspace?.path,
      sessions: current.sessions,
      draftConfiguration: current.draftConfiguration,
      settings: current.settings,
      runningSessions: current.runningSessions,
      planCheckpoints: current.planCheckpoints,
      planningStates: current.planningStates,
      pendingPlans: current.pendingPlans,
      providers: current.providers,
      providerModels: current.providerModels,
      recentModels: current.recentModels,
      queuedPrompts: current.queuedPrompts,
      removeQueuedPrompt: current.removeQueuedPrompt,
      moveQueuedPrompt: current.moveQueuedPrompt,
      editQueuedPrompt: current.editQueuedPrompt,
      sendQueuedNow: current.sendQueuedNow,
      configureActiveSession: current.configureActiveSession,
      loadProviderModels: current.loadProviderModels,
      abort: current.abort,
    })),
    store,
  );
  const dock = useMemo(() => deriveComposerDockState(state), [state]);
  const queue = (dock.sessionId ? state.queuedPrompts[dock.sessionId] : undefined) as
    QueuedPrompt[] | undefined;
  const [permissionMenuOpen, setPermissionMenuOpen] = useState(false);
  const sizer = useMemo(() => createEditorHeightSizer(), [variant]);

  useLayoutEffect(() => controller.start(), [controller]);
  useEffect(() => {
    if (dock.controlsBlocked) setPermissionMenuOpen(false);
  }, [dock.controlsBlocked]);
  useLayoutEffect(() => {
    if (inputRef.current) sizer.apply(inputRef.current);
  }, [draftState.value, sizer]);
  useEffect(() => {
    const element = inputRef.current?.closest<HTMLElement>('.composer-dock');
    if (!element) return undefined;
    let published = -1;
    const publish = () => {
      const height = Math.round(element.getBoundingClientRect().height);
      if (height === published) return;
      published = height;
      document.documentElement.style.setProperty('--composer-dock-height', `${height}px`);
    };
    publish();
    // Without a size observer the first measurement still stands.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : undefined;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [variant]);

  const placeholders = COMPOSER_PLACEHOLDER_KEYS[variant];
  const [key, english] = placeholders[draftState.placeholderIndex % placeholders.length] ?? placeholders[0]!;
  const placeholderText = text(key, english);
  const activeChips = draftState.fileReferences.filter((chip) => chip.sessionId === (dock.sessionId ?? ''));
  const hasDraftContent = draftState.value.trim() !== '' || activeChips.length > 0;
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
  // The popup is placed against the editor's frame, which the editor input draws.
  const anchorRef = useMemo(
    () => ({
      get current() {
        return inputRef.current?.closest<HTMLElement>('.composer-input-wrap') ?? null;
      },
    }),
    [],
  );

  const checkpoint = dock.sessionId ? state.planCheckpoints[dock.sessionId] : undefined;

  return (
    <div
      className="composer-dock"
      data-variant={variant}
      data-drop-target={attachmentState.dropTargetActive ? 'true' : undefined}
      onDragEnter={attachments.onComposerDragEnter}
      onDragOver={attachments.onComposerDragOver}
      onDragLeave={attachments.onComposerDragLeave}
      onDrop={attachments.onComposerDrop}
    >
      {dock.sessionId ? (
        // The cards read the store they are given here, the dock's own.
        <AppStoreProvider store={store}>
          <TodoDock sessionId={dock.sessionId} />
          {dock.approvalPending && checkpoint ? <PlanApprovalBar proposal={checkpoint} /> : null}
          <SessionAskToolCard sessionId={dock.sessionId} />
        </AppStoreProvider>
      ) : null}
      {dock.nativeReadOnly ? <NativeReadOnlyNotice reason={dock.nativeReadOnlyReason} /> : null}
      <QueuedPromptList
        text={text}
        prompts={queue ?? NO_QUEUE}
        removeQueuedPrompt={state.removeQueuedPrompt}
        moveQueuedPrompt={state.moveQueuedPrompt}
        editQueuedPrompt={(id) => {
          const live = controller.draft.readLiveDraft();
          if (live.trim() !== '' || controller.draft.activeFileReferences().length > 0) {
            store
              .getState()
              .showToast(
                text('chat.editQueuedPromptBusy', 'Clear the input before editing this queued message'),
                { variant: 'info' },
              );
            return;
          }
          state.editQueuedPrompt(id);
        }}
        sendQueuedNow={state.sendQueuedNow}
        approvalPending={dock.approvalPending}
        enhancementError={enhancement.enhancementError}
        clearEnhancementError={controller.pipeline.clearEnhancementError}
        showErrorToast={showError}
      />
      <AttachmentFolderNotice
        text={text}
        count={attachmentState.droppedDirectories.filter((item) => item.isDirectory).length}
        onOpenAsProject={() => void attachments.openDroppedFolderAsProject()}
        onReference={() => void attachments.insertDroppedDirectoryPaths()}
        onDismiss={attachments.dismissDroppedDirectories}
      />
      <ComposerProjectBar store={store} />
      <ComposerEditorInput
        inputRef={inputRef}
        value={draftState.value}
        placeholderText={placeholderText}
        placeholderKey={[variant, draftState.placeholderIndex, placeholderText].join('-')}
        inputBlocked={dock.inputGated || pasting}
        pasting={pasting}
        onPaste={attachments.pasteClipboardFiles}
        enterToSend={dock.enterToSend}
        runActive={dock.runActive}
        composerAc={ac}
        onAcceptCompletion={() => acceptCompletion(ac.highlight)}
        onSubmit={submit}
        onInsertNewline={controller.draft.insertNewlineInEditor}
        onInput={controller.input}
        onHistoryNavigate={controller.history.navigate}
        onCompositionStart={() => controller.draft.setComposing(true)}
        onCompositionEnd={() => controller.draft.setComposing(false)}
        onSettledInput={() => controller.draft.setComposing(false)}
        onFocus={() => controller.draft.setInputFocused(true)}
        onBlur={() => {
          controller.draft.setInputFocused(false);
          controller.draft.persistDraft();
        }}
      />
      <ImagePreviewHost controller={controller.imagePreview} editorRef={inputRef} text={text} />
      <ComposerAutocompleteMenu
        anchorRef={anchorRef}
        ac={draftState.inputFocused ? ac : { ...ac, open: false }}
        text={text}
        onAccept={acceptCompletion}
      />
      <ComposerToolbar
        text={text}
        platform={bridgePlatform()}
        mode={dock.mode}
        planningLive={dock.planningLive}
        providerId={dock.providerId}
        modelId={dock.modelId}
        thinkingLevel={dock.thinkingLevel}
        composerPermissionMode={dock.composerPermissionMode}
        permissionMenuOpen={permissionMenuOpen}
        setPermissionMenuOpen={setPermissionMenuOpen}
        controlsBlocked={dock.controlsBlocked}
        pasting={pasting}
        pickAndAttach={() => void attachments.pickAndAttach()}
        sendBlocked={dock.sendBlocked || pasting}
        modelReady={dock.modelReady}
        runActive={dock.runActive}
        hasDraftContent={hasDraftContent}
        value={draftState.value}
        enhancementDraft={stripDraftChips(draftState.value, activeChips)}
        contextMeter={<ComposerContextMeter store={store} text={text} />}
        liveVoiceControl={<LiveVoiceCallButton workSessionId={dock.sessionId ?? undefined} />}
        modelControl={
          <ModelThinkingMenu
            text={text}
            mode={dock.mode}
            activeSessionId={dock.sessionId}
            providers={state.providers}
            providerModels={state.providerModels}
            recentModels={state.recentModels}
            providerId={dock.providerId}
            modelId={dock.modelId}
            thinkingProvider={dock.thinkingProvider}
            thinkingLevel={dock.thinkingLevel}
            modelLabel={dock.modelLabel ?? text('chat.model', 'Model')}
            controlsBlocked={dock.controlsBlocked}
            configure={(selection) => state.configureActiveSession({ ...selection })}
            loadProviderModels={state.loadProviderModels}
            showErrorToast={showError}
            onCloseOtherMenus={() => setPermissionMenuOpen(false)}
          />
        }
        enhancingPrompt={enhancement.enhancingPrompt}
        enhancementUndoText={enhancement.enhancementUndoText}
        enhancePrompt={() => void controller.pipeline.enhancePrompt()}
        undoPromptEnhancement={controller.pipeline.undoPromptEnhancement}
        submit={() => submit()}
        abort={() => void state.abort()}
        configureActiveSession={state.configureActiveSession}
        showErrorToast={showError}
      />
    </div>
  );
}
