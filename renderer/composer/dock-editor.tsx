// The dock's editor with its image preview and autocomplete popup, wired to the dock's controller.
import { useMemo } from 'react';
import { ComposerAutocompleteMenu } from './autocomplete/composer-autocomplete-menu';
import { bridgePlatform } from '../state/bridge-client';
import { ComposerEditorInput } from './editor/composer-editor-input';
import { composerKeysOf } from './editor/key-commands';
import { ImagePreviewHost } from './image-preview/image-preview-host';
import type { ComposerDockModel } from './use-composer-dock';
import { dockText as text } from './dock-text';

export function DockEditor({ model }: { model: ComposerDockModel }) {
  const { inputRef, controller, draftState, dock, pasting, ac, acceptCompletion, placeholderText } = model;
  const draft = controller.draft;
  const composerKeys = useMemo(() => composerKeysOf(dock.keybindings, bridgePlatform()), [dock.keybindings]);
  // The popup is placed against the editor's frame, which the editor input draws.
  const anchorRef = useMemo(
    () => ({
      get current() {
        return inputRef.current?.closest<HTMLElement>('.composer-input-wrap') ?? null;
      },
    }),
    [],
  );
  return (
    <>
      <ComposerEditorInput
        inputRef={inputRef}
        value={draftState.value}
        placeholderText={placeholderText}
        placeholderKey={[model.variant, draftState.placeholderIndex, placeholderText].join('-')}
        inputBlocked={dock.inputGated || pasting}
        pasting={pasting}
        onPaste={model.attachments.pasteClipboardFiles}
        enterToSend={dock.enterToSend}
        composerKeys={composerKeys}
        runActive={dock.runActive}
        composerAc={ac}
        onAcceptCompletion={() => acceptCompletion(ac.highlight)}
        onSubmit={model.submit}
        onInsertNewline={draft.insertNewlineInEditor}
        onInput={controller.input}
        onHistoryNavigate={controller.history.navigate}
        onCompositionStart={() => draft.setComposing(true)}
        onCompositionEnd={() => draft.setComposing(false)}
        onSettledInput={() => draft.setComposing(false)}
        onFocus={() => draft.setInputFocused(true)}
        onBlur={() => {
          draft.setInputFocused(false);
          draft.persistDraft();
        }}
      />
      <ImagePreviewHost controller={controller.imagePreview} editorRef={inputRef} text={text} />
      <ComposerAutocompleteMenu
        anchorRef={anchorRef}
        ac={draftState.inputFocused ? ac : { ...ac, open: false }}
        text={text}
        onAccept={acceptCompletion}
      />
    </>
  );
}
