// The dialogs the projects section opens: renaming a session, editing or deleting a project, and
// its instructions and memory.
import { useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import { useText } from '../../i18n/use-text';
import type { StoreSession } from '../../state/app-store-state';
import type { DurableProjectGroup, ProjectArchiveRow } from '../../state/project-archive-model';
import { ProjectDeleteDialog } from '../../projects/project-delete-dialog';
import { ProjectEditDialog } from '../../projects/project-edit-dialog';
import { SessionRenameDialog } from '../../projects/session-rename-dialog';
import { ProjectInstructionsDialog } from './project-instructions-dialog';
import { ProjectMemoryDialog } from './project-memory-dialog';
import type { ProjectReference } from './project-memory';
import type { DeleteTarget, ProjectPaneActions } from './use-project-actions';

export const referenceOf = (row: ProjectArchiveRow): ProjectReference => ({
  name: row.name,
  path: row.path,
  groupId: row.groupId,
  legacy: row.legacy,
});

export function useProjectDialogState() {
  const [renaming, setRenaming] = useState<StoreSession | undefined>();
  const [editing, setEditing] = useState<ProjectArchiveRow | undefined>();
  const [deleting, setDeleting] = useState<DeleteTarget | undefined>();
  const [instructionsFor, setInstructionsFor] = useState<ProjectReference | undefined>();
  const [memoryFor, setMemoryFor] = useState<ProjectReference | undefined>();
  return {
    renaming,
    setRenaming,
    editing,
    setEditing,
    deleting,
    setDeleting,
    instructionsFor,
    setInstructionsFor,
    memoryFor,
    setMemoryFor,
  };
}

export type ProjectDialogState = ReturnType<typeof useProjectDialogState>;

function EditDialog(props: {
  editing: ProjectArchiveRow;
  actions: ProjectPaneActions;
  onClose(): void;
  setGroups: Dispatch<SetStateAction<DurableProjectGroup[]>>;
}) {
  const { editing, actions, setGroups } = props;
  return (
    <ProjectEditDialog
      project={{
        name: editing.name,
        path: editing.path,
        groupId: editing.legacy ? undefined : editing.groupId,
        roots: editing.roots,
      }}
      onClose={props.onClose}
      onSaved={(group) => {
        if (group.primaryPath && group.name.trim() !== '')
          actions.state().renameProject(group.primaryPath, group.name);
        setGroups((current) => {
          const at = current.findIndex((item) => item.id === group.id || item.id === editing.groupId);
          const saved: DurableProjectGroup = group;
          return at < 0 ? [...current, saved] : current.map((item, index) => (index === at ? saved : item));
        });
      }}
      onError={actions.fail}
    />
  );
}

export function ProjectDialogs(props: {
  dialogs: ProjectDialogState;
  actions: ProjectPaneActions;
  reread(): void;
  setGroups: Dispatch<SetStateAction<DurableProjectGroup[]>>;
}) {
  const text = useText();
  const { dialogs, actions } = props;
  const { renaming, editing, deleting, instructionsFor, memoryFor } = dialogs;
  const { fail } = actions;
  const saved = (message: string) => actions.state().showToast(message, { variant: 'success' });
  return (
    <>
      {renaming ? (
        <SessionRenameDialog
          session={renaming}
          onClose={() => dialogs.setRenaming(undefined)}
          onSave={(title) => actions.state().renameSession(renaming.id, title)}
          onError={fail}
        />
      ) : null}
      {editing ? (
        <EditDialog
          editing={editing}
          actions={actions}
          onClose={() => dialogs.setEditing(undefined)}
          setGroups={props.setGroups}
        />
      ) : null}
      {deleting ? (
        <ProjectDeleteDialog
          project={deleting}
          runningSessionIds={deleting.running}
          onClose={() => dialogs.setDeleting(undefined)}
          onDeleted={() => {
            dialogs.setDeleting(undefined);
            props.reread();
            actions.deletedToast(deleting.name);
          }}
          onError={fail}
        />
      ) : null}
      {instructionsFor ? (
        <ProjectInstructionsDialog
          project={instructionsFor}
          onClose={() => dialogs.setInstructionsFor(undefined)}
          onSaved={() => saved(text('project.instructionsSaved'))}
          onError={fail}
        />
      ) : null}
      {memoryFor ? (
        <ProjectMemoryDialog
          project={memoryFor}
          onClose={() => dialogs.setMemoryFor(undefined)}
          onSaved={() => saved(text('project.memorySaved'))}
          onError={fail}
        />
      ) : null}
    </>
  );
}
