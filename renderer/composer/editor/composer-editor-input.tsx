// The editable element of the composer. It holds no draft of its own: every input goes to the draft
// store, which paints the element; keys decide between completing, recalling history, a line break,
// sending and steering.
import { useEffect, useRef } from 'react';
import type { ClipboardEvent, KeyboardEvent, RefObject } from 'react';
import { caretOffsetOf, readDraftText, selectionOffsets, setCaretOffset } from '../draft/draft-text-model';
import { editorKeyAction } from './editor-keys';
import type { ComposerKeys } from './key-commands';

export interface ComposerCompletion {
  open: boolean;
  hasItems: boolean;
  items: readonly unknown[];
  highlight: number;
  setHighlight(index: number): void;
  close(): void;
}

export interface ComposerEditorInputProps {
  inputRef: RefObject<HTMLDivElement | null>;
  value: string;
  placeholderText: string;
  placeholderKey: string;
  inputBlocked: boolean;
  pasting: boolean;
  enterToSend: boolean;
  composerKeys: ComposerKeys;
  runActive: boolean;
  composerAc: ComposerCompletion;
  onPaste?: (event: ClipboardEvent<HTMLDivElement>) => void;
  onAcceptCompletion: () => void;
  onSubmit: (steer?: boolean) => void;
  onInsertNewline: () => void;
  onInput: (text: string, caret: number) => void;
  onHistoryNavigate: (direction: 'older' | 'newer') => boolean;
  onCompositionStart?: () => void;
  onCompositionEnd?: () => void;
  onSettledInput?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

interface RepairRecord {
  expected: string;
  breaks: Set<Element>;
}

/**
 * Removes the line break that the platform's editing inserts on its own when content next to a chip
 * is deleted, and keeps a redo from bringing it back. Returns the disposer.
 */
export function installLineBreakRepair(element: HTMLElement): () => void {
  let record: RepairRecord | undefined;
  const removed = new WeakSet<Element>();
  const removedList: WeakRef<Element>[] = [];
  const breaks = () => new Set(element.querySelectorAll('br'));

  const onBeforeInput = (event: InputEvent) => {
    record = undefined;
    if (!event.inputType.startsWith('delete') || event.isComposing) return;
    const range = event.getTargetRanges?.()[0];
    if (!range || !element.contains(range.startContainer) || !element.contains(range.endContainer)) return;
    const text = readDraftText(element);
    const start = caretOffsetOf(element, range.startContainer, range.startOffset);
    const end = caretOffsetOf(element, range.endContainer, range.endOffset);
    record = { expected: text.slice(0, start) + text.slice(end), breaks: breaks() };
  };

  const onInput = (event: Event) => {
    const taken = record;
    record = undefined;
    const input = event as InputEvent;
    if (input.inputType === 'historyRedo') {
      for (const ref of removedList) ref.deref()?.remove();
      return;
    }
    if (!taken || !input.inputType?.startsWith('delete') || input.isComposing) return;
    const text = readDraftText(element);
    if (text === taken.expected) return;
    const caret = selectionOffsets(element).start;
    for (const lineBreak of element.querySelectorAll('br')) {
      if (taken.breaks.has(lineBreak) || !lineBreak.parentNode) continue;
      const parent = lineBreak.parentNode;
      const at = caretOffsetOf(element, parent, Array.prototype.indexOf.call(parent.childNodes, lineBreak));
      if (text.slice(0, at) + text.slice(at + 1) !== taken.expected) continue;
      removed.add(lineBreak);
      removedList.push(new WeakRef(lineBreak));
      lineBreak.remove();
      setCaretOffset(element, caret > at ? caret - 1 : caret);
      return;
    }
  };

  element.addEventListener('beforeinput', onBeforeInput);
  element.addEventListener('input', onInput, { capture: true });
  return () => {
    element.removeEventListener('beforeinput', onBeforeInput);
    element.removeEventListener('input', onInput, { capture: true });
  };
}

export function ComposerEditorInput(props: ComposerEditorInputProps) {
  const { inputRef, composerAc } = props;

  const insertNewline = useRef(props.onInsertNewline);
  insertNewline.current = props.onInsertNewline;

  useEffect(() => {
    const element = inputRef.current;
    if (!element) return undefined;
    // Line breaks never reach the element as markup; the draft store inserts "\n" itself.
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType !== 'insertParagraph' && event.inputType !== 'insertLineBreak') return;
      event.preventDefault();
      insertNewline.current();
    };
    element.addEventListener('beforeinput', onBeforeInput);
    const removeRepair = installLineBreakRepair(element);
    return () => {
      element.removeEventListener('beforeinput', onBeforeInput);
      removeRepair();
    };
  }, [inputRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const native = event.nativeEvent;
    const action = editorKeyAction(
      {
        key: event.key,
        code: event.code,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
        metaKey: event.metaKey,
        ctrlKey: event.ctrlKey,
        isComposing: native.isComposing,
        keyCode: native.keyCode,
      },
      {
        enterToSend: props.enterToSend,
        runActive: props.runActive,
        keys: props.composerKeys,
        completion: {
          open: composerAc.open,
          itemCount: composerAc.hasItems ? composerAc.items.length : 0,
          highlight: composerAc.highlight,
        },
      },
    );
    switch (action.kind) {
      case 'steer-key':
        event.preventDefault();
        composerAc.close();
        props.onSubmit(action.steer);
        return;
      case 'submit':
        event.preventDefault();
        props.onSubmit();
        return;
      case 'close-completion':
        event.preventDefault();
        event.stopPropagation();
        composerAc.close();
        return;
      case 'move-highlight':
        event.preventDefault();
        composerAc.setHighlight(action.index);
        return;
      case 'accept-completion':
        event.preventDefault();
        props.onAcceptCompletion();
        return;
      case 'history':
        if (props.onHistoryNavigate(action.direction)) event.preventDefault();
        return;
      default:
        return;
    }
  };

  return (
    <div className="composer-input-wrap">
      <div className="composer-input-stage">
        <div
          ref={inputRef}
          className="composer-input"
          role="textbox"
          aria-multiline="true"
          aria-readonly={props.inputBlocked}
          aria-busy={props.pasting}
          aria-placeholder={props.placeholderText}
          contentEditable={!props.inputBlocked}
          suppressContentEditableWarning
          spellCheck={false}
          autoCorrect="off"
          autoCapitalize="off"
          translate="no"
          onPaste={props.onPaste}
          onInput={(event) => {
            const element = event.currentTarget;
            const text = readDraftText(element);
            const caret = selectionOffsets(element).start;
            if (!(event.nativeEvent as InputEvent).isComposing) props.onSettledInput?.();
            props.onInput(text, caret);
          }}
          onCompositionStart={props.onCompositionStart}
          onCompositionEnd={props.onCompositionEnd}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
          onKeyDown={onKeyDown}
        />
        {props.value === '' ? (
          <div key={props.placeholderKey} className="composer-placeholder" aria-hidden="true">
            {props.placeholderText}
          </div>
        ) : null}
      </div>
    </div>
  );
}
