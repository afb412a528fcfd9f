// Confirms deleting a project with all its saved sessions. Running sessions are stopped first, and
// the deletion waits until they have ended; the folders on disk stay.
import { dropped } from '../../main/contract/dropped-errors';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { useAppStoreApi } from '../state/store-context';
import { UiIcons } from '../ui-kit/icons';
import { DialogActions } from '../ui-kit/dialog-actions';
import { DialogCloseButton, DialogPortal, useDialogFrame } from '../ui-kit/dialog-frame';
import { useBusyAction } from '../ui-kit/use-busy-action';

/** How long the deletion waits for stopped sessions to end. */
export const STOP_WAIT_MS = 10_000;

/**
 * Only `path` reaches the store's deletion; `name` and `sessionCount` just fill the texts.
 */
export interface DeletedProject {
  name: string;
  path: string;
  sessionCount: number;
}

/**
 * `onDeleted` is awaited inside the busy action, so a failure there reaches `onError` just like a
 * failed deletion. The dialog doesn't call `onClose` after a success, so the caller has to take it
 * down.
 */
export interface ProjectDeleteDialogProps {
  project: DeletedProject;
  api?: Pick<DesktopApi, 'getStatus'>;
  runningSessionIds: readonly string[];
  onClose: () => void;
  onDeleted: () => Promise<void> | void;
  onError: (error: unknown) => void;
}

/**
 * Reads `code` from whatever was thrown. Null and plain values give undefined, so comparing with
 * 'CONFLICT' can't throw by itself.
 */
const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/**
 * Pause between two rounds of status reads. With the default wait of 10,000 ms that makes about 50
 * rounds at most.
 */
const POLL_MS = 200;

/**
 * Resolves once the agent runtime reports none of the sessions running, or when the wait is over.
 * A stop is acknowledged before the turn has wound down, so the store's flags say too little.
 */
export async function waitUntilStopped(
  api: Pick<DesktopApi, 'getStatus'>,
  ids: readonly string[],
  timeoutMs = STOP_WAIT_MS,
  pollMs = POLL_MS,
): Promise<void> {
  // Fixed once and compared only after a finished round, so the statuses are read at least once,
  // even with a timeout of 0.
  const deadline = Date.now() + timeoutMs;
  let waiting = [...ids];
  for (;;) {
    // Reads all waiting sessions in parallel; each answer has the index of its id. The catch sits
    // on each read, so one rejected read doesn't fail the whole round.
    const answers = await Promise.all(
      waiting.map(
        (id) => Promise.resolve(api.getStatus(id)).catch(dropped('session status read')) as Promise<unknown>,
      ),
    );
    // Only an explicit `true` keeps a session waiting. An answer without a status counts as ended,
    // and that id isn't asked again: if s1 runs and s2 doesn't, the next round reads s1 alone.
    waiting = waiting.filter((_id, index) => {
      const status = (answers[index] as { status?: { isRunning?: unknown } } | undefined)?.status;
      return status?.isRunning === true;
    });
    // Running out of time returns just like success. The caller then tries the deletion anyway,
    // and a refusal shows up there as an error. An empty id list returns after the first round
    // without any read.
    if (waiting.length === 0 || Date.now() >= deadline) return;
    await new Promise((done) => setTimeout(done, pollMs));
  }
}

export function ProjectDeleteDialog(props: ProjectDeleteDialogProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const deletion = useBusyAction();
  const deleting = deletion.busy !== undefined;
  const dialogRef = useRef<HTMLDivElement>(null);
  const frame = useDialogFrame({
    dialogRef,
    isBusy: deletion.isBusy,
    onClose: props.onClose,
    // Focus starts on the dialog element and not on a button, so an Enter pressed right after
    // opening doesn't confirm the deletion.
    initialFocus: () => dialogRef.current,
    focusable: 'button:not([disabled])',
  });

  const running = props.runningSessionIds.length;
  // Abort, wait, delete, report: each step needs the one before it, and a throw in any of them
  // skips the rest and ends in `onError`.
  const confirm = () =>
    deletion.run(true, async () => {
      try {
        // One after another, in the given order. A rejected abort ends the loop, so the project
        // isn't deleted while later sessions were never told to stop.
        for (const id of props.runningSessionIds) await store.getState().abortSession(id);
        // The state service refuses to delete a project while one of its sessions still runs.
        await waitUntilStopped(props.api ?? defaultApi, props.runningSessionIds);
        await store.getState().deleteProject(props.project.path);
        await props.onDeleted();
      } catch (error) {
        // A conflict becomes a translated hint to stop the tasks first; other errors are passed on
        // unchanged.
        props.onError(codeOf(error) === 'CONFLICT' ? new Error(t('project.deleteRunningBlocked')) : error);
      }
    });

  const { name, sessionCount } = props.project;
  return (
    <DialogPortal
      dialogRef={dialogRef}
      onOverlayMouseDown={frame.onOverlayMouseDown}
      name="project-delete"
      className="modal-dialog project-dialog project-delete-dialog"
      labelledBy="project-delete-title"
      describedBy="project-delete-description project-delete-sessions project-delete-running project-delete-kept"
      role="alertdialog"
      focusable
    >
      <h2 id="project-delete-title" className="modal-title">
        <UiIcons.Alert size={16} /> {t('project.deleteTitle')} {name}
      </h2>
      <DialogCloseButton label={t('project.deleteCancel')} disabled={deleting} onClick={props.onClose} />
      <p id="project-delete-description" className="modal-description">
        {t('project.deleteDescription', { name })}
      </p>
      <p id="project-delete-sessions" className="modal-description">
        {t('project.deleteSessions', { count: sessionCount })}
      </p>
      {running > 0 ? (
        <p id="project-delete-running" className="modal-description project-delete-running">
          {t('project.deleteRunning', { count: running })}
        </p>
      ) : null}
      <p id="project-delete-kept" className="modal-description">
        {t('project.deleteFolderKept')}
      </p>
      <DialogActions cancelLabel={t('project.deleteCancel')} busy={deleting} onCancel={props.onClose}>
        <button
          type="button"
          className="primary danger"
          data-action="confirm-delete-project"
          disabled={deleting}
          onClick={() => void confirm()}
        >
          {deleting
            ? t('project.deleting')
            : running > 0
              ? t('project.deleteRunningConfirm')
              : t('project.deleteConfirm')}
        </button>
      </DialogActions>
    </DialogPortal>
  );
}
