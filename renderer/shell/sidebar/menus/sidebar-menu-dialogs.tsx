// The dialogs the sidebar's menus open: renaming a session, editing a project, and deleting a
// project whose sessions still run.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppStore } from '../../../state/app-store';
import type { StoreSession } from '../../../state/app-store-state';
import { ProjectDeleteDialog } from '../../../projects/project-delete-dialog';
import { ProjectEditDialog } from '../../../projects/project-edit-dialog';
import { SessionRenameDialog } from '../../../projects/session-rename-dialog';
import type { SidebarProject } from '../sidebar-model';

export interface SidebarDialogs {
  renaming: StoreSession | undefined;
  editing: SidebarProject | undefined;
  deleting: { group: SidebarProject; running: string[] } | undefined;
  setRenaming: (session: StoreSession | undefined) => void;
  setEditing: (group: SidebarProject | undefined) => void;
  setDeleting: (deleting: { group: SidebarProject; running: string[] } | undefined) => void;
}

export function useSidebarDialogs(): SidebarDialogs {
  const [renaming, setRenaming] = useState<StoreSession | undefined>(undefined);
  const [editing, setEditing] = useState<SidebarProject | undefined>(undefined);
  const [deleting, setDeleting] = useState<SidebarDialogs['deleting']>(undefined);
  return { renaming, editing, deleting, setRenaming, setEditing, setDeleting };
}

export interface SidebarMenuDialogsProps {
  store: AppStore;
  dialogs: SidebarDialogs;
  fail: (error: unknown) => void;
}

export function SidebarMenuDialogs({ store, dialogs, fail }: SidebarMenuDialogsProps) {
  const { t } = useTranslation();
  const { renaming, editing, deleting } = dialogs;
  return (
    <>
      {renaming ? (
        <SessionRenameDialog
          session={renaming}
          onClose={() => dialogs.setRenaming(undefined)}
          onSave={(title) => store.getState().renameSession(renaming.id, title)}
          onError={fail}
        />
      ) : null}
      {editing ? (
        <ProjectEditDialog
          project={{ name: editing.name, path: editing.path }}
          onClose={() => dialogs.setEditing(undefined)}
          onSaved={(group) => {
            if (typeof group.name === 'string' && group.name.trim() !== '')
              store.getState().renameProject(editing.path, group.name);
          }}
          onError={fail}
        />
      ) : null}
      {deleting ? (
        <ProjectDeleteDialog
          project={{
            name: deleting.group.name,
            path: deleting.group.path,
            sessionCount: deleting.group.sessions.length,
          }}
          runningSessionIds={deleting.running}
          onClose={() => dialogs.setDeleting(undefined)}
          onDeleted={() => {
            store
              .getState()
              .showToast(t('project.deleted', { name: deleting.group.name }), { variant: 'success' });
            dialogs.setDeleting(undefined);
          }}
          onError={fail}
        />
      ) : null}
    </>
  );
}
