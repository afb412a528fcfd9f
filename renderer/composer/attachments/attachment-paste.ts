// The editor's paste: files (or large text, saved as a text file) are staged in the session's
// scratch folder and enter as chips; links to sessions become session chips; other text is
// pasted plain, and a clipboard that gives the page nothing says so. Pasted text is recorded in
// the clipboard history.
import { settingOf } from '../../state/settings-rules';
import { dropped } from '../../../main/contract/dropped-errors';
import type { ClipboardEvent as ReactClipboardEvent } from 'react';
import { findSessionLinks } from '../../state/composer-tokens';
import { makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import { messageOf } from '../../../main/contract/checks/values';
import type { AttachmentCore, PastedPayloadEntry } from './attachment-core';
import { stagedFilesOf, stagingEntriesOf } from './attachment-insertion';
import type { AttachmentInsertion, InsertionContext } from './attachment-insertion';
import { recreateReference } from '../draft/draft-references';
import { pastePlainText } from './plain-text-paste';

const codePointLength = (text: string) => [...text].length;

function clipboardFiles(data: DataTransfer): File[] {
  const listed = Array.from(data.files ?? []);
  if (listed.length > 0) return listed;
  return Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

export function createAttachmentPaste(core: AttachmentCore, insertion: AttachmentInsertion) {
  const { deps } = core;
  const { api, draft } = deps;
  const randomId = deps.randomId ?? (() => crypto.randomUUID());

  async function stagePaste(
    context: InsertionContext,
    payload: Promise<PastedPayloadEntry[]>,
    asText: boolean,
  ) {
    core.set({ pasting: true });
    try {
      const entries = await payload;
      const sessionId = await insertion.sessionFor(context);
      const files = stagedFilesOf(await api.pasteFiles({ sessionId, files: entries }));
      const count = insertion.insertStaged(context, sessionId, files);
      core.toast(
        asText
          ? deps.translate('chat.largeTextPasted', {
              name: files[0]?.name ?? 'pasted-text',
            })
          : deps.translate('chat.filesPasted', {
              count,
            }),
        'success',
      );
    } catch (error) {
      core.toast(messageOf(error), 'error');
    } finally {
      core.set({ pasting: false });
    }
  }

  const recordHistory = (text: string) =>
    void api.recordClipboardPaste({ text }).catch(dropped('clipboard paste history'));

  function pasteSessionLinks(pasted: string) {
    const context = insertion.readContext();
    const sessions = deps.getState().sessions;
    const chips: ComposerFileReference[] = [];
    let converted = pasted;
    for (const link of [...findSessionLinks(pasted)].reverse()) {
      const token = nextChipToken();
      const title = String(sessions.find((session) => session.id === link.id)?.title ?? '').trim();
      const name = `${deps.translate('chat.sessionReference')} · ${title || link.id.slice(0, 8)}`;
      chips.unshift(makeFileReference(link.id, name, context.sessionId, { kind: 'session', token }));
      converted = converted.slice(0, link.start) + token + converted.slice(link.end);
    }
    const text = context.text.slice(0, context.start) + converted + context.text.slice(context.end);
    const all = [...context.snapshot.map((chip) => recreateReference(chip, context.sessionId)), ...chips];
    deps.registry.saveDraft(draft.draftKey, text, all, deps.getState().workspace?.path);
    const others = draft.getState().fileReferences.filter((chip) => chip.sessionId !== context.sessionId);
    draft.applyEditorDraft(text, [...others, ...all], context.start + converted.length);
  }

  /** The pasted files, or nothing when they are only a picture rich-text sources add of the text. */
  function pastedFiles(data: DataTransfer, text: string): File[] {
    const files = clipboardFiles(data);
    const pictureOfText =
      text.trim() !== '' &&
      files.length > 0 &&
      files.every((file) => /^image\//i.test(file.type) && !api.getDroppedFilePath(file));
    return pictureOfText ? [] : files;
  }

  const payloadOf = (files: File[], text: string): Promise<PastedPayloadEntry[]> =>
    files.length === 0
      ? Promise.resolve([
          {
            name: `pasted-text-${randomId().slice(0, 8)}.txt`,
            mimeType: 'text/plain',
            recordHistory: true,
            data: new TextEncoder().encode(text),
          },
        ])
      : stagingEntriesOf(files);

  /** The editor's paste handler. */
  function pasteClipboardFiles(event: ReactClipboardEvent<HTMLElement> | ClipboardEvent) {
    if (core.blocked()) return;
    const data = event.clipboardData;
    if (!data) return;
    const text = data.getData('text/plain') ?? '';
    const files = pastedFiles(data, text);
    const threshold = settingOf(deps.getState().settings, 'largePasteThreshold');
    if (files.length > 0 || codePointLength(text) > threshold) {
      event.preventDefault();
      const context = insertion.readContext();
      void stagePaste(context, payloadOf(files, text), files.length === 0);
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
    // A clipboard of only a type the page is given no data of (a BMP alone, say) pastes nothing.
    if (text === '') {
      core.toast(deps.translate('chat.pasteUnreadable'), 'warning');
      return;
    }
    if (!element) return;
    recordHistory(text);
    pastePlainText(element, text, () => draft.commitEditorDom());
  }

  return { pasteClipboardFiles };
}
