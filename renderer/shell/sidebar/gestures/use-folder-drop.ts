// Adds projects by dropping folders from the file manager onto the projects list; a drop with no
// folder in it says so.
import { useCallback, useMemo, useState } from 'react';
import { detectDroppedFolder, hasDroppedFiles } from '../../../composer/attachments/attachment-drop';
import type { DesktopApi } from '../../../state/bridge-client';
import type { AppStore } from '../../../state/app-store';
import { dragLeftTarget, sidebarToast } from './sidebar-drop-helpers';
import type { Translate } from '../../../i18n/i18n';
import type { SidebarGestures } from './sidebar-gestures';

type FolderDrop = Pick<SidebarGestures, 'folderDropActive' | 'folderDrop'>;

export function useFolderDrop(options: {
  store: AppStore;
  api: Pick<DesktopApi, 'getDroppedFilePath'>;
  t: Translate;
}): FolderDrop {
  const { store, api, t } = options;
  const [folderDropActive, setFolderDropActive] = useState(false);

  const addDroppedFolders = useCallback(
    async (paths: string[]) => {
      for (const path of paths) {
        try {
          await store.getState().activateProject(path);
        } catch (error) {
          sidebarToast(store).failure(error);
        }
      }
    },
    [store],
  );

  return useMemo(
    (): FolderDrop => ({
      folderDropActive,
      folderDrop: {
        onDragEnter: (event) => {
          if (hasDroppedFiles(event.dataTransfer)) event.preventDefault();
        },
        onDragOver: (event) => {
          if (!hasDroppedFiles(event.dataTransfer)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setFolderDropActive(true);
        },
        onDragLeave: (event) => {
          if (dragLeftTarget(event)) setFolderDropActive(false);
        },
        onDrop: (event) => {
          if (!hasDroppedFiles(event.dataTransfer)) return;
          event.preventDefault();
          setFolderDropActive(false);
          const paths = detectDroppedFolder(event.dataTransfer, (file) => api.getDroppedFilePath(file))
            .filter((entry) => entry.isDirectory && entry.path !== null)
            .map((entry) => entry.path as string);
          if (paths.length === 0) {
            sidebarToast(store)(t('nav.dropFolderToAddProject'), 'warning');
            return;
          }
          void addDroppedFolders(paths);
        },
      },
    }),
    [folderDropActive, addDroppedFolders, store, api, t],
  );
}
