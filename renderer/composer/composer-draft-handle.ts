// What one composer offers the plugins' draft bridge: its live draft, focus and selection, a write
// that replaces text and chips, and the staging of a plugin's file in its session.
import type { ComposerFileReference } from '../state/draft-registry';
import type {
  ComposerDraftHandle,
  PluginFile,
  SavedComposerFile,
} from '../plugin-slots/composer-draft-bridge';
import { selectionOffsets } from './draft/draft-text-model';

export interface DraftHandleSource {
  getState(): { value: string; fileReferences: readonly ComposerFileReference[] };
  readonly draftKey: string;
  readonly referenceSessionId: string;
  applyEditorDraft(
    text: string,
    chips: readonly ComposerFileReference[],
    caret?: number,
    focus?: boolean,
  ): void;
}

export interface DraftHandleDeps {
  getElement(): HTMLElement | null;
  isInputBlocked(): boolean;
  pasteFiles(
    sessionId: string,
    files: Array<{ name: string; mimeType: string; data: Uint8Array }>,
  ): Promise<unknown>;
}

function stagedFile(answer: unknown): SavedComposerFile | undefined {
  const files = (answer as { files?: unknown } | null)?.files;
  const file = Array.isArray(files) ? (files[0] as Record<string, unknown> | undefined) : undefined;
  if (!file || typeof file.path !== 'string' || typeof file.name !== 'string') return undefined;
  return {
    path: file.path,
    name: file.name,
    kind: file.kind === 'image' ? 'image' : 'file',
    mimeType: typeof file.mimeType === 'string' ? file.mimeType : 'application/octet-stream',
    size: typeof file.size === 'number' ? file.size : 0,
  };
}

export function createComposerDraftHandle(
  draft: DraftHandleSource,
  deps: DraftHandleDeps,
): ComposerDraftHandle {
  return {
    read() {
      if (deps.isInputBlocked()) return undefined;
      const state = draft.getState();
      return {
        draftKey: draft.draftKey,
        sessionId: draft.referenceSessionId,
        text: state.value,
        references: state.fileReferences,
      };
    },
    focused() {
      const element = deps.getElement();
      return !!element && element.ownerDocument.activeElement === element;
    },
    selection() {
      const element = deps.getElement();
      const end = draft.getState().value.length;
      return element?.isConnected ? selectionOffsets(element) : { start: end, end };
    },
    write(text, references, caret, focus) {
      draft.applyEditorDraft(text, references, caret, focus);
    },
    async stage(sessionId: string, file: PluginFile) {
      const staged = stagedFile(
        await deps.pasteFiles(sessionId, [{ name: file.name, mimeType: file.mimeType, data: file.data }]),
      );
      if (!staged) throw new Error('the host staged no file');
      return staged;
    },
  };
}
