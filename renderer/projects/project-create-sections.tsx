// The creation dialog's sections: where the folders come from, the folder list, and the clone
// address with the folder to clone into.
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../ui-kit/icons';
import { ProjectDirectorySourceMenu } from './project-directory-source-menu';
import { FolderLabel, RemoveFolderButton } from './project-dialog-parts';
import { ProjectFolderSection } from './project-dialog-layout';
import { folderName, shortFolderPath } from './project-names';
import type { ProjectCreateForm } from './use-project-create-form';

export function ProjectCreateSourceSection(props: {
  form: ProjectCreateForm;
  sourceLabel: string;
  remoteOffered: boolean;
}) {
  const { t } = useTranslation();
  const { where, creating } = props.form;
  return (
    <div className="project-dialog-section" role="group" aria-label={t('project.createSourceLabel')}>
      <span className="project-dialog-heading">{t('project.createSourceLabel')}</span>
      <div className="project-source-options">
        <ProjectDirectorySourceMenu
          active={where.source === 'local'}
          label={props.sourceLabel}
          disabled={creating}
          directorySource={where.directorySource}
          open={where.menuOpen}
          onOpenChange={where.setMenuOpen}
          onChooseComputer={where.chooseComputer}
          {...(props.remoteOffered ? { onChooseRemote: where.chooseRemote } : {})}
        />
        <button
          type="button"
          className="project-source-option"
          aria-pressed={where.source === 'git'}
          data-project-source="git"
          disabled={creating}
          onClick={where.chooseGit}
        >
          {t('project.createSourceGit')}
        </button>
      </div>
    </div>
  );
}

export function ProjectCreateFolderSection({
  form,
  sourceLabel,
}: {
  form: ProjectCreateForm;
  sourceLabel: string;
}) {
  const { t } = useTranslation();
  const { shownFolders, creating } = form;
  const remoteName = form.remoteShown ? form.where.remote?.connectionName : undefined;
  return (
    <ProjectFolderSection
      heading={`${t('project.createFoldersLabel')}${shownFolders.length > 0 ? ` ${shownFolders.length}` : ''}`}
      Icon={form.where.directorySource === 'remote' ? UiIcons.Server : UiIcons.Monitor}
      tag={sourceLabel}
      addDisabled={creating || form.picking}
      onAdd={() => void form.addFolders()}
    >
      {shownFolders.map((path, index) => (
        <li key={path} className="project-folder-row" title={path} data-folder={path}>
          <FolderLabel
            name={folderName(path)}
            detail={`${remoteName !== undefined ? `${remoteName} · ` : ''}${shortFolderPath(path)}`}
          />
          {index === 0 ? <span className="project-dialog-tag">{t('project.createPrimary')}</span> : null}
          <RemoveFolderButton
            label={t('project.createRemoveFolder')}
            folder={folderName(path)}
            disabled={creating}
            onClick={() => form.removeFolder(path)}
          />
        </li>
      ))}
    </ProjectFolderSection>
  );
}

export function ProjectCloneSection({ form }: { form: ProjectCreateForm }) {
  const { t } = useTranslation();
  const { location, creating, urlCheck, urlIsLocal } = form;
  return (
    <div className="project-dialog-section" data-section="clone">
      <div className="project-dialog-heading-row">
        <label className="project-dialog-heading" htmlFor="project-clone-url">
          {t('project.createRepositoryLabel')}
        </label>
        <span className="project-dialog-tag">{t('project.createSourceGit')}</span>
      </div>
      <input
        id="project-clone-url"
        value={form.cloneUrl}
        placeholder={t('project.cloneUrlPlaceholder')}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        disabled={creating}
        onChange={(event) => form.setCloneUrl(event.target.value)}
      />
      <button
        type="button"
        className="project-clone-location"
        title={location || undefined}
        disabled={creating || form.picking}
        onClick={() => void form.chooseLocation()}
      >
        <FolderLabel
          name={location ? folderName(location) : t('project.createChooseLocation')}
          detail={location ? shortFolderPath(location) : t('project.createLocationHint')}
        />
      </button>
      <p className="project-clone-hint" role="status">
        {urlCheck
          ? t('project.cloneDestHint', { name: urlCheck.name })
          : urlIsLocal
            ? t('project.cloneLocalRefused', { setting: t('settings.networkRelaxedMode') })
            : t('project.cloneUrlHint')}
      </p>
    </div>
  );
}
