// The draft of the one composer on screen: text, chips and caret, kept in step with the editor
// element (repainted only when the text did not come from the element), saved per draft key in the
// page's draft registry, cleared after a send and put back after a failed one.
import { slashFromIdeographicComma } from '../state/composer-tokens';
import {
  HOME_DRAFT_KEY,
  draftKeyForSession,
  isAbsolutePath,
  isChipToken,
  makeComposerDraft,
  sessionIdForDraftKey,
} from '../state/draft-registry';
import type { ComposerDraft, ComposerDraftRegistry, ComposerFileReference } from '../state/draft-registry';
import {
  ensureImageTokens,
  persistedReference,
  recreateReference,
  sameReferenceList,
} from './draft-references';
import type { ComposerDraftSnapshot } from './draft-references';
import {
  closeTrailingLineBreak,
  isTextReference,
  paintComposerDraft,
  readDraftText,
  selectionOffsets,
  setCaretOffset,
} from './draft-text-model';
import type { AnnotationPainting, ChipHandlers } from './draft-text-model';
import { toastFailure, toastTranslated } from './composer-helpers';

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

export type ComposerDraftStore = ReturnType<typeof createComposerDraftStore>;

const isDraftReference = (
  value: Record<string, unknown>,
): value is Record<string, unknown> & ComposerDraft['fileReferences'][number] =>
  typeof value.path === 'string' && typeof value.name === 'string' && typeof value.kind === 'string';

export function createComposerDraftStore(deps: DraftStoreDeps) {
  const { registry } = deps;
  const frame = deps.frame ?? ((callback: () => void) => void requestAnimationFrame(callback));
  let state: DraftStoreState = {
    value: '',
    fileReferences: [],
    cursor: 0,
    composing: false,
    inputFocused: false,
    placeholderIndex: 0,
  };
  const listeners = new Set<() => void>();
  let inputs: DraftStoreInputs | undefined;
  let loadedKey: string | undefined;
  let seenWorkspace: string | undefined;
  let lastPainted: string | undefined;
  let pendingCaret: number | undefined;
  const removedChips = new Map<string, ComposerFileReference>();
  let disposed = false;

  const draftKey = () => draftKeyForSession(inputs?.activeSessionId);
  const referenceSessionId = () => inputs?.activeSessionId ?? '';
  const activeChips = () => state.fileReferences.filter((chip) => chip.sessionId === referenceSessionId());
  const otherChips = () => state.fileReferences.filter((chip) => chip.sessionId !== referenceSessionId());
  const bump = (key = draftKey()) => registry.bumpDraftRevision(key);

  function set(patch: Partial<DraftStoreState>, save = true) {
    const chipsBefore = state.fileReferences;
    state = { ...state, ...patch };
    if (save && inputs && state.fileReferences !== chipsBefore)
      registry.saveDraft(draftKey(), state.value, state.fileReferences, inputs.workspacePath);
    paintIfNeeded();
    for (const listener of [...listeners]) listener();
  }

  const chipHandlers: ChipHandlers = {
    removeLabel: (chip) =>
      chip.plugin?.kind === 'mark' || chip.plugin?.kind === 'fold'
        ? deps.translate('chat.removePluginMark', { name: chip.name })
        : deps.translate('chat.removeFileReference', { name: chip.name }),
    remove: (token) => removeChip(token),
    expand: (chip) => void expandTextReference(chip),
    openImage: (chip) => deps.openImagePreview?.(chip),
    openSession: (chip) => void deps.selectSession(chip.path).catch(() => undefined),
  };

  const annotationPainting: AnnotationPainting = {
    labels: {
      countLabel: (count) => deps.translate('chat.browserAnnotationCount', { count }),
      showLabel: deps.translate('chat.browserAnnotationShow'),
      removeLabel: deps.translate('chat.browserAnnotationRemove'),
      editLabel: deps.translate('chat.browserAnnotationEdit'),
    },
    handlers: {
      loadImage: (chip, callback) => {
        deps
          .readImageDataUrl?.(chip)
          .then((dataUrl) => dataUrl && callback(dataUrl))
          .catch(() => undefined);
      },
      onRemoveSource: (source) => removeSource(source),
      onOpenImage: (token) => {
        const chip = state.fileReferences.find((candidate) => candidate.token === token);
        if (chip) deps.openImagePreview?.(chip);
      },
    },
  };

  // An annotation group goes with its chips and one line break beside it.
  function removeSource(source: string) {
    const text = liveText();
    const at = source === '' ? -1 : text.indexOf(source);
    if (at < 0) return;
    const after = text.slice(at + source.length);
    const value = after.startsWith('\n')
      ? text.slice(0, at) + after.slice(1)
      : at > 0 && text[at - 1] === '\n'
        ? text.slice(0, at - 1) + after
        : text.slice(0, at) + after;
    const gone = new Set([...source].filter((character) => isChipToken(character)));
    bump();
    deps.invalidatePromptEnhancement();
    pendingCaret = Math.min(at, value.length);
    set({
      value,
      cursor: pendingCaret,
      fileReferences: state.fileReferences.filter((chip) => !chip.token || !gone.has(chip.token)),
    });
  }

  function paintIfNeeded() {
    const element = deps.getElement();
    if (!element) return;
    if (!(lastPainted === state.value && element.getAttribute('data-annotation-face') === 'hover-chip')) {
      const tokens = new Map<string, ComposerFileReference>();
      for (const chip of activeChips()) if (chip.token) tokens.set(chip.token, chip);
      paintComposerDraft(element, state.value, tokens, chipHandlers, annotationPainting);
      lastPainted = state.value;
    }
    element.setAttribute('data-annotation-face', 'hover-chip');
    if (pendingCaret !== undefined) {
      const caret = pendingCaret;
      pendingCaret = undefined;
      setCaretOffset(element, caret);
    }
  }

  function liveText() {
    const element = deps.getElement();
    return element ? readDraftText(element) : state.value;
  }

  function loadDraft(draft: Pick<ComposerDraft, 'text' | 'fileReferences'> | undefined, sessionId: string) {
    const chips = (draft?.fileReferences ?? []).map((chip) => recreateReference(chip, sessionId));
    return ensureImageTokens(draft?.text ?? '', chips);
  }

  function reconcile(text: string) {
    const kept: ComposerFileReference[] = [];
    for (const chip of state.fileReferences) {
      if (!chip.token || text.includes(chip.token)) kept.push(chip);
      else removedChips.set(chip.token, chip);
    }
    const element = deps.getElement();
    if (element) {
      for (const node of element.querySelectorAll('.composer-chip')) {
        const token = node.getAttribute('data-token') ?? '';
        const chip = removedChips.get(token);
        if (!chip || !text.includes(token)) continue;
        kept.push(chip);
        removedChips.delete(token);
      }
    }
    return sameReferenceList(kept, state.fileReferences) &&
      kept.every((chip, index) => chip === state.fileReferences[index])
      ? state.fileReferences
      : kept;
  }

  function persistDraft(text = liveText()) {
    if (!inputs) return;
    registry.saveDraft(draftKey(), text, state.fileReferences, inputs.workspacePath);
  }

  function handleInput(text: string, caret: number): string {
    const kept = state.value === '' ? slashFromIdeographicComma(text) : text;
    bump();
    deps.invalidatePromptEnhancement();
    if (kept === text) lastPainted = text;
    else pendingCaret = caret;
    set({ value: kept, fileReferences: reconcile(kept), cursor: caret });
    return kept;
  }

  function commitEditorDom() {
    const element = deps.getElement();
    if (!element) return;
    const text = readDraftText(element);
    const caret = selectionOffsets(element).start;
    bump();
    deps.invalidatePromptEnhancement();
    lastPainted = text;
    set({ value: text, fileReferences: reconcile(text), cursor: caret });
  }

  function insertNewlineInEditor() {
    const element = deps.getElement();
    const selection = element?.ownerDocument.getSelection();
    if (!element || !selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (!element.contains(range.startContainer) || !element.contains(range.endContainer)) return;
    range.deleteContents();
    const line = element.ownerDocument.createTextNode('\n');
    range.insertNode(line);
    range.setStartAfter(line);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
    closeTrailingLineBreak(element);
    commitEditorDom();
  }

  function focusAtEnd() {
    frame(() => {
      const element = deps.getElement();
      if (!element) return;
      element.focus();
      setCaretOffset(element, state.value.length);
    });
  }

  function applyEditorDraft(
    text: string,
    chips: readonly ComposerFileReference[],
    caret = text.length,
    focus = true,
  ) {
    const ensured = ensureImageTokens(text, chips);
    bump();
    lastPainted = undefined;
    const element = deps.getElement();
    const focused = !!element && element.ownerDocument.activeElement === element;
    pendingCaret = focus || focused ? caret : undefined;
    set({ value: ensured.text, cursor: caret, fileReferences: ensured.chips });
    if (focus)
      frame(() => {
        const current = deps.getElement();
        if (!current) return;
        current.focus();
        setCaretOffset(current, caret);
      });
  }

  function removeChip(token: string) {
    const text = liveText();
    const at = text.indexOf(token);
    if (at < 0) return;
    bump();
    deps.invalidatePromptEnhancement();
    pendingCaret = at;
    set({
      value: text.slice(0, at) + text.slice(at + token.length),
      cursor: at,
      fileReferences: state.fileReferences.filter((chip) => chip.token !== token),
    });
  }

  async function expandTextReference(chip: ComposerFileReference) {
    const token = chip.token;
    if (deps.isInputBlocked() || !isTextReference(chip) || !token || !liveText().includes(token)) return;
    let answer: FsReadAnswer;
    try {
      answer = await deps.readFile(chip.path, chip.mimeType);
    } catch (error) {
      toastFailure(deps.showToast, error);
      return;
    }
    if (answer.kind !== 'text' || typeof answer.content !== 'string' || answer.content === '') {
      const [key, defaultValue] =
        answer.kind === 'tooLarge'
          ? ['panel.files.tooLarge', 'File is too large to preview']
          : answer.kind === 'binary'
            ? ['panel.files.binary', 'Binary file — preview unavailable']
            : ['panel.files.error', "Couldn't read this location"];
      toastTranslated(deps.showToast, deps.translate, key, { defaultValue }, 'error');
      return;
    }
    const current = state.fileReferences.find((candidate) => candidate.token === token);
    const text = liveText();
    if (
      !deps.getElement() ||
      chip.sessionId !== referenceSessionId() ||
      !current ||
      current.sessionId !== chip.sessionId ||
      current.path !== chip.path ||
      !text.includes(token)
    )
      return;
    const at = text.indexOf(token);
    const next = text.slice(0, at) + answer.content + text.slice(at + token.length);
    deps.invalidatePromptEnhancement();
    applyEditorDraft(
      next,
      state.fileReferences.filter((candidate) => candidate.token !== token),
      at + answer.content.length,
    );
  }

  function switchKey(previousKey: string | undefined) {
    const key = draftKey();
    if (previousKey !== undefined) {
      deps.invalidatePromptEnhancement();
      registry.saveDraft(previousKey, liveText(), state.fileReferences, inputs?.workspacePath);
      if (previousKey === HOME_DRAFT_KEY) registry.handOverHomeDraft(sessionIdForDraftKey(key) || undefined);
    }
    removedChips.clear();
    loadedKey = key;
    const loaded = loadDraft(registry.readDraft(key), referenceSessionId());
    lastPainted = undefined;
    pendingCaret = undefined;
    set({ value: loaded.text, fileReferences: loaded.chips, cursor: loaded.text.length });
  }

  function applyWorkspace(path: string | undefined) {
    if (path === seenWorkspace) return;
    seenWorkspace = path;
    removedChips.clear();
    const kept = state.fileReferences.filter(
      (chip) => chip.plugin !== undefined || chip.kind === 'session' || isAbsolutePath(chip.path),
    );
    if (kept.length === state.fileReferences.length) return;
    bump();
    const dropped = new Set(
      state.fileReferences.filter((chip) => !kept.includes(chip) && chip.token).map((chip) => chip.token!),
    );
    if (dropped.size > 0) {
      const text = liveText();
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
      pendingCaret = Math.max(0, cursor);
      set({ value: next, cursor: Math.max(0, cursor), fileReferences: kept });
      return;
    }
    set({ fileReferences: kept });
  }

  function applyPrefill() {
    const prefill = inputs?.composerPrefill;
    if (!prefill || !prefill.sessionId || prefill.sessionId !== inputs?.activeSessionId) return;
    bump(draftKeyForSession(prefill.sessionId));
    const loaded = loadDraft(
      { text: prefill.text, fileReferences: prefill.fileReferences.filter(isDraftReference) },
      prefill.sessionId,
    );
    lastPainted = undefined;
    set({
      value: loaded.text,
      fileReferences: [...otherChips(), ...loaded.chips],
      cursor: loaded.text.length,
    });
    inputs.clearComposerPrefill?.();
    focusAtEnd();
  }

  /** Takes the dock's current values; runs the key switch, workspace, prune, prefill and rotation rules. */
  function update(next: DraftStoreInputs) {
    const previous = inputs;
    inputs = next;
    const key = draftKey();
    if (loadedKey === undefined) {
      seenWorkspace = registry.readDraft(key)?.workspacePath ?? next.workspacePath;
      switchKey(undefined);
    } else if (loadedKey !== key) {
      switchKey(loadedKey);
    }
    applyWorkspace(next.workspacePath);
    if (
      !previous ||
      previous.sessionIds !== next.sessionIds ||
      previous.activeSessionId !== next.activeSessionId
    )
      registry.pruneDrafts([HOME_DRAFT_KEY, key, ...next.sessionIds]);
    if (previous && (previous.variant !== next.variant || previous.activeSessionId !== next.activeSessionId))
      set({ placeholderIndex: (state.placeholderIndex + 1) % 3 });
    applyPrefill();
    if (previous && previous.workspacePath !== next.workspacePath) persistDraft(state.value);
  }

  function currentDraftFor(key: string): Pick<ComposerDraft, 'text' | 'fileReferences'> | undefined {
    if (key === draftKey() && deps.getElement())
      return makeComposerDraft(liveText(), state.fileReferences, key, inputs?.workspacePath);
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
    if (key === draftKey()) {
      removedChips.clear();
      lastPainted = undefined;
      const owner = sessionIdForDraftKey(key);
      // The draft was just deleted; saving the emptied chip list would bring an empty record back.
      set(
        {
          value: '',
          cursor: 0,
          fileReferences: state.fileReferences.filter((chip) => chip.sessionId !== owner),
        },
        false,
      );
    }
    return true;
  }

  function restoreDraftForKey(key: string, snapshot: ComposerDraftSnapshot) {
    if (disposed && deps.handOffRestore?.(key, snapshot)) return;
    if (disposed || draftKey() !== key) {
      const saved = registry.readDraft(key);
      if (!saved || (saved.text === '' && saved.fileReferences.length === 0)) {
        bump(key);
        registry.storeDraft(key, { text: snapshot.text, fileReferences: snapshot.fileReferences });
      }
      return;
    }
    if (state.value.trim() !== '' || activeChips().length > 0) return;
    bump(key);
    const loaded = loadDraft(snapshot, referenceSessionId());
    lastPainted = undefined;
    pendingCaret = loaded.text.length;
    set({
      value: loaded.text,
      fileReferences: [...otherChips(), ...loaded.chips],
      cursor: loaded.text.length,
    });
  }

  function draftSnapshot(text: string): ComposerDraftSnapshot {
    return {
      text: text.trim(),
      fileReferences: activeChips()
        .filter((chip) => !chip.token || text.includes(chip.token))
        .map(persistedReference),
    };
  }

  /** Listens for selection, focus and visibility changes of the page; returns the disposer. */
  function attach(document: Document, window: Window) {
    const onSelection = () => {
      const element = deps.getElement();
      const anchor = document.getSelection()?.anchorNode ?? null;
      if (!element || (anchor && !element.contains(anchor))) return;
      const start = selectionOffsets(element).start;
      if (start !== state.cursor) set({ cursor: start });
    };
    const onReturn = () => {
      const element = deps.getElement();
      if (!element) return;
      const text = readDraftText(element);
      if (text === state.value) return;
      if (text === '' && state.value !== '') {
        lastPainted = undefined;
        pendingCaret = state.value.length;
        paintIfNeeded();
      } else commitEditorDom();
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? persistDraft() : onReturn());
    const onBlur = () => persistDraft();
    document.addEventListener('selectionchange', onSelection);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onReturn);
    return () => {
      document.removeEventListener('selectionchange', onSelection);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onReturn);
    };
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    update,
    attach,
    paint: paintIfNeeded,
    get draftKey() {
      return draftKey();
    },
    get referenceSessionId() {
      return referenceSessionId();
    },
    activeFileReferences: activeChips,
    setValue(next: string | ((latest: string) => string)) {
      const value = typeof next === 'function' ? next(state.value) : next;
      if (value === state.value) return;
      bump();
      set({ value });
    },
    setCursor: (cursor: number) => set({ cursor }),
    updateCursor: (cursor: number) => void (cursor !== state.cursor && set({ cursor })),
    setComposing: (composing: boolean) => set({ composing }),
    setInputFocused: (inputFocused: boolean) => set({ inputFocused }),
    handleInput,
    readLiveDraft: liveText,
    persistDraft: () => persistDraft(),
    commitEditorDom,
    insertNewlineInEditor,
    applyEditorDraft,
    removeChip,
    expandTextReference,
    snapshotReferences: (sessionId: string) =>
      state.fileReferences.filter((chip) => chip.sessionId === sessionId).map(persistedReference),
    draftSnapshot,
    draftRevision: (key: string) => registry.draftRevision(key),
    clearDraftForKey,
    restoreDraftForKey,
    /** Saves the draft; the store's capture hook and unmount call it. */
    dispose() {
      persistDraft();
      disposed = true;
      listeners.clear();
    },
  };
}
