// Paints the draft into the editor element, only when the text did not come from the element, and
// wires the chips' and annotation cards' controls back to the draft's edits.
import { dropped } from '../../../main/contract/dropped-errors';
import type { ComposerFileReference } from '../../state/draft-registry';
import type { DraftCore } from './draft-store-core';
import { paintComposerDraft, setCaretOffset } from './draft-text-model';
import type { AnnotationPainting, ChipHandlers } from './draft-text-model';

export interface DraftPainterEdits {
  removeChip: (token: string) => void;
  removeSource: (source: string) => void;
  expandTextReference: (chip: ComposerFileReference) => Promise<void>;
}

export function createDraftPainter(core: DraftCore, edits: DraftPainterEdits) {
  const { deps } = core;
  const chipHandlers: ChipHandlers = {
    removeLabel: (chip) =>
      chip.plugin?.kind === 'mark' || chip.plugin?.kind === 'fold'
        ? deps.translate('chat.removePluginMark', { name: chip.name })
        : deps.translate('chat.removeFileReference', { name: chip.name }),
    remove: (token) => edits.removeChip(token),
    expand: (chip) => void edits.expandTextReference(chip),
    openImage: (chip) => deps.openImagePreview?.(chip),
    openSession: (chip) => void deps.selectSession(chip.path).catch(dropped('session select from chip')),
  };

  const annotationPainting: AnnotationPainting = {
    labels: {
      countLabel: (count) => deps.translate('chat.browserAnnotationCount', { count }),
      showLabel: deps.translate('chat.browserAnnotationShow'),
      removeLabel: deps.translate('chat.browserAnnotationRemove'),
      editLabel: deps.translate('chat.browserAnnotationEdit'),
    },
    handlers: {
      loadImage: (chip, callback) => {
        deps
          .readImageDataUrl?.(chip)
          .then((dataUrl) => dataUrl && callback(dataUrl))
          .catch(dropped('chip image load'));
      },
      onRemoveSource: (source) => edits.removeSource(source),
      onOpenImage: (token) => {
        const chip = core.state.fileReferences.find((candidate) => candidate.token === token);
        if (chip) deps.openImagePreview?.(chip);
      },
    },
  };

  return function paintIfNeeded() {
    const element = deps.getElement();
    if (!element) return;
    if (!(
      core.lastPainted === core.state.value && element.getAttribute('data-annotation-face') === 'hover-chip'
    )) {
      const tokens = new Map<string, ComposerFileReference>();
      for (const chip of core.activeChips()) if (chip.token) tokens.set(chip.token, chip);
      paintComposerDraft(element, core.state.value, tokens, chipHandlers, annotationPainting);
      core.lastPainted = core.state.value;
    }
    element.setAttribute('data-annotation-face', 'hover-chip');
    if (core.pendingCaret !== undefined) {
      const caret = core.pendingCaret;
      core.pendingCaret = undefined;
      setCaretOffset(element, caret);
    }
  };
}
