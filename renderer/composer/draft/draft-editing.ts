// The user's edits of the draft: typing, chips and annotation groups removed, text references
// expanded in place, line breaks, and a whole draft put into the editor.
import { slashFromIdeographicComma } from '../../state/composer-tokens';
import { isChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import { ensureImageTokens, sameReferenceList } from './draft-references';
import type { DraftCore } from './draft-store-core';
import { createTextReferenceExpansion } from './draft-text-expansion';
import { closeTrailingLineBreak, readDraftText, selectionOffsets, setCaretOffset } from './draft-text-model';

export type DraftEditing = ReturnType<typeof createDraftEditing>;

export function createDraftEditing(core: DraftCore) {
  const { deps } = core;

  // An annotation group goes with its chips and one line break beside it.
  function removeSource(source: string) {
    const text = core.liveText();
    const at = source === '' ? -1 : text.indexOf(source);
    if (at < 0) return;
    const after = text.slice(at + source.length);
    const value = after.startsWith('\n')
      ? text.slice(0, at) + after.slice(1)
      : at > 0 && text[at - 1] === '\n'
        ? text.slice(0, at - 1) + after
        : text.slice(0, at) + after;
    const gone = new Set([...source].filter((character) => isChipToken(character)));
    core.bump();
    deps.invalidatePromptEnhancement();
    core.pendingCaret = Math.min(at, value.length);
    core.set({
      value,
      cursor: core.pendingCaret,
      fileReferences: core.state.fileReferences.filter((chip) => !chip.token || !gone.has(chip.token)),
    });
  }

  function reconcile(text: string) {
    const { state, removedChips } = core;
    const kept: ComposerFileReference[] = [];
    for (const chip of state.fileReferences) {
      if (!chip.token || text.includes(chip.token)) kept.push(chip);
      else removedChips.set(chip.token, chip);
    }
    const element = deps.getElement();
    if (element) {
      for (const node of element.querySelectorAll('.composer-chip')) {
        const token = node.getAttribute('data-token') ?? '';
        const chip = removedChips.get(token);
        if (!chip || !text.includes(token)) continue;
        kept.push(chip);
        removedChips.delete(token);
      }
    }
    return sameReferenceList(kept, state.fileReferences) &&
      kept.every((chip, index) => chip === state.fileReferences[index])
      ? state.fileReferences
      : kept;
  }

  function handleInput(text: string, caret: number): string {
    const kept = core.state.value === '' ? slashFromIdeographicComma(text) : text;
    core.bump();
    deps.invalidatePromptEnhancement();
    if (kept === text) core.lastPainted = text;
    else core.pendingCaret = caret;
    core.set({ value: kept, fileReferences: reconcile(kept), cursor: caret });
    return kept;
  }

  function commitEditorDom() {
    const element = deps.getElement();
    if (!element) return;
    const text = readDraftText(element);
    const caret = selectionOffsets(element).start;
    core.bump();
    deps.invalidatePromptEnhancement();
    core.lastPainted = text;
    core.set({ value: text, fileReferences: reconcile(text), cursor: caret });
  }

  function insertNewlineInEditor() {
    const element = deps.getElement();
    const selection = element?.ownerDocument.getSelection();
    if (!element || !selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (!element.contains(range.startContainer) || !element.contains(range.endContainer)) return;
    range.deleteContents();
    const line = element.ownerDocument.createTextNode('\n');
    range.insertNode(line);
    range.setStartAfter(line);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
    closeTrailingLineBreak(element);
    commitEditorDom();
  }

  function focusAtEnd() {
    core.frame(() => {
      const element = deps.getElement();
      if (!element) return;
      element.focus();
      setCaretOffset(element, core.state.value.length);
    });
  }

  function applyEditorDraft(
    text: string,
    chips: readonly ComposerFileReference[],
    caret = text.length,
    focus = true,
  ) {
    const ensured = ensureImageTokens(text, chips);
    core.bump();
    core.lastPainted = undefined;
    const element = deps.getElement();
    const focused = !!element && element.ownerDocument.activeElement === element;
    core.pendingCaret = focus || focused ? caret : undefined;
    core.set({ value: ensured.text, cursor: caret, fileReferences: ensured.chips });
    if (focus)
      core.frame(() => {
        const current = deps.getElement();
        if (!current) return;
        current.focus();
        setCaretOffset(current, caret);
      });
  }

  function removeChip(token: string) {
    const text = core.liveText();
    const at = text.indexOf(token);
    if (at < 0) return;
    core.bump();
    deps.invalidatePromptEnhancement();
    core.pendingCaret = at;
    core.set({
      value: text.slice(0, at) + text.slice(at + token.length),
      cursor: at,
      fileReferences: core.state.fileReferences.filter((chip) => chip.token !== token),
    });
  }

  return {
    removeSource,
    handleInput,
    commitEditorDom,
    insertNewlineInEditor,
    focusAtEnd,
    applyEditorDraft,
    removeChip,
    expandTextReference: createTextReferenceExpansion(core, applyEditorDraft),
  };
}
