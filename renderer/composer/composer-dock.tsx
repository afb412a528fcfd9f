// The prompt area under the chat: the editor wired to its draft store, history and send pipeline,
// and a send button. The dock sizes the editor and publishes its own height for the overlays.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppStore } from '../state/app-store';
import { useAppStore } from '../state/app-store';
import { api as defaultApi } from '../state/bridge-client';
import { t } from '../i18n/i18n';
import { ComposerEditorInput } from './composer-editor-input';
import type { ComposerCompletion } from './composer-editor-input';
import { composerSessionInputs, createComposerController } from './composer-controller';
import type { ComposerControllerDeps } from './composer-controller';
import { COMPOSER_PLACEHOLDER_KEYS } from './composer-vocabulary';
import { createEditorHeightSizer } from './editor-height';

export interface ComposerDockProps {
  store: AppStore;
  variant: 'home' | 'docked';
  api?: ComposerControllerDeps['api'];
  storage?: ComposerControllerDeps['storage'];
  frame?: ComposerControllerDeps['frame'];
  registry?: ComposerControllerDeps['registry'];
}

const closedCompletion: ComposerCompletion = {
  open: false,
  hasItems: false,
  items: [],
  highlight: 0,
  setHighlight: () => undefined,
  close: () => undefined,
};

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
    // One controller per mounted dock and variant.
    [store, variant],
  );
  const draftState = useSyncExternalStore(controller.draft.subscribe, controller.draft.getState);
  const runActive = useAppStore((state) => {
    const id = state.activeSessionId;
    return !!id && (state.runningSessions[id] === true || state.planningStates[id] === 'planning');
  }, store);
  const inputBlocked = useAppStore((state) => composerSessionInputs(state).sendBlocked, store);
  const enterToSend = useAppStore((state) => state.settings?.enterToSend !== false, store);
  const sizer = useMemo(() => createEditorHeightSizer(), [variant]);

  useLayoutEffect(() => controller.start(), [controller]);
  useLayoutEffect(() => {
    if (inputRef.current) sizer.apply(inputRef.current);
  }, [draftState.value, sizer]);
  useEffect(() => {
    const dock = inputRef.current?.closest<HTMLElement>('.composer-dock');
    if (!dock) return;
    document.documentElement.style.setProperty(
      '--composer-dock-height',
      `${Math.round(dock.offsetHeight)}px`,
    );
  }, [variant]);

  const placeholders = COMPOSER_PLACEHOLDER_KEYS[variant];
  const [key, english] = placeholders[draftState.placeholderIndex % placeholders.length] ?? placeholders[0]!;
  const placeholderText = t(key, { defaultValue: english });
  const empty = draftState.value.trim() === '';

  return (
    <div className="composer-dock" data-variant={variant}>
      <ComposerEditorInput
        inputRef={inputRef}
        value={draftState.value}
        placeholderText={placeholderText}
        placeholderKey={[variant, draftState.placeholderIndex, placeholderText].join('-')}
        inputBlocked={inputBlocked}
        pasting={false}
        enterToSend={enterToSend}
        runActive={runActive}
        composerAc={closedCompletion}
        onAcceptCompletion={() => undefined}
        onSubmit={(steer) => void controller.submit(steer)}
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
      <button
        type="button"
        className="composer-send"
        aria-label={t('chat.send', { defaultValue: 'Send' })}
        disabled={empty || inputBlocked}
        onClick={() => void controller.submit()}
      >
        {t('chat.send', { defaultValue: 'Send' })}
      </button>
    </div>
  );
}
