// The composer's file dialog, file import, paste and the clipboard paste record. These requests
// carry the calling page, are answered only for the main window, and are never routed elsewhere:
// the dialog's paths stay in this process under a token that only the same page can redeem.
import type {
  OpenDialogOptions,
  ShellDialogs,
  ShellWindow,
} from '../../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar, PageRequestEvent } from '../../contract/wire/ipc-registrar-port';
import type { FilePick } from '../../contract/wire/pages/workspace-channels';
import { ErrorCodes } from '../../contract/error-codes';
import type { workspaceService } from '../../contract/wire/pages/workspace-channels';
import { withEvent } from '../../contract/wire/services/register-service';
import type { ServicePart } from '../../contract/wire/services/register-service';
import { codedError } from '../../contract/wire/result-envelope';
import {
  createComposerPickerSelections,
  importComposerFiles,
  saveComposerPasteFiles,
} from './composer-file-import';
import type { ComposerPickerSelections } from './composer-file-import';
import { requestOf, requireHost } from '../project-paths';
import type { HostClient } from '../project-paths';
import { trimmedText as trimmed } from '../../contract/checks/values';
import { dropped } from '../../contract/dropped-errors';

export const PHOTO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'tif', 'tiff'];

export interface ComposerFileChannelsDeps {
  registrar: Pick<IpcRegistrar, 'assertMainWindowSender'>;
  getHost: () => HostClient | undefined;
  getMainWindow: () => ShellWindow | undefined;
  dataDir: string;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  /** The clipboard history's text recorder; without one the record is accepted and dropped. */
  recordClipboardText?: (text: string) => void;
  /** The clipboard history's recorder of pasted files; it never fails. */
  recordPastedFiles?: (files: readonly unknown[]) => void | Promise<void>;
  selections?: ComposerPickerSelections;
}

const CANCELED: FilePick = { token: null, canceled: true };

export function composerFileHandlers(deps: ComposerFileChannelsDeps) {
  const { registrar } = deps;
  const selections = deps.selections ?? createComposerPickerSelections();
  let picking = false;

  const pick = async (event: PageRequestEvent, options: OpenDialogOptions): Promise<FilePick> => {
    registrar.assertMainWindowSender(event);
    if (picking) return { ...CANCELED };
    picking = true;
    try {
      const window = deps.getMainWindow();
      const attached = window && !window.isDestroyed() ? window : undefined;
      const result = await deps.dialogs.showOpenDialog(attached, options);
      if (result.canceled || result.filePaths.length === 0) return { ...CANCELED };
      return { token: selections.remember(result.filePaths, event.sender.id), canceled: false };
    } finally {
      picking = false;
    }
  };

  // The session must exist in the state service before anything is written for it.
  const existingSessionId = async (request: Record<string, unknown>): Promise<string> => {
    const host = requireHost(deps.getHost());
    const sessionId = trimmed(request.sessionId);
    if (sessionId === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'session required');
    const answer = requestOf(await host.call('session.get', { id: sessionId }));
    if (!answer.session) throw codedError(ErrorCodes.NOT_FOUND, 'session not found');
    return sessionId;
  };
  return {
    pickFiles: withEvent((event) => pick(event, { properties: ['openFile', 'multiSelections'] })),
    pickPhotos: withEvent((event) =>
      pick(event, {
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Images', extensions: PHOTO_EXTENSIONS }],
      }),
    ),
    importFiles: withEvent(async (event, raw) => {
      registrar.assertMainWindowSender(event);
      const request = requestOf(raw);
      const sessionId = await existingSessionId(request);
      const paths = selections.consume(request.token, event.sender.id);
      return { files: await importComposerFiles(deps.dataDir, sessionId, paths) };
    }),
    pasteFiles: withEvent(async (event, raw) => {
      registrar.assertMainWindowSender(event);
      const request = requestOf(raw);
      const sessionId = await existingSessionId(request);
      if (!Array.isArray(request.files))
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'files must be an array');
      const pasted: readonly unknown[] = request.files;
      const files = await saveComposerPasteFiles(deps.dataDir, sessionId, pasted);
      // The history is a convenience; the paste itself has succeeded, and does not wait for decoding.
      void Promise.resolve()
        .then(() => deps.recordPastedFiles?.(pasted))
        .catch(dropped('the pasted files cannot be recorded'));
      return { files };
    }),
    recordClipboardPaste: withEvent((event, raw) => {
      registrar.assertMainWindowSender(event);
      const { text } = requestOf(raw);
      if (typeof text !== 'string') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'text must be a string');
      deps.recordClipboardText?.(text);
      return { ok: true };
    }),
  } satisfies ServicePart<typeof workspaceService>;
}
