// Merges the session's current branch into another branch of the repository, and can delete the
// session's managed worktree afterwards. Merge stays disabled until the branch is committed.
import { useTranslation } from 'react-i18next';
import { Checkbox } from '../ui-kit/fields';
import { DialogActions } from '../ui-kit/dialog-actions';
import { GitDialogFrame } from './git-dialog-frame';
import { useWorktreeMergeForm } from './use-worktree-merge-form';
import type { WorktreeMergeDialogProps } from './use-worktree-merge-form';
import { mergeTargets } from './worktree-merge-rules';

export { mergeReadiness, mergeTargets } from './worktree-merge-rules';
export type { MergeReadiness } from './worktree-merge-rules';
export type { WorktreeMergeApi, WorktreeMergeDialogProps } from './use-worktree-merge-form';

export function WorktreeMergeDialog(props: WorktreeMergeDialogProps) {
  const { t } = useTranslation();
  const form = useWorktreeMergeForm(props);
  const { loaded, current, readiness, busy, target, branches, removeWorktree, dirty, loadError } = form;
  const sourceBlocked = readiness === 'sourceDirty';
  const status =
    loadError ??
    (!loaded
      ? t('sessionMenu.loading')
      : readiness === 'noSource'
        ? t('sessionMenu.mergeNoSource')
        : readiness === 'sourceDirty'
          ? t('sessionMenu.mergeSourceDirty')
          : t('sessionMenu.mergeReady'));

  return (
    <GitDialogFrame
      name="worktree-merge"
      title={t('sessionMenu.mergeChanges')}
      dialogRef={form.dialogRef}
      onOverlayMouseDown={form.frame.onOverlayMouseDown}
    >
      <p className="modal-description git-merge-source">
        {!loaded
          ? t('sessionMenu.loading')
          : current
            ? t('sessionMenu.mergeSource', { branch: current })
            : t('sessionMenu.mergeNoSource')}
      </p>
      <label htmlFor="worktree-merge-target">{t('sessionMenu.mergeTarget')}</label>
      <select
        id="worktree-merge-target"
        className="git-merge-target"
        value={target}
        disabled={busy || !loaded || sourceBlocked}
        onChange={(event) => form.setTarget(event.target.value)}
      >
        {mergeTargets(branches, current).map((name) => (
          <option key={name} value={name} disabled={name === current}>
            {name}
          </option>
        ))}
      </select>
      {props.onWorktree ? (
        <Checkbox
          checked={removeWorktree}
          disabled={busy || dirty}
          label={t('sessionMenu.mergeRemoveWorktree')}
          onChange={(event) => form.setRemoveWorktree(event.target.checked)}
        />
      ) : null}
      <p className="git-merge-status" role="status" data-readiness={loaded ? readiness : 'loading'}>
        {status}
      </p>
      <DialogActions cancelLabel={t('sessionMenu.cancel')} busy={busy} onCancel={props.onClose}>
        <button
          type="button"
          className="primary"
          data-action="merge"
          disabled={busy || readiness !== 'ready'}
          onClick={() => void form.merge()}
        >
          {busy ? t('sessionMenu.working') : t('sessionMenu.merge')}
        </button>
      </DialogActions>
    </GitDialogFrame>
  );
}
