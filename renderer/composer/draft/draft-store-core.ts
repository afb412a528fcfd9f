// The shared record of one composer draft store: its state, the dock's latest inputs and the
// bookkeeping the editor, key, recovery and page collaborators read and write.
import { draftKeyForSession } from '../../state/draft-registry';
import type { ComposerDraft, ComposerDraftRegistry, ComposerFileReference } from '../../state/draft-registry';
import { ensureImageTokens, recreateReference } from './draft-references';
import type { ComposerDraftSnapshot } from './draft-references';
import { readDraftText } from './draft-text-model';

export interface DraftStoreState {
  value: string;
  fileReferences: readonly ComposerFileReference[];
  cursor: number;
  composing: boolean;
  inputFocused: boolean;
  placeholderIndex: number;
}

export interface DraftStoreInputs {
  variant: 'home' | 'docked';
  activeSessionId?: string | undefined;
  workspacePath?: string | undefined;
  sessionIds: readonly string[];
  composerPrefill?: {
    sessionId?: string;
    text: string;
    fileReferences: readonly Record<string, unknown>[];
  } | null;
  clearComposerPrefill?: () => void;
}

export interface FsReadAnswer {
  kind?: string;
  content?: string;
}

export interface DraftStoreDeps {
  registry: ComposerDraftRegistry;
  getElement: () => HTMLElement | null;
  translate: (key: string, values?: Record<string, unknown>) => string;
  invalidatePromptEnhancement: () => void;
  isInputBlocked: () => boolean;
  showToast: (message: string, options: { variant: 'error' | 'info' | 'warning' | 'success' }) => void;
  readFile: (path: string, mimeType?: string) => Promise<FsReadAnswer>;
  selectSession: (sessionId: string) => Promise<unknown>;
  openImagePreview?: (chip: ComposerFileReference) => void;
  /** An image chip's picture as a data URL, for annotation thumbnails. */
  readImageDataUrl?: (chip: ComposerFileReference) => Promise<string | undefined>;
  /** Runs work on the next animation frame. */
  frame?: (callback: () => void) => void;
  /**
   * Gives a draft back to the composer mounted now, once this one is gone (a send that changed the
   * chat from home to docked answers after the switch); true when it took the draft.
   */
  handOffRestore?: (key: string, snapshot: ComposerDraftSnapshot) => boolean;
}

export interface DraftCore {
  readonly deps: DraftStoreDeps;
  readonly frame: (callback: () => void) => void;
  state: DraftStoreState;
  inputs: DraftStoreInputs | undefined;
  loadedKey: string | undefined;
  seenWorkspace: string | undefined;
  lastPainted: string | undefined;
  pendingCaret: number | undefined;
  disposed: boolean;
  readonly removedChips: Map<string, ComposerFileReference>;
  readonly listeners: Set<() => void>;
  /** Repaints the editor after a change; the painter takes this over once it exists. */
  paint: () => void;
  draftKey: () => string;
  referenceSessionId: () => string;
  activeChips: () => ComposerFileReference[];
  otherChips: () => ComposerFileReference[];
  bump: (key?: string) => void;
  set: (patch: Partial<DraftStoreState>, save?: boolean) => void;
  liveText: () => string;
  persistDraft: (text?: string) => void;
  loadDraft: (
    draft: Pick<ComposerDraft, 'text' | 'fileReferences'> | undefined,
    sessionId: string,
  ) => { text: string; chips: ComposerFileReference[] };
}

export function createDraftCore(deps: DraftStoreDeps): DraftCore {
  const { registry } = deps;
  const core: DraftCore = {
    deps,
    frame: deps.frame ?? ((callback: () => void) => void requestAnimationFrame(callback)),
    state: {
      value: '',
      fileReferences: [],
      cursor: 0,
      composing: false,
      inputFocused: false,
      placeholderIndex: 0,
    },
    inputs: undefined,
    loadedKey: undefined,
    seenWorkspace: undefined,
    lastPainted: undefined,
    pendingCaret: undefined,
    disposed: false,
    removedChips: new Map(),
    listeners: new Set(),
    paint: () => undefined,
    draftKey: () => draftKeyForSession(core.inputs?.activeSessionId),
    referenceSessionId: () => core.inputs?.activeSessionId ?? '',
    activeChips: () =>
      core.state.fileReferences.filter((chip) => chip.sessionId === core.referenceSessionId()),
    otherChips: () =>
      core.state.fileReferences.filter((chip) => chip.sessionId !== core.referenceSessionId()),
    bump: (key = core.draftKey()) => registry.bumpDraftRevision(key),
    set(patch, save = true) {
      const chipsBefore = core.state.fileReferences;
      core.state = { ...core.state, ...patch };
      if (save && core.inputs && core.state.fileReferences !== chipsBefore)
        registry.saveDraft(
          core.draftKey(),
          core.state.value,
          core.state.fileReferences,
          core.inputs.workspacePath,
        );
      core.paint();
      for (const listener of [...core.listeners]) listener();
    },
    liveText() {
      const element = deps.getElement();
      return element ? readDraftText(element) : core.state.value;
    },
    persistDraft(text = core.liveText()) {
      if (!core.inputs) return;
      registry.saveDraft(core.draftKey(), text, core.state.fileReferences, core.inputs.workspacePath);
    },
    loadDraft(draft, sessionId) {
      const chips = (draft?.fileReferences ?? []).map((chip) => recreateReference(chip, sessionId));
      return ensureImageTokens(draft?.text ?? '', chips);
    },
  };
  return core;
}
