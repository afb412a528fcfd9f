// The sidebar's drag gestures: reordering project groups by pointer or keyboard, moving a session
// by dropping its row on another project, and adding projects by dropping folders from the file
// manager onto the projects list.
import { useMemo } from 'react';
import type { DesktopApi } from '../../../state/bridge-client';
import type { AppStore } from '../../../state/app-store';
import type { Translate } from '../../../i18n/i18n';
import type { SidebarGestures } from './sidebar-gestures';
import type { SidebarProject } from '../sidebar-model';
import { useFolderDrop } from './use-folder-drop';
import { useProjectReorder } from './use-project-reorder';
import { useSessionProjectDrop } from './use-session-project-drop';

export function useSidebarGestures(options: {
  store: AppStore;
  api: Pick<DesktopApi, 'getDroppedFilePath'>;
  /** Every listed local group in project order, pinned ones first. */
  groups: readonly SidebarProject[];
  t: Translate;
}): SidebarGestures {
  const { store, api, t } = options;
  const reorder = useProjectReorder(store, options.groups);
  const sessions = useSessionProjectDrop(store, t);
  const folders = useFolderDrop({ store, api, t });
  return useMemo(() => ({ ...reorder, ...sessions, ...folders }), [reorder, sessions, folders]);
}
