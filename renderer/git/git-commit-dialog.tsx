// Commits the changes of a session's checkout, optionally pushing them, or pushes commits already
// made. An empty message can be written by the model from the list of changed files.
import { useTranslation } from 'react-i18next';
import { Checkbox } from '../ui-kit/fields';
import { DialogActions } from '../ui-kit/dialog-actions';
import { GitDialogFrame } from './git-dialog-frame';
import {
  REASON_KEYS,
  changedPaths,
  gitDialogActions,
  gitDisabledReason,
  pushAwaitsCommit,
} from './git-commit-rules';
import type { GitAction } from './git-commit-rules';
import { useGitCommitForm } from './use-git-commit-form';
import type { GitCommitDialogProps } from './use-git-commit-form';

export { gitActionEnabled, gitDialogActions, gitDisabledReason } from './git-commit-rules';
export type { GitAction, GitActionInputs, GitDisabledReason, GitPublishState } from './git-commit-rules';
export type { GitCommitApi, GitCommitDialogProps } from './use-git-commit-form';

const REASON_ID = 'git-commit-reason';

export function GitCommitDialog(props: GitCommitDialogProps) {
  const { t } = useTranslation();
  const form = useGitCommitForm(props);
  const { busy } = form;
  const inputs = {
    publish: form.publish,
    message: form.message,
    generate: form.generate,
    busy,
    canGenerate: changedPaths(props.diff).length > 0,
  };
  const enabled = gitDialogActions(inputs);
  const reason = gitDisabledReason(inputs);
  const button = (action: GitAction, dataAction: string, key: string, primary = false) => (
    <button
      type="button"
      {...(primary ? { className: 'primary' } : {})}
      data-action={dataAction}
      disabled={!enabled[action]}
      aria-describedby={!enabled[action] && reason ? REASON_ID : undefined}
      onClick={() => void form.run(action)}
    >
      {busy === action ? t('sessionMenu.working') : t(key)}
    </button>
  );
  return (
    <GitDialogFrame
      name="git-commit"
      title={t('sessionMenu.commitChanges')}
      dialogRef={form.dialogRef}
      onOverlayMouseDown={form.frame.onOverlayMouseDown}
    >
      <label htmlFor="git-commit-message">{t('sessionMenu.commitMessage')}</label>
      <textarea
        ref={form.fieldRef}
        id="git-commit-message"
        className="git-commit-message"
        rows={4}
        value={form.message}
        placeholder={t('sessionMenu.commitPlaceholder')}
        disabled={busy !== undefined}
        onChange={(event) => form.setMessage(event.target.value)}
      />
      <Checkbox
        checked={form.generate}
        disabled={busy !== undefined}
        label={t('sessionMenu.commitGenerate')}
        onChange={(event) => form.setGenerate(event.target.checked)}
      />
      {pushAwaitsCommit(inputs) ? <p className="modal-description">{t('sessionMenu.commitHint')}</p> : null}
      {reason ? (
        <p id={REASON_ID} className="modal-description git-dialog-reason" role="status">
          {t(REASON_KEYS[reason])}
        </p>
      ) : null}
      <DialogActions cancelLabel={t('sessionMenu.cancel')} busy={busy !== undefined} onCancel={props.onClose}>
        {button('push', 'push', 'sessionMenu.push')}
        {button('commitAndPush', 'commit-and-push', 'sessionMenu.commitAndPush')}
        {button('commit', 'commit', 'sessionMenu.commit', true)}
      </DialogActions>
    </GitDialogFrame>
  );
}
