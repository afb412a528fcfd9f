// Renaming a task: the one-line dialog with the session title limit.
import { useTranslation } from 'react-i18next';
import { SESSION_TITLE_MAX_LENGTH } from '../state/contract';
import { ModalDialog } from '../ui-kit/modal-dialog';

export function SessionRenameDialog({
  session,
  onClose,
  onSave,
  onError,
}: {
  session: { title?: string };
  onClose: () => void;
  onSave: (title: string) => unknown;
  onError: (error: unknown) => void;
}) {
  const { t } = useTranslation();
  return (
    <ModalDialog
      value={session.title ?? ''}
      title={t('session.renameTitle')}
      description={t('session.renameDescription')}
      label={t('session.renameLabel')}
      hint={t('session.renameHint')}
      cancelLabel={t('session.renameCancel')}
      saveLabel={t('session.renameSave')}
      savingLabel={t('session.renameSaving')}
      maxLength={SESSION_TITLE_MAX_LENGTH}
      inputId="session-rename-input"
      dialogId="session-rename-dialog"
      onClose={onClose}
      onSave={onSave}
      onError={onError}
    />
  );
}
