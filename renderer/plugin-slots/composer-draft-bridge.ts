// Between the composers and plugin renderer entries: which composer is live, a generation that
// moves with every visible change of its draft, the neutral picture of the draft plugins see (each
// chip one mark character), and the checked changes plugins may make to it.
import { refuse } from '../state/plugin-renderer-vocabulary';
import { buildDraftReplacement, draftSnapshotFor, presentChips } from './composer-draft-snapshot';
import type { ComposerDraftBridge, DraftBridgeDeps } from './composer-draft-types';
import { createLiveDraftTracker } from './live-draft-tracker';
import { createPluginDraftAttachments } from './plugin-draft-attachments';

export { buildDraftReplacement, draftSnapshotFor, presentChips } from './composer-draft-snapshot';
export type * from './composer-draft-types';

export function createComposerDraftBridge(deps: DraftBridgeDeps): ComposerDraftBridge {
  const tracker = createLiveDraftTracker(deps);
  return {
    register: tracker.register,
    publish: tracker.publish,
    subscribe: tracker.subscribe,
    readDraft(pluginId) {
      return draftSnapshotFor(tracker.requireLive().draft, pluginId, tracker.generation());
    },
    insertText(text) {
      const live = tracker.requireLive();
      if (presentChips(live.draft).some((chip) => text.includes(chip.token as string))) {
        throw refuse('PLUGIN_ACTION_INVALID_PAYLOAD', 'the text holds a chip token of the draft');
      }
      const range = tracker.insertionRange(live);
      const current = live.draft.text;
      const next = current.slice(0, range.start) + text + current.slice(range.end);
      return tracker.write(live, next, [...live.draft.references], range.start + text.length, true);
    },
    replaceDraft(pluginId, request, gesture) {
      const live = tracker.requireLive();
      if (!gesture) {
        throw refuse('PLUGIN_DRAFT_REMOTE', "composer.replaceDraft runs only inside a user's input event");
      }
      if (live.handle.focused()) {
        throw refuse('PLUGIN_DRAFT_FOCUSED', 'the composer has focus; use composer.insertText');
      }
      const generation = tracker.generation();
      if (request.expectedGeneration !== generation) {
        throw refuse('PLUGIN_DRAFT_STALE', `the draft is at generation ${generation}`);
      }
      const next = buildDraftReplacement(live.draft, pluginId, request.text, request.marks, deps);
      return tracker.write(live, next.text, next.references, next.text.length, false);
    },
    ...createPluginDraftAttachments(tracker, deps),
    generation: tracker.generation,
  };
}
