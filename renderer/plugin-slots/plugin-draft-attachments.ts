// The files a plugin attaches to the live draft: listed, added (staged by the composer, within
// the limit, and only while the same session stays live) and removed, each one chip of the draft.
import type { ComposerFileReference } from '../state/draft-registry';
import { PLUGIN_ATTACHMENTS_MAX, refuse } from '../state/plugin-renderer-vocabulary';
import { ownChips } from './composer-draft-snapshot';
import type {
  ComposerDraftBridge,
  DraftBridgeDeps,
  LiveDraft,
  SavedComposerFile,
} from './composer-draft-types';
import type { LiveDraftTracker } from './live-draft-tracker';

function attachmentsOf(draft: LiveDraft, pluginId: string): ComposerFileReference[] {
  return ownChips(draft).filter(
    (chip) =>
      chip.plugin?.kind === 'attachment' &&
      chip.plugin.pluginId === pluginId &&
      (chip.token === undefined || draft.text.includes(chip.token)),
  );
}

export function createPluginDraftAttachments(
  tracker: LiveDraftTracker,
  deps: Pick<DraftBridgeDeps, 'makeReference' | 'nextToken' | 'randomId'>,
): Pick<ComposerDraftBridge, 'listAttachments' | 'addAttachment' | 'removeAttachment'> {
  return {
    listAttachments(pluginId) {
      return attachmentsOf(tracker.requireLive().draft, pluginId).map((chip) => ({
        id: chip.plugin?.kind === 'attachment' ? chip.plugin.id : '',
        name: chip.name,
        mimeType: chip.mimeType ?? 'application/octet-stream',
        size: chip.plugin?.kind === 'attachment' ? chip.plugin.size : 0,
      }));
    },
    async addAttachment(pluginId, file) {
      const first = tracker.requireLive();
      if (!first.draft.sessionId) {
        throw refuse('PLUGIN_ATTACHMENT_NO_SESSION', 'home has no session to take a file');
      }
      const overLimit = (draft: LiveDraft) => attachmentsOf(draft, pluginId).length >= PLUGIN_ATTACHMENTS_MAX;
      const limit = () =>
        refuse('PLUGIN_ATTACHMENT_LIMIT', `a plugin holds at most ${PLUGIN_ATTACHMENTS_MAX} attachments`);
      if (overLimit(first.draft)) throw limit();
      const sessionId = first.draft.sessionId;
      let staged: SavedComposerFile;
      try {
        staged = await first.handle.stage(sessionId, file);
      } catch (error) {
        throw refuse('PLUGIN_ATTACHMENT_FAILED', error instanceof Error ? error.message : String(error));
      }
      const fresh = tracker.evaluate();
      if (!fresh || fresh.draft.sessionId !== sessionId) {
        throw refuse('PLUGIN_ATTACHMENT_NO_SESSION', 'the session changed before the file was staged');
      }
      if (overLimit(fresh.draft)) throw limit();
      const id = deps.randomId();
      const token = staged.kind === 'image' ? undefined : deps.nextToken();
      const chip = deps.makeReference(staged.path, staged.name, sessionId, {
        kind: staged.kind,
        mimeType: staged.mimeType,
        ...(token !== undefined ? { token } : {}),
        plugin: { kind: 'attachment', pluginId, id, size: staged.size },
      });
      const text = fresh.draft.text + (token ?? '');
      tracker.write(fresh, text, [...fresh.draft.references, chip], text.length, false);
      return { id };
    },
    removeAttachment(pluginId, id) {
      const live = tracker.requireLive();
      const chip = attachmentsOf(live.draft, pluginId).find(
        (candidate) => candidate.plugin?.kind === 'attachment' && candidate.plugin.id === id,
      );
      if (!chip)
        throw refuse('PLUGIN_ATTACHMENT_NOT_FOUND', `${pluginId} has no attachment ${JSON.stringify(id)}`);
      const text = chip.token ? live.draft.text.split(chip.token).join('') : live.draft.text;
      const references = live.draft.references.filter((reference) => reference !== chip);
      tracker.write(live, text, references, text.length, false);
      return { ok: true };
    },
  };
}
