// Files brought into the draft: picked in the system dialog, pasted from the clipboard (large text
// becomes a text file too), or dropped on the composer. The main process stages every file in the
// session's scratch folder; the staged copies enter the draft as chips where the caret stood when
// the action began, in the session that received them even if the user has moved on meanwhile.
import type { DragEvent as ReactDragEvent, ClipboardEvent as ReactClipboardEvent } from 'react';
import { findSessionLinks } from '../state/composer-tokens';
import { normalizeLargePasteThreshold } from '../state/contract';
import {
  HOME_DRAFT_KEY,
  directoryMention,
  draftKeyForSession,
  makeFileReference,
  nextChipToken,
} from '../state/draft-registry';
import type { ComposerDraftRegistry, ComposerFileReference, DraftReference } from '../state/draft-registry';
import type { AppStoreState } from '../state/app-store-state';
import { recreateReference } from './draft-references';
import { readDraftText, selectionOffsets, setCaretOffset } from './draft-text-model';
import { detectDroppedFolder, hasDroppedFiles } from './attachment-drop';
import type { DroppedItem } from './attachment-drop';
import { messageOf } from '../../main/contract/values';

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

export interface AttachmentApi {
  pickFiles(): Promise<unknown>;
  importFiles(sessionId: string, token: string): Promise<unknown>;
  pasteFiles(sessionId: string, files: PastedPayloadEntry[]): Promise<unknown>;
  recordClipboardPaste(text: string): Promise<unknown>;
  getDroppedFilePath(file: unknown): string | undefined;
}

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
  translate: (key: string, english: string, values?: Record<string, unknown>) => string;
  randomId?: () => string;
}

export interface AttachmentState {
  pasting: boolean;
  dropTargetActive: boolean;
  droppedDirectories: readonly DroppedItem[];
}

interface InsertionContext {
  text: string;
  start: number;
  end: number;
  sessionId: string;
  snapshot: DraftReference[];
  home: boolean;
}

const SESSION_UNAVAILABLE = 'session unavailable';

const codePointLength = (text: string) => [...text].length;

function stagedFilesOf(answer: unknown): StagedFile[] {
  const files = (answer as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return [];
  return files.filter(
    (file): file is StagedFile =>
      typeof file === 'object' &&
      file !== null &&
      typeof (file as StagedFile).path === 'string' &&
      typeof (file as StagedFile).name === 'string',
  );
}

async function bytesOfFile(file: File): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  // Older blob implementations only read through a file reader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

export function createAttachmentController(deps: AttachmentControllerDeps) {
  const { api, draft } = deps;
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  let state: AttachmentState = { pasting: false, dropTargetActive: false, droppedDirectories: [] };
  const listeners = new Set<() => void>();
  let picking = false;
  let disposed = false;

  const set = (patch: Partial<AttachmentState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const blocked = () => deps.isInputBlocked() || state.pasting;
  const toast = (message: string, variant: 'success' | 'error') =>
    deps.getState().showToast(message, { variant });

  /** Text, selection and chips, read before anything is awaited. */
  function readContext(): InsertionContext {
    const element = deps.getElement();
    const text = element ? readDraftText(element) : draft.getState().value;
    const { start, end } = element ? selectionOffsets(element) : { start: text.length, end: text.length };
    const sessionId = draft.referenceSessionId;
    return {
      text,
      start,
      end,
      sessionId,
      snapshot: draft.snapshotReferences(sessionId),
      home: sessionId === '',
    };
  }

  async function sessionFor(context: InsertionContext): Promise<string> {
    if (context.sessionId) return context.sessionId;
    const active = deps.getState().activeSessionId;
    if (active) return active;
    const created = await deps.materializeSession();
    if (!created) throw new Error(SESSION_UNAVAILABLE);
    return created;
  }

  const chipFor = (file: StagedFile, sessionId: string): ComposerFileReference =>
    makeFileReference(file.path, file.name, sessionId, {
      kind: file.kind === 'image' ? 'image' : 'file',
      ...(file.mimeType ? { mimeType: file.mimeType } : {}),
      token: nextChipToken(),
    });

  /** Puts the insertion at the remembered selection and saves the draft where it now belongs. */
  function insert(
    context: InsertionContext,
    sessionId: string,
    insertion: string,
    newChips: readonly ComposerFileReference[],
  ) {
    const text = context.text.slice(0, context.start) + insertion + context.text.slice(context.end);
    const caret = context.start + insertion.length;
    const chips = [...context.snapshot.map((chip) => recreateReference(chip, sessionId)), ...newChips];
    deps.registry.saveDraft(draftKeyForSession(sessionId), text, chips, deps.getState().workspace?.path);
    const showing = !disposed && draft.referenceSessionId === sessionId;
    if (showing) {
      const others = draft.getState().fileReferences.filter((chip) => chip.sessionId !== sessionId);
      draft.applyEditorDraft(text, [...others, ...chips], caret);
      return;
    }
    if (sessionId !== '' && deps.getState().activeSessionId === sessionId)
      deps.prefill(sessionId, text, chips);
    if (context.home && sessionId !== '') deps.registry.deleteDraft(HOME_DRAFT_KEY);
  }

  function insertStaged(context: InsertionContext, sessionId: string, files: readonly StagedFile[]) {
    const chips = files.map((file) => chipFor(file, sessionId));
    insert(context, sessionId, chips.map((chip) => chip.token).join(''), chips);
    return chips.length;
  }

  async function pickAndAttach(): Promise<void> {
    if (picking || blocked()) return;
    picking = true;
    set({ pasting: true });
    try {
      const context = readContext();
      const answer = (await api.pickFiles()) as { canceled?: boolean; token?: unknown } | null;
      if (!answer || answer.canceled || typeof answer.token !== 'string' || answer.token === '') return;
      const sessionId = await sessionFor(context);
      const files = stagedFilesOf(await api.importFiles(sessionId, answer.token));
      if (files.length === 0) return;
      const count = insertStaged(context, sessionId, files);
      toast(
        deps.translate('chat.filesAttached', 'Added {{count}} item(s) to the draft', { count }),
        'success',
      );
    } catch (error) {
      toast(messageOf(error), 'error');
    } finally {
      picking = false;
      set({ pasting: false });
      // The dialog took the focus; give it back to the editor, so a following paste lands there.
      if (!disposed) deps.getElement()?.focus();
    }
  }

  function clipboardFiles(data: DataTransfer): File[] {
    const listed = Array.from(data.files ?? []);
    if (listed.length > 0) return listed;
    return Array.from(data.items ?? [])
      .filter((item) => item.kind === 'file')
      .map((item) => item.getAsFile())
      .filter((file): file is File => file !== null);
  }

  async function stagePaste(
    context: InsertionContext,
    payload: Promise<PastedPayloadEntry[]>,
    asText: boolean,
  ) {
    set({ pasting: true });
    try {
      const entries = await payload;
      const sessionId = await sessionFor(context);
      const files = stagedFilesOf(await api.pasteFiles(sessionId, entries));
      const count = insertStaged(context, sessionId, files);
      toast(
        asText
          ? deps.translate('chat.largeTextPasted', 'Saved large pasted text as @{{name}}', {
              name: files[0]?.name ?? 'pasted-text',
            })
          : deps.translate(
              'chat.filesPasted',
              'Saved {{count}} pasted file(s) to the session scratch folder',
              {
                count,
              },
            ),
        'success',
      );
    } catch (error) {
      toast(messageOf(error), 'error');
    } finally {
      set({ pasting: false });
    }
  }

  const recordHistory = (text: string) => void api.recordClipboardPaste(text).catch(() => undefined);

  function pasteSessionLinks(pasted: string) {
    const context = readContext();
    const sessions = deps.getState().sessions;
    const links = findSessionLinks(pasted);
    const chips: ComposerFileReference[] = [];
    let converted = pasted;
    for (const link of [...links].reverse()) {
      const token = nextChipToken();
      const title = String(sessions.find((session) => session.id === link.id)?.title ?? '').trim();
      const name = `${deps.translate('chat.sessionReference', 'Conversation')} · ${title || link.id.slice(0, 8)}`;
      chips.unshift(makeFileReference(link.id, name, context.sessionId, { kind: 'session', token }));
      converted = converted.slice(0, link.start) + token + converted.slice(link.end);
    }
    const text = context.text.slice(0, context.start) + converted + context.text.slice(context.end);
    const all = [...context.snapshot.map((chip) => recreateReference(chip, context.sessionId)), ...chips];
    deps.registry.saveDraft(draft.draftKey, text, all, deps.getState().workspace?.path);
    const others = draft.getState().fileReferences.filter((chip) => chip.sessionId !== context.sessionId);
    draft.applyEditorDraft(text, [...others, ...all], context.start + converted.length);
  }

  function pastePlainText(element: HTMLElement, pasted: string) {
    const normalised = pasted.replace(/\r\n?/g, '\n');
    const document = element.ownerDocument;
    const start = selectionOffsets(element).start;
    let done = false;
    try {
      if (!normalised.includes('\n')) done = document.execCommand('insertText', false, normalised);
      else {
        const escaped = normalised
          .replace(/&/g, '&amp;')
          .replace(/</g, '&lt;')
          .replace(/>/g, '&gt;')
          .replace(/\n/g, '<br>');
        done = document.execCommand('insertHTML', false, escaped);
        if (done) setCaretOffset(element, start + normalised.length);
      }
    } catch {
      done = false;
    }
    if (done) return;
    const selection = document.getSelection();
    if (
      !selection ||
      selection.rangeCount === 0 ||
      !element.contains(selection.getRangeAt(0).startContainer)
    ) {
      setCaretOffset(element, readDraftText(element).length);
    }
    const range = document.getSelection()?.rangeCount ? document.getSelection()!.getRangeAt(0) : undefined;
    if (!range) return;
    range.deleteContents();
    const node = document.createTextNode(normalised);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    draft.commitEditorDom();
  }

  /** The editor's paste handler. */
  function pasteClipboardFiles(event: ReactClipboardEvent<HTMLElement> | ClipboardEvent) {
    if (blocked()) return;
    const data = event.clipboardData;
    if (!data) return;
    const text = data.getData('text/plain') ?? '';
    let files = clipboardFiles(data);
    // Rich-text sources add a picture of the copied text; the text is what was meant.
    if (
      text.trim() !== '' &&
      files.length > 0 &&
      files.every((file) => /^image\//i.test(file.type) && !api.getDroppedFilePath(file))
    )
      files = [];
    const threshold = normalizeLargePasteThreshold(deps.getState().settings?.largePasteThreshold);
    if (files.length > 0 || codePointLength(text) > threshold) {
      event.preventDefault();
      const context = readContext();
      const asText = files.length === 0;
      const payload = asText
        ? Promise.resolve([
            {
              name: `pasted-text-${randomId().slice(0, 8)}.txt`,
              mimeType: 'text/plain',
              recordHistory: true,
              data: new TextEncoder().encode(text),
            },
          ])
        : Promise.all(
            files.map(async (file) => ({
              ...(file.name ? { name: file.name } : {}),
              ...(file.type ? { mimeType: file.type } : {}),
              data: await bytesOfFile(file),
            })),
          );
      void stagePaste(context, payload, asText);
      return;
    }
    const element = deps.getElement();
    if (findSessionLinks(text).length > 0) {
      event.preventDefault();
      recordHistory(text);
      pasteSessionLinks(text);
      return;
    }
    event.preventDefault();
    if (text === '' || !element) return;
    recordHistory(text);
    pastePlainText(element, text);
  }

  async function attachDroppedItems(items: readonly DroppedItem[]): Promise<void> {
    if (blocked() || items.length === 0) return;
    const context = readContext();
    set({ pasting: true });
    try {
      const files = items.filter((item) => !item.isDirectory);
      let sessionId = context.sessionId;
      let chips: ComposerFileReference[] = [];
      if (files.length > 0) {
        sessionId = await sessionFor(context);
        const entries = await Promise.all(
          files.map(async (item) => ({
            ...(item.file.name ? { name: item.file.name } : {}),
            ...(item.file.type ? { mimeType: item.file.type } : {}),
            data: await bytesOfFile(item.file),
          })),
        );
        chips = stagedFilesOf(await api.pasteFiles(sessionId, entries)).map((file) =>
          chipFor(file, sessionId),
        );
      }
      let next = 0;
      const parts = items.map((item) =>
        item.isDirectory ? (item.path ? directoryMention(item.path) : '') : (chips[next++]?.token ?? ''),
      );
      const insertion = parts.filter((part) => part !== '').join(' ');
      if (insertion === '') return;
      insert(context, sessionId, insertion, chips);
      if (chips.length > 0)
        toast(
          deps.translate('chat.filesAttached', 'Added {{count}} item(s) to the draft', {
            count: chips.length,
          }),
          'success',
        );
    } catch (error) {
      toast(messageOf(error), 'error');
    } finally {
      set({ pasting: false });
    }
  }

  const onComposerDragEnter = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasDroppedFiles(event.dataTransfer)) return;
    event.preventDefault();
    if (!state.dropTargetActive) set({ dropTargetActive: true });
  };
  const onComposerDragOver = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasDroppedFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onComposerDragLeave = (event: ReactDragEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    if (state.dropTargetActive) set({ dropTargetActive: false });
  };
  const onComposerDrop = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasDroppedFiles(event.dataTransfer)) return;
    event.preventDefault();
    set({ dropTargetActive: false });
    if (blocked()) return;
    const items = detectDroppedFolder(event.dataTransfer, (file) => api.getDroppedFilePath(file));
    // With a folder among them the whole drop waits for the user's choice, so that referencing keeps
    // the files and folders in the order they were dropped.
    if (items.some((item) => item.isDirectory)) set({ droppedDirectories: items });
    else void attachDroppedItems(items);
  };

  async function openDroppedFolderAsProject(): Promise<void> {
    const directories = state.droppedDirectories;
    set({ droppedDirectories: [] });
    for (const directory of directories) {
      if (!directory.path) continue;
      try {
        await deps.getState().activateProject(directory.path);
      } catch (error) {
        toast(messageOf(error), 'error');
        return;
      }
    }
  }

  function insertDroppedDirectoryPaths(): Promise<void> {
    const directories = state.droppedDirectories;
    set({ droppedDirectories: [] });
    return attachDroppedItems(directories);
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setDropTargetActive: (active: boolean) => set({ dropTargetActive: active }),
    pickAndAttach,
    pasteClipboardFiles,
    attachDroppedItems,
    onComposerDragEnter,
    onComposerDragOver,
    onComposerDragLeave,
    onComposerDrop,
    openDroppedFolderAsProject,
    insertDroppedDirectoryPaths,
    dismissDroppedDirectories: () => set({ droppedDirectories: [] }),
    /** Marks the dock as mounted; afterwards staged files land in the registry, never a stale editor. */
    attach() {
      disposed = false;
      return () => void (disposed = true);
    },
  };
}

export type AttachmentController = ReturnType<typeof createAttachmentController>;
