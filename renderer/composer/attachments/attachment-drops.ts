// Files and folders dropped on the composer. Files are staged and enter as chips, folders as
// mentions, in the order they were dropped; a drop with a folder waits until the user chooses
// between referencing the folders and opening them as projects.
import type { DragEvent as ReactDragEvent } from 'react';
import { directoryMention } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import { messageOf } from '../../../main/contract/checks/values';
import type { AttachmentCore } from './attachment-core';
import { detectDroppedFolder, hasDroppedFiles } from './attachment-drop';
import type { DroppedItem } from './attachment-drop';
import { stagedFilesOf, stagingEntriesOf } from './attachment-insertion';
import type { AttachmentInsertion, InsertionContext } from './attachment-insertion';

export function createAttachmentDrops(core: AttachmentCore, insertion: AttachmentInsertion) {
  const { deps } = core;
  const { api } = deps;

  async function stageDroppedFiles(context: InsertionContext, files: readonly DroppedItem[]) {
    const sessionId = await insertion.sessionFor(context);
    const entries = await stagingEntriesOf(files.map((item) => item.file));
    const chips = stagedFilesOf(await api.pasteFiles({ sessionId, files: entries })).map((file) =>
      insertion.chipFor(file, sessionId),
    );
    return { sessionId, chips };
  }

  async function attachDroppedItems(items: readonly DroppedItem[]): Promise<void> {
    if (core.blocked() || items.length === 0) return;
    const context = insertion.readContext();
    core.set({ pasting: true });
    try {
      const files = items.filter((item) => !item.isDirectory);
      let sessionId = context.sessionId;
      let chips: ComposerFileReference[] = [];
      if (files.length > 0) ({ sessionId, chips } = await stageDroppedFiles(context, files));
      let next = 0;
      const parts = items.map((item) =>
        item.isDirectory ? (item.path ? directoryMention(item.path) : '') : (chips[next++]?.token ?? ''),
      );
      const inserted = parts.filter((part) => part !== '').join(' ');
      if (inserted === '') return;
      insertion.insert(context, sessionId, inserted, chips);
      if (chips.length > 0)
        core.toast(
          deps.translate('chat.filesAttached', {
            count: chips.length,
          }),
          'success',
        );
    } catch (error) {
      core.toast(messageOf(error), 'error');
    } finally {
      core.set({ pasting: false });
    }
  }

  const onComposerDragEnter = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasDroppedFiles(event.dataTransfer)) return;
    event.preventDefault();
    if (!core.state().dropTargetActive) core.set({ dropTargetActive: true });
  };
  const onComposerDragOver = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasDroppedFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onComposerDragLeave = (event: ReactDragEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    if (core.state().dropTargetActive) core.set({ dropTargetActive: false });
  };
  const onComposerDrop = (event: ReactDragEvent<HTMLElement>) => {
    if (!hasDroppedFiles(event.dataTransfer)) return;
    event.preventDefault();
    core.set({ dropTargetActive: false });
    if (core.blocked()) return;
    const items = detectDroppedFolder(event.dataTransfer, (file) => api.getDroppedFilePath(file));
    // With a folder among them the whole drop waits for the user's choice, so that referencing keeps
    // the files and folders in the order they were dropped.
    if (items.some((item) => item.isDirectory)) core.set({ droppedDirectories: items });
    else void attachDroppedItems(items);
  };

  async function openDroppedFolderAsProject(): Promise<void> {
    const directories = core.state().droppedDirectories;
    core.set({ droppedDirectories: [] });
    for (const directory of directories) {
      if (!directory.path) continue;
      try {
        await deps.getState().activateProject(directory.path);
      } catch (error) {
        core.toast(messageOf(error), 'error');
        return;
      }
    }
  }

  function insertDroppedDirectoryPaths(): Promise<void> {
    const directories = core.state().droppedDirectories;
    core.set({ droppedDirectories: [] });
    return attachDroppedItems(directories);
  }

  return {
    attachDroppedItems,
    onComposerDragEnter,
    onComposerDragOver,
    onComposerDragLeave,
    onComposerDrop,
    openDroppedFolderAsProject,
    insertDroppedDirectoryPaths,
    dismissDroppedDirectories: () => core.set({ droppedDirectories: [] }),
  };
}
