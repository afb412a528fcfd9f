// Follows the dock's inputs: loads the draft of the chat now shown (saving the one left, or handing
// it to a new task when that chat was deleted), drops workspace-relative chips when the folder
// changes, prunes drafts of gone chats, rotates the placeholder and takes a prefill.
import {
  HOME_DRAFT_KEY,
  draftKeyForSession,
  isAbsolutePath,
  isChipToken,
  sessionIdForDraftKey,
} from '../../state/draft-registry';
import type { ComposerDraft } from '../../state/draft-registry';
import type { DraftCore, DraftStoreInputs } from './draft-store-core';

const isDraftReference = (
  value: Record<string, unknown>,
): value is Record<string, unknown> & ComposerDraft['fileReferences'][number] =>
  typeof value.path === 'string' && typeof value.name === 'string' && typeof value.kind === 'string';

export function createDraftKeyRules(core: DraftCore, focusAtEnd: () => void) {
  const { deps } = core;
  const { registry } = deps;

  function switchKey(previousKey: string | undefined) {
    const key = core.draftKey();
    if (previousKey !== undefined) {
      deps.invalidatePromptEnhancement();
      // A chat deleted while shown leaves what was being written to a new task.
      const gone =
        key === HOME_DRAFT_KEY &&
        previousKey !== HOME_DRAFT_KEY &&
        !core.inputs?.sessionIds.includes(sessionIdForDraftKey(previousKey)) &&
        core.liveText().trim() !== '';
      registry.saveDraft(
        gone ? HOME_DRAFT_KEY : previousKey,
        core.liveText(),
        core.state.fileReferences,
        core.inputs?.workspacePath,
      );
      if (previousKey === HOME_DRAFT_KEY) registry.handOverHomeDraft(sessionIdForDraftKey(key) || undefined);
    }
    core.removedChips.clear();
    core.loadedKey = key;
    const loaded = core.loadDraft(registry.readDraft(key), core.referenceSessionId());
    core.lastPainted = undefined;
    core.pendingCaret = undefined;
    core.set({ value: loaded.text, fileReferences: loaded.chips, cursor: loaded.text.length });
  }

  function applyWorkspace(path: string | undefined) {
    if (path === core.seenWorkspace) return;
    core.seenWorkspace = path;
    core.removedChips.clear();
    const { state } = core;
    const kept = state.fileReferences.filter(
      (chip) => chip.plugin !== undefined || chip.kind === 'session' || isAbsolutePath(chip.path),
    );
    if (kept.length === state.fileReferences.length) return;
    core.bump();
    const dropped = new Set(
      state.fileReferences.filter((chip) => !kept.includes(chip) && chip.token).map((chip) => chip.token!),
    );
    if (dropped.size > 0) {
      const text = core.liveText();
      let next = '';
      let cursor = state.cursor;
      for (let index = 0; index < text.length; index += 1) {
        const character = text[index]!;
        if (isChipToken(character) && dropped.has(character)) {
          if (index < state.cursor) cursor -= 1;
          continue;
        }
        next += character;
      }
      core.pendingCaret = Math.max(0, cursor);
      core.set({ value: next, cursor: Math.max(0, cursor), fileReferences: kept });
      return;
    }
    core.set({ fileReferences: kept });
  }

  function applyPrefill() {
    const { inputs } = core;
    const prefill = inputs?.composerPrefill;
    if (!prefill || !prefill.sessionId || prefill.sessionId !== inputs?.activeSessionId) return;
    core.bump(draftKeyForSession(prefill.sessionId));
    const loaded = core.loadDraft(
      { text: prefill.text, fileReferences: prefill.fileReferences.filter(isDraftReference) },
      prefill.sessionId,
    );
    core.lastPainted = undefined;
    core.set({
      value: loaded.text,
      fileReferences: [...core.otherChips(), ...loaded.chips],
      cursor: loaded.text.length,
    });
    inputs.clearComposerPrefill?.();
    focusAtEnd();
  }

  /** Takes the dock's current values; runs the key switch, workspace, prune, prefill and rotation rules. */
  return function update(next: DraftStoreInputs) {
    const previous = core.inputs;
    core.inputs = next;
    const key = core.draftKey();
    if (core.loadedKey === undefined) {
      core.seenWorkspace = registry.readDraft(key)?.workspacePath ?? next.workspacePath;
      switchKey(undefined);
    } else if (core.loadedKey !== key) {
      switchKey(core.loadedKey);
    }
    applyWorkspace(next.workspacePath);
    if (
      !previous ||
      previous.sessionIds !== next.sessionIds ||
      previous.activeSessionId !== next.activeSessionId
    )
      registry.pruneDrafts([HOME_DRAFT_KEY, key, ...next.sessionIds]);
    if (previous && (previous.variant !== next.variant || previous.activeSessionId !== next.activeSessionId))
      core.set({ placeholderIndex: (core.state.placeholderIndex + 1) % 3 });
    applyPrefill();
    if (previous && previous.workspacePath !== next.workspacePath) core.persistDraft(core.state.value);
  };
}
