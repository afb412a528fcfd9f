// Pastes plain text into the editor as the browser would, line breaks kept: through the editing
// commands where they work (so undo covers the paste), else by inserting a text node at the caret.
import { readDraftText, selectionOffsets, setCaretOffset } from '../draft/draft-text-model';

function insertWithCommand(element: HTMLElement, normalised: string): boolean {
  const document = element.ownerDocument;
  const start = selectionOffsets(element).start;
  try {
    if (!normalised.includes('\n')) return document.execCommand('insertText', false, normalised);
    const escaped = normalised
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\n/g, '<br>');
    const done = document.execCommand('insertHTML', false, escaped);
    if (done) setCaretOffset(element, start + normalised.length);
    return done;
  } catch {
    return false;
  }
}

/** Inserts the text at the caret; `commit` tells the draft the editor's DOM changed. */
export function pastePlainText(element: HTMLElement, pasted: string, commit: () => void) {
  const normalised = pasted.replace(/\r\n?/g, '\n');
  if (insertWithCommand(element, normalised)) return;
  const document = element.ownerDocument;
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || !element.contains(selection.getRangeAt(0).startContainer)) {
    setCaretOffset(element, readDraftText(element).length);
  }
  const range = document.getSelection()?.rangeCount ? document.getSelection()!.getRangeAt(0) : undefined;
  if (!range) return;
  range.deleteContents();
  const node = document.createTextNode(normalised);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
  commit();
}
