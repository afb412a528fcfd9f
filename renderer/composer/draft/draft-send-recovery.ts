// A send's view of the draft: the snapshot it takes, the clear after it went out (only while the
// draft is still what was sent) and the restore after it failed (only into an empty composer).
import { makeComposerDraft, sessionIdForDraftKey } from '../../state/draft-registry';
import type { ComposerDraft } from '../../state/draft-registry';
import { persistedReference, sameReferenceList } from './draft-references';
import type { ComposerDraftSnapshot } from './draft-references';
import type { DraftCore } from './draft-store-core';

export function createDraftSendRecovery(core: DraftCore) {
  const { deps } = core;
  const { registry } = deps;

  function currentDraftFor(key: string): Pick<ComposerDraft, 'text' | 'fileReferences'> | undefined {
    if (key === core.draftKey() && deps.getElement())
      return makeComposerDraft(core.liveText(), core.state.fileReferences, key, core.inputs?.workspacePath);
    return registry.readDraft(key);
  }

  function clearDraftForKey(key: string, revision?: number, snapshot?: ComposerDraftSnapshot): boolean {
    if (revision !== undefined && registry.draftRevision(key) !== revision) return false;
    if (snapshot) {
      const current = currentDraftFor(key);
      if (!current || current.text.trim() !== snapshot.text) return false;
      if (!sameReferenceList(current.fileReferences, snapshot.fileReferences)) return false;
    }
    deps.invalidatePromptEnhancement();
    registry.deleteDraft(key);
    if (key === core.draftKey()) {
      core.removedChips.clear();
      core.lastPainted = undefined;
      const owner = sessionIdForDraftKey(key);
      // The draft was just deleted; saving the emptied chip list would bring an empty record back.
      core.set(
        {
          value: '',
          cursor: 0,
          fileReferences: core.state.fileReferences.filter((chip) => chip.sessionId !== owner),
        },
        false,
      );
    }
    return true;
  }

  function restoreDraftForKey(key: string, snapshot: ComposerDraftSnapshot) {
    if (core.disposed && deps.handOffRestore?.(key, snapshot)) return;
    if (core.disposed || core.draftKey() !== key) {
      const saved = registry.readDraft(key);
      if (!saved || (saved.text === '' && saved.fileReferences.length === 0)) {
        core.bump(key);
        registry.storeDraft(key, { text: snapshot.text, fileReferences: snapshot.fileReferences });
      }
      return;
    }
    if (core.state.value.trim() !== '' || core.activeChips().length > 0) return;
    core.bump(key);
    const loaded = core.loadDraft(snapshot, core.referenceSessionId());
    core.lastPainted = undefined;
    core.pendingCaret = loaded.text.length;
    core.set({
      value: loaded.text,
      fileReferences: [...core.otherChips(), ...loaded.chips],
      cursor: loaded.text.length,
    });
  }

  function draftSnapshot(text: string): ComposerDraftSnapshot {
    return {
      text: text.trim(),
      fileReferences: core
        .activeChips()
        .filter((chip) => !chip.token || text.includes(chip.token))
        .map(persistedReference),
    };
  }

  return { clearDraftForKey, restoreDraftForKey, draftSnapshot };
}
