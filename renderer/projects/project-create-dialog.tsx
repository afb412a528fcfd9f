// Creates a project from folders on this computer (the first is the primary one), from a directory
// on a remote host, or from a git repository cloned into a folder the user picks.
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../state/store-context';
import { ProjectNameField } from './project-dialog-parts';
import { ProjectDialogActions, ProjectDialogForm } from './project-dialog-layout';
import {
  ProjectCloneSection,
  ProjectCreateFolderSection,
  ProjectCreateSourceSection,
} from './project-create-sections';
import { useProjectCreateForm } from './use-project-create-form';
import type { ProjectCreateDialogProps } from './use-project-create-form';

/** Mounts the dialog while the store says it is open. */
export function ProjectCreateDialogGate(props: ProjectCreateDialogProps) {
  const open = useShellStore((state) => state.createProjectDialogOpen);
  return open ? <ProjectCreateDialog {...props} /> : null;
}

export function ProjectCreateDialog(props: ProjectCreateDialogProps) {
  const { t } = useTranslation();
  const form = useProjectCreateForm(props);
  const { where, creating } = form;
  const sourceLabel =
    where.directorySource === 'remote'
      ? (where.remote?.connectionName ?? t('settings.nav.remoteHosts'))
      : t('project.createComputer');
  const git = where.source === 'git';
  const submitLabel = git
    ? t(creating ? 'project.cloning' : 'project.cloneAction')
    : t(creating ? 'project.createSaving' : 'project.createAction');

  return (
    <ProjectDialogForm
      name="project-create"
      dialogRef={form.dialogRef}
      onOverlayMouseDown={form.frame.onOverlayMouseDown}
      title={t('project.createTitle')}
      closeLabel={t('project.createCancel')}
      busy={creating}
      onClose={form.close}
      onSubmit={(event) => void form.submit(event)}
      overlay={
        where.chooserOpen && props.remoteChooser
          ? props.remoteChooser({ onChoose: where.remoteChosen, onClose: where.chooserClosed })
          : null
      }
    >
      <ProjectNameField
        id="project-create-name"
        inputRef={form.nameRef}
        value={form.name}
        disabled={creating}
        onChange={form.typeName}
      />
      <ProjectCreateSourceSection
        form={form}
        sourceLabel={sourceLabel}
        remoteOffered={props.remoteChooser !== undefined}
      />
      {git ? (
        <ProjectCloneSection form={form} />
      ) : (
        <ProjectCreateFolderSection form={form} sourceLabel={sourceLabel} />
      )}
      <ProjectDialogActions
        cancelLabel={t('project.createCancel')}
        busy={creating}
        onCancel={form.close}
        submitLabel={submitLabel}
        submitDisabled={!form.ready}
      />
    </ProjectDialogForm>
  );
}
