// One folder of the edited project: the primary one offers to be replaced and cannot be removed;
// any other can be made primary or removed.
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../ui-kit/icons';
import { FolderLabel, RemoveFolderButton } from './project-dialog-parts';
import { folderName, shortFolderPath } from './project-names';

export function ProjectEditFolderRow(props: {
  folder: string;
  isPrimary: boolean;
  locked: boolean;
  picking: boolean;
  onPrimary: () => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  const { folder, isPrimary, locked } = props;
  const last = folderName(folder);
  const remove = isPrimary ? t('project.editPrimaryLocked') : t('project.createRemoveFolder');
  const primaryTip = isPrimary ? t('project.editSwitchPrimary') : t('project.editMakePrimary');
  return (
    <li
      className={isPrimary ? 'project-folder-row is-primary' : 'project-folder-row'}
      title={folder}
      data-folder={folder}
    >
      <FolderLabel name={last} detail={shortFolderPath(folder)} />
      <button
        type="button"
        className={isPrimary ? 'project-dialog-tag project-primary-switch' : 'project-make-primary'}
        data-action={isPrimary ? 'switch-primary-folder' : 'make-primary-folder'}
        title={primaryTip}
        aria-label={`${primaryTip}: ${last}`}
        disabled={locked || props.picking}
        onClick={props.onPrimary}
      >
        {isPrimary ? t('project.createPrimary') : <UiIcons.Star size={14} />}
      </button>
      <RemoveFolderButton
        label={remove}
        folder={last}
        disabled={locked || isPrimary}
        onClick={props.onRemove}
      />
    </li>
  );
}
