// Which composer is live (the last registered), its draft as plugins last changed it until the
// composer publishes its own, and a generation that moves with every visible change; subscribers
// hear each change as their own picture of the draft.
import type { ComposerFileReference } from '../state/draft-registry';
import { refuse } from '../state/plugin-renderer-vocabulary';
import { draftSnapshotFor, signatureOf } from './composer-draft-snapshot';
import type {
  ComposerDraftHandle,
  DraftBridgeDeps,
  LiveDraft,
  PluginDraftSnapshot,
} from './composer-draft-types';

export interface Live {
  handle: ComposerDraftHandle;
  draft: LiveDraft;
}

interface Subscriber {
  pluginId: string;
  listener: (snapshot: PluginDraftSnapshot | undefined) => void;
}

export function createLiveDraftTracker(deps: Pick<DraftBridgeDeps, 'warn'>) {
  const handles: ComposerDraftHandle[] = [];
  let pending: (Live & { caret: number }) | undefined;
  let signature = '';
  let generation = 0;
  const subscribers = new Set<Subscriber>();

  function liveDraft(): Live | undefined {
    const handle = handles[handles.length - 1];
    if (!handle) return undefined;
    const read = handle.read();
    if (!read) return undefined;
    return { handle, draft: pending?.handle === handle ? pending.draft : read };
  }

  function tell(subscriber: Subscriber, live: Live | undefined): void {
    try {
      subscriber.listener(live ? draftSnapshotFor(live.draft, subscriber.pluginId, generation) : undefined);
    } catch (error) {
      deps.warn(`[plugin-renderer] ${subscriber.pluginId} draft listener failed`, error);
    }
  }

  /** The live draft now, telling subscribers first when it changed visibly. */
  function evaluate(): Live | undefined {
    const live = liveDraft();
    const next = signatureOf(live?.draft);
    if (next !== signature) {
      signature = next;
      generation += 1;
      for (const subscriber of [...subscribers]) if (subscribers.has(subscriber)) tell(subscriber, live);
    }
    return live;
  }

  return {
    evaluate,
    requireLive(): Live {
      const live = evaluate();
      if (!live) throw refuse('PLUGIN_ACTION_NO_COMPOSER', 'no composer takes input');
      return live;
    },
    /** Where the next insertion goes: after the last one not yet published, else the selection. */
    insertionRange(live: Live): { start: number; end: number } {
      return pending?.handle === live.handle
        ? { start: pending.caret, end: pending.caret }
        : live.handle.selection();
    },
    write(
      live: Live,
      text: string,
      references: ComposerFileReference[],
      caret: number,
      focus: boolean,
    ): { ok: true; generation: number } {
      live.handle.write(text, references, caret, focus);
      pending = { handle: live.handle, draft: { ...live.draft, text, references }, caret };
      evaluate();
      return { ok: true, generation };
    },
    register(handle: ComposerDraftHandle): () => void {
      handles.push(handle);
      evaluate();
      return () => {
        const at = handles.lastIndexOf(handle);
        if (at < 0) return;
        handles.splice(at, 1);
        if (pending?.handle === handle) pending = undefined;
        evaluate();
      };
    },
    publish(handle: ComposerDraftHandle): void {
      if (pending?.handle === handle) pending = undefined;
      evaluate();
    },
    subscribe(pluginId: string, listener: Subscriber['listener']): () => void {
      const live = evaluate();
      const subscriber: Subscriber = { pluginId, listener };
      subscribers.add(subscriber);
      tell(subscriber, live);
      return () => subscribers.delete(subscriber);
    },
    generation: () => generation,
  };
}

export type LiveDraftTracker = ReturnType<typeof createLiveDraftTracker>;
