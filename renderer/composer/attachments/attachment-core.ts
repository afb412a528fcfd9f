// What the attachment controller's parts share: the dependencies it is made with, its observable
// state, and the small helpers every part uses (blocked input, toasts, whether the dock is gone).
import type { AppStoreState, ToastVariant } from '../../state/app-store-state';
import type { DesktopApi } from '../../state/bridge-client';
import type {
  ComposerDraftRegistry,
  ComposerFileReference,
  DraftReference,
} from '../../state/draft-registry';
import type { DroppedItem } from './attachment-drop';
import type { TextLookup } from '../../i18n/use-text';

/** A file as the main process staged it. */
export interface StagedFile {
  path: string;
  name: string;
  kind: string;
  mimeType: string;
}

export interface PastedPayloadEntry {
  name?: string;
  mimeType?: string;
  data: Uint8Array;
  recordHistory?: boolean;
}

export type AttachmentApi = Pick<
  DesktopApi,
  'pickFiles' | 'importFiles' | 'pasteFiles' | 'recordClipboardPaste' | 'getDroppedFilePath'
>;

/** What the controller needs of the composer's draft store. */
export interface AttachmentDraft {
  getState(): { value: string; fileReferences: readonly ComposerFileReference[] };
  readonly referenceSessionId: string;
  readonly draftKey: string;
  applyEditorDraft(text: string, chips: readonly ComposerFileReference[], caret?: number): void;
  snapshotReferences(sessionId: string): DraftReference[];
  commitEditorDom(): void;
}

type StoreView = Pick<
  AppStoreState,
  'activeSessionId' | 'sessions' | 'settings' | 'workspace' | 'showToast' | 'activateProject'
>;

export interface AttachmentControllerDeps {
  api: AttachmentApi;
  draft: AttachmentDraft;
  registry: Pick<ComposerDraftRegistry, 'saveDraft' | 'deleteDraft'>;
  getElement: () => HTMLElement | null;
  getState: () => StoreView;
  /** Hands a draft to the composer now showing the session (this one may have been replaced). */
  prefill: (sessionId: string, text: string, chips: readonly ComposerFileReference[]) => void;
  /** Creates and shows a session for the home composer; nothing when none could be had. */
  materializeSession: () => Promise<string | undefined>;
  isInputBlocked: () => boolean;
  translate: TextLookup;
  randomId?: () => string;
}

export interface AttachmentState {
  pasting: boolean;
  dropTargetActive: boolean;
  droppedDirectories: readonly DroppedItem[];
}

export interface AttachmentCore {
  deps: AttachmentControllerDeps;
  state: () => AttachmentState;
  set: (patch: Partial<AttachmentState>) => void;
  subscribe: (listener: () => void) => () => void;
  /** Input is blocked by the composer, or a paste or pick is still staging. */
  blocked: () => boolean;
  toast: (message: string, variant: ToastVariant) => void;
  /** True once the dock unmounted: staged files then land in the registry only. */
  disposed: () => boolean;
  setDisposed: (disposed: boolean) => void;
}

export function createAttachmentCore(deps: AttachmentControllerDeps): AttachmentCore {
  let state: AttachmentState = { pasting: false, dropTargetActive: false, droppedDirectories: [] };
  const listeners = new Set<() => void>();
  let disposed = false;
  return {
    deps,
    state: () => state,
    set: (patch) => {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    blocked: () => deps.isInputBlocked() || state.pasting,
    toast: (message, variant) => deps.getState().showToast(message, { variant }),
    disposed: () => disposed,
    setDisposed: (value) => {
      disposed = value;
    },
  };
}
