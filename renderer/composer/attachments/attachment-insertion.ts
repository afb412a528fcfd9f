// Where staged files enter the draft: the text, selection and chips are read before anything is
// awaited, and the insertion lands at that selection in the session that received it, whether
// its composer still shows, another one shows it now, or none does.
import {
  HOME_DRAFT_KEY,
  draftKeyForSession,
  makeFileReference,
  nextChipToken,
} from '../../state/draft-registry';
import type { ComposerFileReference, DraftReference } from '../../state/draft-registry';
import { pasteSizeRefusal } from '../../../main/contract/rules/composer-paste-limits';
import { CodedError } from '../../state/settings-rules';
import type { AttachmentCore, PastedPayloadEntry, StagedFile } from './attachment-core';
import { recreateReference } from '../draft/draft-references';
import { readDraftText, selectionOffsets } from '../draft/draft-text-model';

export interface InsertionContext {
  text: string;
  start: number;
  end: number;
  sessionId: string;
  snapshot: DraftReference[];
  home: boolean;
}

const SESSION_UNAVAILABLE = 'session unavailable';

export function stagedFilesOf(answer: unknown): StagedFile[] {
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

/** Files as the entries to stage, refused before any is read when the paste's bounds cannot hold them. */
export function stagingEntriesOf(files: readonly File[]): Promise<PastedPayloadEntry[]> {
  const refusal = pasteSizeRefusal(files.map((file) => file.size));
  if (refusal) return Promise.reject(new CodedError(refusal.message, refusal.code));
  return Promise.all(
    files.map(async (file) => ({
      ...(file.name ? { name: file.name } : {}),
      ...(file.type ? { mimeType: file.type } : {}),
      data: await bytesOfFile(file),
    })),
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

export type AttachmentInsertion = ReturnType<typeof createAttachmentInsertion>;

export function createAttachmentInsertion(core: AttachmentCore) {
  const { deps } = core;
  const { draft } = deps;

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
    const showing = !core.disposed() && draft.referenceSessionId === sessionId;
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

  return { readContext, sessionFor, chipFor, insert, insertStaged };
}
