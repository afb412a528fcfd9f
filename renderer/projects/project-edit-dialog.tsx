// Renames a project and edits its folders: add and remove folders, and choose or replace the
// primary one. The folder list is saved with the primary folder first.
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../ui-kit/icons';
import { ProjectNameField } from './project-dialog-parts';
import { ProjectDialogActions, ProjectDialogForm, ProjectFolderSection } from './project-dialog-layout';
import { ProjectEditFolderRow } from './project-edit-folder-row';
import type { ProjectEditDialogProps } from './project-edit-folders';
import { samePathText } from './project-names';
import { useProjectEditForm } from './use-project-edit-form';

export type {
  EditedProject,
  ProjectEditApi,
  ProjectEditDialogProps,
  ProjectGroupView,
} from './project-edit-folders';

export function ProjectEditDialog(props: ProjectEditDialogProps) {
  const { t } = useTranslation();
  const form = useProjectEditForm(props);
  const { folders, primary, locked, saving } = form;
  return (
    <ProjectDialogForm
      name="project-edit"
      dialogRef={form.dialogRef}
      onOverlayMouseDown={form.frame.onOverlayMouseDown}
      title={t('project.editTitle')}
      description={t('project.editDescription')}
      closeLabel={t('project.editCancel')}
      busy={saving}
      onClose={props.onClose}
      onSubmit={(event) => void form.save(event)}
    >
      <ProjectNameField
        id="project-edit-name"
        inputRef={form.nameRef}
        value={form.name}
        disabled={locked}
        onChange={form.setName}
      />
      <ProjectFolderSection
        heading={`${t('project.createFoldersLabel')} ${folders.length}`}
        Icon={UiIcons.Monitor}
        tag={t('project.createComputer')}
        addDisabled={locked || form.picking}
        onAdd={() => void form.addFolders()}
      >
        {folders.map((folder) => {
          const isPrimary = samePathText(folder, primary);
          return (
            <ProjectEditFolderRow
              key={folder}
              folder={folder}
              isPrimary={isPrimary}
              locked={locked}
              picking={form.picking}
              onPrimary={() => (isPrimary ? void form.replacePrimary() : form.makePrimary(folder))}
              onRemove={() => form.removeFolder(folder)}
            />
          );
        })}
      </ProjectFolderSection>
      <ProjectDialogActions
        cancelLabel={t('project.editCancel')}
        busy={saving}
        onCancel={props.onClose}
        submitLabel={saving ? t('project.editSaving') : t('project.editAction')}
        submitDisabled={!form.canSave}
      />
    </ProjectDialogForm>
  );
}
