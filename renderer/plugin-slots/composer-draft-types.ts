// The shapes between the composers and plugin renderer entries: the live draft a composer hands
// over, the neutral picture plugins see of it, and the changes they may ask for.
import type { ComposerFileReference } from '../state/draft-registry';
import type { SavedComposerFile } from '../../main/contract/wire/pages/workspace-channels';

export interface LiveDraft {
  draftKey: string;
  sessionId: string;
  text: string;
  references: readonly ComposerFileReference[];
}

/** A file staged into the session's attachment folder, as the main process answers it. */
export type { SavedComposerFile };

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
  stage(sessionId: string, file: PluginFile): Promise<SavedComposerFile>;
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
