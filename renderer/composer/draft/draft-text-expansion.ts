// A text reference chip expanded in place into the file's text; the draft must still hold the chip
// (of the same chat and path) when the read answers.
import type { ComposerFileReference } from '../../state/draft-registry';
import type { DraftCore, FsReadAnswer } from './draft-store-core';
import { isTextReference } from './draft-text-model';
import { toastFailure, toastTranslated } from '../composer-helpers';

type ApplyEditorDraft = (text: string, chips: readonly ComposerFileReference[], caret?: number) => void;

export function createTextReferenceExpansion(core: DraftCore, applyEditorDraft: ApplyEditorDraft) {
  const { deps } = core;

  return async function expandTextReference(chip: ComposerFileReference) {
    const token = chip.token;
    if (deps.isInputBlocked() || !isTextReference(chip) || !token || !core.liveText().includes(token)) return;
    let answer: FsReadAnswer;
    try {
      answer = await deps.readFile(chip.path, chip.mimeType);
    } catch (error) {
      toastFailure(deps.showToast, error);
      return;
    }
    if (answer.kind !== 'text' || typeof answer.content !== 'string' || answer.content === '') {
      const key =
        answer.kind === 'tooLarge'
          ? 'panel.files.tooLarge'
          : answer.kind === 'binary'
            ? 'panel.files.binary'
            : 'panel.files.error';
      toastTranslated(deps.showToast, deps.translate, key, undefined, 'error');
      return;
    }
    const current = core.state.fileReferences.find((candidate) => candidate.token === token);
    const text = core.liveText();
    if (
      !deps.getElement() ||
      chip.sessionId !== core.referenceSessionId() ||
      !current ||
      current.sessionId !== chip.sessionId ||
      current.path !== chip.path ||
      !text.includes(token)
    )
      return;
    const at = text.indexOf(token);
    const next = text.slice(0, at) + answer.content + text.slice(at + token.length);
    deps.invalidatePromptEnhancement();
    applyEditorDraft(
      next,
      core.state.fileReferences.filter((candidate) => candidate.token !== token),
      at + answer.content.length,
    );
  };
}
