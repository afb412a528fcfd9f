// Between the composers and plugin renderer entries: which composer is live, a generation that
// moves with every visible change of its draft, the neutral picture of the draft plugins see (each
// chip one mark character), and the checked changes plugins may make to it.
import type { ComposerFileReference } from '../../state/draft-registry';
import {
  DRAFT_PLUGIN_MARKS_MAX,
  MARK_CHARACTER,
  PLUGIN_ATTACHMENTS_MAX,
  refuse,
} from '../../state/plugin-renderer-vocabulary';

export interface LiveDraft {
  draftKey: string;
  sessionId: string;
  text: string;
  references: readonly ComposerFileReference[];
}

export interface StagedFile {
  path: string;
  name: string;
  kind: 'image' | 'file';
  mimeType: string;
  size: number;
}

export interface PluginFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
}

export interface ComposerDraftHandle {
  read(): LiveDraft | undefined;
  focused(): boolean;
  selection(): { start: number; end: number };
  write(text: string, references: ComposerFileReference[], caret: number, focus: boolean): void;
  stage(sessionId: string, file: PluginFile): Promise<StagedFile>;
}

export type PluginDraftMark =
  | { id: string; kind: 'plugin'; label: string; pluginId: string; send?: string }
  | { id: string; kind: 'fold'; label: string; count: number }
  | { id: string; kind: 'host'; label: string };

export interface PluginDraftSnapshot {
  text: string;
  marks: PluginDraftMark[];
  generation: number;
}

export type DraftMarkRequest = { id: string } | { label: string; send: string };

export interface ReplaceDraftRequest {
  expectedGeneration: number;
  text: string;
  marks: DraftMarkRequest[];
}

export interface PluginAttachmentInfo {
  id: string;
  name: string;
  mimeType: string;
  size: number;
}

export interface DraftBridgeDeps {
  makeReference(
    path: string,
    name: string,
    sessionId: string,
    options: Pick<ComposerFileReference, 'kind' | 'mimeType' | 'token' | 'plugin'>,
  ): ComposerFileReference;
  nextToken(): string;
  randomId(): string;
  warn(message: string, error: unknown): void;
}

const ownChips = (draft: LiveDraft) => draft.references.filter((chip) => chip.sessionId === draft.sessionId);

/** Own chips whose token occurs in the text, in reference order. */
export const presentChips = (draft: LiveDraft) =>
  ownChips(draft).filter((chip) => chip.token !== undefined && draft.text.includes(chip.token));

const isPluginMark = (chip: ComposerFileReference) => chip.plugin?.kind === 'mark';

function signatureOf(draft: LiveDraft | undefined): string {
  if (!draft) return '';
  const chips = ownChips(draft).map((chip) => [
    chip.id,
    chip.token ?? '',
    chip.name,
    chip.plugin?.kind === 'fold' ? chip.plugin.count : 0,
  ]);
  return JSON.stringify([draft.draftKey, draft.text, chips]);
}

export function draftSnapshotFor(
  draft: LiveDraft,
  pluginId: string,
  generation: number,
): PluginDraftSnapshot {
  const byToken = new Map<string, ComposerFileReference>();
  for (const chip of presentChips(draft))
    if (chip.token && !byToken.has(chip.token)) byToken.set(chip.token, chip);
  const seen = new Set<string>();
  let text = '';
  const marks: PluginDraftMark[] = [];
  for (const character of draft.text) {
    const chip = byToken.get(character);
    if (chip && !seen.has(character)) {
      seen.add(character);
      text += MARK_CHARACTER;
      const plugin = chip.plugin;
      if (plugin?.kind === 'mark') {
        marks.push({
          id: chip.id,
          kind: 'plugin',
          label: chip.name,
          pluginId: plugin.pluginId,
          ...(plugin.pluginId === pluginId ? { send: plugin.send } : {}),
        });
      } else if (plugin?.kind === 'fold') {
        marks.push({ id: chip.id, kind: 'fold', label: chip.name, count: plugin.count });
      } else {
        marks.push({ id: chip.id, kind: 'host', label: chip.name });
      }
    } else text += character === MARK_CHARACTER ? '\uFFFD' : character;
  }
  return { text, marks, generation };
}

/** The draft after a plugin's rewrite around its marks; throws the first broken rule. */
export function buildDraftReplacement(
  draft: LiveDraft,
  pluginId: string,
  templateText: string,
  marks: readonly DraftMarkRequest[],
  deps: Pick<DraftBridgeDeps, 'makeReference' | 'nextToken'>,
): { text: string; references: ComposerFileReference[] } {
  const present = presentChips(draft);
  if (present.some((chip) => templateText.includes(chip.token as string))) {
    throw refuse('PLUGIN_ACTION_INVALID_PAYLOAD', 'the text holds a chip token of the draft');
  }
  const taken = new Set<ComposerFileReference>();
  const placed: ComposerFileReference[] = [];
  const carried: ComposerFileReference[] = [];
  const created: ComposerFileReference[] = [];
  for (const mark of marks) {
    if ('id' in mark) {
      const chip = present.find((candidate) => candidate.id === mark.id && !taken.has(candidate));
      if (!chip) {
        throw refuse(
          'PLUGIN_ACTION_INVALID_PAYLOAD',
          `no mark ${JSON.stringify(mark.id)} in the draft, or it is used twice`,
        );
      }
      taken.add(chip);
      placed.push(chip);
      carried.push(chip);
    } else {
      const chip = deps.makeReference('', mark.label, draft.sessionId, {
        kind: 'file',
        token: deps.nextToken(),
        plugin: { kind: 'mark', pluginId, send: mark.send },
      });
      placed.push(chip);
      created.push(chip);
    }
  }
  const dropped = present.find((chip) => !taken.has(chip) && !isPluginMark(chip));
  if (dropped) {
    throw refuse(
      'PLUGIN_DRAFT_ANCHOR',
      `the replacement drops the host chip ${JSON.stringify(dropped.name)}`,
    );
  }
  if (placed.filter(isPluginMark).length > DRAFT_PLUGIN_MARKS_MAX) {
    throw refuse(
      'PLUGIN_ACTION_INVALID_PAYLOAD',
      `a draft shows at most ${DRAFT_PLUGIN_MARKS_MAX} plugin marks`,
    );
  }
  let index = 0;
  let text = '';
  for (const character of templateText) {
    text += character === MARK_CHARACTER ? (placed[index++]?.token as string) : character;
  }
  const presentSet = new Set(present);
  const others = draft.references.filter((chip) => !presentSet.has(chip));
  return { text, references: [...others, ...carried, ...created] };
}

export interface ComposerDraftBridge {
  register(handle: ComposerDraftHandle): () => void;
  publish(handle: ComposerDraftHandle): void;
  subscribe(pluginId: string, listener: (snapshot: PluginDraftSnapshot | undefined) => void): () => void;
  readDraft(pluginId: string): PluginDraftSnapshot;
  insertText(text: string): { ok: true; generation: number };
  replaceDraft(
    pluginId: string,
    request: ReplaceDraftRequest,
    gesture: boolean,
  ): { ok: true; generation: number };
  listAttachments(pluginId: string): PluginAttachmentInfo[];
  addAttachment(pluginId: string, file: PluginFile): Promise<{ id: string }>;
  removeAttachment(pluginId: string, id: string): { ok: true };
  generation(): number;
}

interface Subscriber {
  pluginId: string;
  listener: (snapshot: PluginDraftSnapshot | undefined) => void;
}

export function createComposerDraftBridge(deps: DraftBridgeDeps): ComposerDraftBridge {
  const handles: ComposerDraftHandle[] = [];
  let pending: { handle: ComposerDraftHandle; draft: LiveDraft; caret: number } | undefined;
  let signature = '';
  let generation = 0;
  const subscribers = new Set<Subscriber>();

  function liveDraft(): { handle: ComposerDraftHandle; draft: LiveDraft } | undefined {
    const handle = handles[handles.length - 1];
    if (!handle) return undefined;
    const read = handle.read();
    if (!read) return undefined;
    return { handle, draft: pending?.handle === handle ? pending.draft : read };
  }

  function evaluate(): { handle: ComposerDraftHandle; draft: LiveDraft } | undefined {
    const live = liveDraft();
    const next = signatureOf(live?.draft);
    if (next !== signature) {
      signature = next;
      generation += 1;
      for (const subscriber of [...subscribers]) {
        if (!subscribers.has(subscriber)) continue;
        try {
          subscriber.listener(
            live ? draftSnapshotFor(live.draft, subscriber.pluginId, generation) : undefined,
          );
        } catch (error) {
          deps.warn(`[plugin-renderer] ${subscriber.pluginId} draft listener failed`, error);
        }
      }
    }
    return live;
  }

  function requireLive(): { handle: ComposerDraftHandle; draft: LiveDraft } {
    const live = evaluate();
    if (!live) throw refuse('PLUGIN_ACTION_NO_COMPOSER', 'no composer takes input');
    return live;
  }

  function write(
    live: { handle: ComposerDraftHandle; draft: LiveDraft },
    text: string,
    references: ComposerFileReference[],
    caret: number,
    focus: boolean,
  ): { ok: true; generation: number } {
    live.handle.write(text, references, caret, focus);
    pending = { handle: live.handle, draft: { ...live.draft, text, references }, caret };
    evaluate();
    return { ok: true, generation };
  }

  function attachmentsOf(draft: LiveDraft, pluginId: string): ComposerFileReference[] {
    return ownChips(draft).filter(
      (chip) =>
        chip.plugin?.kind === 'attachment' &&
        chip.plugin.pluginId === pluginId &&
        (chip.token === undefined || draft.text.includes(chip.token)),
    );
  }

  const holdsPresentToken = (draft: LiveDraft, text: string) =>
    presentChips(draft).some((chip) => text.includes(chip.token as string));

  return {
    register(handle) {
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
    publish(handle) {
      if (pending?.handle === handle) pending = undefined;
      evaluate();
    },
    subscribe(pluginId, listener) {
      const live = evaluate();
      const subscriber: Subscriber = { pluginId, listener };
      subscribers.add(subscriber);
      try {
        listener(live ? draftSnapshotFor(live.draft, pluginId, generation) : undefined);
      } catch (error) {
        deps.warn(`[plugin-renderer] ${pluginId} draft listener failed`, error);
      }
      return () => subscribers.delete(subscriber);
    },
    readDraft(pluginId) {
      return draftSnapshotFor(requireLive().draft, pluginId, generation);
    },
    insertText(text) {
      const live = requireLive();
      if (holdsPresentToken(live.draft, text)) {
        throw refuse('PLUGIN_ACTION_INVALID_PAYLOAD', 'the text holds a chip token of the draft');
      }
      const range =
        pending?.handle === live.handle
          ? { start: pending.caret, end: pending.caret }
          : live.handle.selection();
      const current = live.draft.text;
      const next = current.slice(0, range.start) + text + current.slice(range.end);
      return write(live, next, [...live.draft.references], range.start + text.length, true);
    },
    replaceDraft(pluginId, request, gesture) {
      const live = requireLive();
      if (!gesture) {
        throw refuse('PLUGIN_DRAFT_REMOTE', "composer.replaceDraft runs only inside a user's input event");
      }
      if (live.handle.focused()) {
        throw refuse('PLUGIN_DRAFT_FOCUSED', 'the composer has focus; use composer.insertText');
      }
      if (request.expectedGeneration !== generation) {
        throw refuse('PLUGIN_DRAFT_STALE', `the draft is at generation ${generation}`);
      }
      const next = buildDraftReplacement(live.draft, pluginId, request.text, request.marks, deps);
      return write(live, next.text, next.references, next.text.length, false);
    },
    listAttachments(pluginId) {
      return attachmentsOf(requireLive().draft, pluginId).map((chip) => ({
        id: chip.plugin?.kind === 'attachment' ? chip.plugin.id : '',
        name: chip.name,
        mimeType: chip.mimeType ?? 'application/octet-stream',
        size: chip.plugin?.kind === 'attachment' ? chip.plugin.size : 0,
      }));
    },
    async addAttachment(pluginId, file) {
      const first = requireLive();
      if (!first.draft.sessionId) {
        throw refuse('PLUGIN_ATTACHMENT_NO_SESSION', 'home has no session to take a file');
      }
      const overLimit = (draft: LiveDraft) => attachmentsOf(draft, pluginId).length >= PLUGIN_ATTACHMENTS_MAX;
      const limit = () =>
        refuse('PLUGIN_ATTACHMENT_LIMIT', `a plugin holds at most ${PLUGIN_ATTACHMENTS_MAX} attachments`);
      if (overLimit(first.draft)) throw limit();
      const sessionId = first.draft.sessionId;
      let staged: StagedFile;
      try {
        staged = await first.handle.stage(sessionId, file);
      } catch (error) {
        throw refuse('PLUGIN_ATTACHMENT_FAILED', error instanceof Error ? error.message : String(error));
      }
      const fresh = evaluate();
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
      write(fresh, text, [...fresh.draft.references, chip], text.length, false);
      return { id };
    },
    removeAttachment(pluginId, id) {
      const live = requireLive();
      const chip = attachmentsOf(live.draft, pluginId).find(
        (candidate) => candidate.plugin?.kind === 'attachment' && candidate.plugin.id === id,
      );
      if (!chip)
        throw refuse('PLUGIN_ATTACHMENT_NOT_FOUND', `${pluginId} has no attachment ${JSON.stringify(id)}`);
      const text = chip.token ? live.draft.text.split(chip.token).join('') : live.draft.text;
      const references = live.draft.references.filter((reference) => reference !== chip);
      write(live, text, references, text.length, false);
      return { ok: true };
    },
    generation: () => generation,
  };
}
