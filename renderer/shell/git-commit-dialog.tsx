// Commits the changes of a session's checkout, optionally pushing them, or pushes commits already
// made. An empty message can be written by the model from the list of changed files.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { Checkbox } from '../ui-kit/fields';
import { DialogPortal, useDialogFrame } from './dialog-frame';
import type { CommitDialogRequest } from './session-menu';

export type GitCommitApi = Pick<
  DesktopApi,
  'workspacePublishState' | 'workspacePush' | 'workspaceCommit' | 'enhancePrompt'
>;

export interface GitPublishState {
  repo: boolean;
  hasChanges: boolean;
  ahead: boolean;
}

export type GitAction = 'commit' | 'commitAndPush' | 'push';

export interface GitActionInputs {
  publish: GitPublishState | undefined;
  message: string;
  generate: boolean;
  busy: GitAction | undefined;
  /** The model has changed files to write a subject from; without them only a typed message composes. */
  canGenerate?: boolean;
}

const composes = (inputs: GitActionInputs) =>
  inputs.message.trim() !== '' || (inputs.generate && inputs.canGenerate !== false);

export function gitActionEnabled(action: GitAction, inputs: GitActionInputs): boolean {
  const { publish } = inputs;
  if (!publish || inputs.busy !== undefined) return false;
  const compose = composes(inputs);
  if (action === 'push') return publish.ahead;
  if (action === 'commit') return compose && publish.hasChanges;
  return compose && publish.hasChanges && publish.ahead;
}

export function gitDialogActions(inputs: GitActionInputs): Record<GitAction, boolean> {
  return {
    commit: gitActionEnabled('commit', inputs),
    commitAndPush: gitActionEnabled('commitAndPush', inputs),
    push: gitActionEnabled('push', inputs),
  };
}

export type GitDisabledReason = 'nothing' | 'pushOnly' | 'message' | 'noFiles' | 'inStep';

/** Why a button stays disabled once the state is known and nothing runs; none when all can act. */
export function gitDisabledReason(inputs: GitActionInputs): GitDisabledReason | undefined {
  const { publish } = inputs;
  if (!publish || inputs.busy !== undefined) return undefined;
  if (!publish.hasChanges) return publish.ahead ? 'pushOnly' : 'nothing';
  if (!composes(inputs)) return inputs.generate ? 'noFiles' : 'message';
  return publish.ahead ? undefined : 'inStep';
}

const REASON_KEYS: Record<GitDisabledReason, string> = {
  nothing: 'sessionMenu.commitWhyNothing',
  pushOnly: 'sessionMenu.commitWhyPushOnly',
  message: 'sessionMenu.commitWhyMessage',
  noFiles: 'sessionMenu.commitWhyNoFiles',
  inStep: 'sessionMenu.commitWhyInStep',
};

export const COMMIT_SUBJECT_PROMPT = 'Write one concise git commit subject for these changed files:';

function publishStateOf(answer: unknown): GitPublishState {
  const record = (answer ?? {}) as Rec;
  return { repo: record.repo === true, hasChanges: record.hasChanges === true, ahead: record.ahead === true };
}

function changedPaths(diff: Rec | undefined): string[] {
  const files = Array.isArray(diff?.files) ? (diff.files as Rec[]) : [];
  return files
    .map((file) => file.path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
}

export interface GitCommitDialogProps extends CommitDialogRequest {
  api?: GitCommitApi;
}

export function GitCommitDialog(props: GitCommitDialogProps) {
  const { t } = useTranslation();
  const api = props.api ?? defaultApi;
  const { sessionId, projectPath, branch } = props;
  const [message, setMessage] = useState('');
  const [generate, setGenerate] = useState(true);
  const [publish, setPublish] = useState<GitPublishState | undefined>(undefined);
  const [busy, setBusy] = useState<GitAction | undefined>(undefined);
  const busyNow = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => busyNow.current,
    onClose: props.onClose,
    initialFocus: () => fieldRef.current,
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => api.workspacePublishState(sessionId, projectPath, branch as string))
      .then(
        (answer) => current && setPublish(publishStateOf(answer)),
        (error: unknown) => current && latest.current.onError(error),
      );
    return () => {
      current = false;
    };
  }, [api, sessionId, projectPath, branch]);

  const subject = async (): Promise<string | undefined> => {
    const paths = changedPaths(props.diff);
    if (paths.length === 0) return undefined;
    const answer = (await api.enhancePrompt({
      sessionId,
      draft: [COMMIT_SUBJECT_PROMPT, ...paths].join('\n'),
    })) as Rec | undefined;
    const text = typeof answer?.enhancedDraft === 'string' ? answer.enhancedDraft : '';
    const first = (text.trim().split(/\r?\n/)[0] ?? '').trim();
    if (first === '') throw new Error(t('sessionMenu.commitGenerateFailed'));
    return first;
  };

  // The work is done: the outcome goes to the toast and the dialog makes way.
  const finish = (text: string) => {
    busyNow.current = false;
    props.onDone(text);
    props.onClose();
  };

  const run = async (action: GitAction) => {
    if (busyNow.current || !publish) return;
    const typed = message.trim();
    if (action !== 'push' && typed === '' && !generate) return;
    busyNow.current = true;
    setBusy(action);
    try {
      if (action === 'push') {
        await api.workspacePush(sessionId, projectPath, branch as string);
        finish(t('sessionMenu.pushed'));
        return;
      }
      const text = typed !== '' ? typed : await subject();
      if (text === undefined) return;
      await api.workspaceCommit({
        sessionId,
        projectPath,
        ...(branch !== undefined ? { branch } : {}),
        message: text,
        push: action === 'commitAndPush',
      });
      finish(t(action === 'commitAndPush' ? 'sessionMenu.committedAndPushed' : 'sessionMenu.committed'));
    } catch (error) {
      props.onError(error);
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(undefined);
    }
  };

  const inputs = { publish, message, generate, busy, canGenerate: changedPaths(props.diff).length > 0 };
  const enabled = gitDialogActions(inputs);
  const reason = gitDisabledReason(inputs);
  const label = (action: GitAction, key: string) => (busy === action ? t('sessionMenu.working') : t(key));
  return (
    <DialogPortal
      dialogRef={dialogRef}
      onOverlayMouseDown={frame.onOverlayMouseDown}
      name="git-commit"
      className="modal-dialog git-dialog"
      labelledBy="git-commit-title"
    >
      <h2 id="git-commit-title" className="modal-title">
        {t('sessionMenu.commitChanges')}
      </h2>
      <label htmlFor="git-commit-message">{t('sessionMenu.commitMessage')}</label>
      <textarea
        ref={fieldRef}
        id="git-commit-message"
        className="git-commit-message"
        rows={4}
        value={message}
        placeholder={t('sessionMenu.commitPlaceholder')}
        disabled={busy !== undefined}
        onChange={(event) => setMessage(event.target.value)}
      />
      <Checkbox
        checked={generate}
        disabled={busy !== undefined}
        label={t('sessionMenu.commitGenerate')}
        onChange={(event) => setGenerate(event.target.checked)}
      />
      <p className="modal-description">{t('sessionMenu.commitHint')}</p>
      {reason ? (
        <p id="git-commit-reason" className="modal-description git-dialog-reason" role="status">
          {t(REASON_KEYS[reason])}
        </p>
      ) : null}
      <div className="modal-actions">
        <button type="button" disabled={busy !== undefined} onClick={props.onClose}>
          {t('sessionMenu.cancel')}
        </button>
        <button
          type="button"
          data-action="push"
          disabled={!enabled.push}
          aria-describedby={!enabled.push && reason ? 'git-commit-reason' : undefined}
          onClick={() => void run('push')}
        >
          {label('push', 'sessionMenu.push')}
        </button>
        <button
          type="button"
          data-action="commit-and-push"
          disabled={!enabled.commitAndPush}
          aria-describedby={!enabled.commitAndPush && reason ? 'git-commit-reason' : undefined}
          onClick={() => void run('commitAndPush')}
        >
          {label('commitAndPush', 'sessionMenu.commitAndPush')}
        </button>
        <button
          type="button"
          className="primary"
          data-action="commit"
          disabled={!enabled.commit}
          aria-describedby={!enabled.commit && reason ? 'git-commit-reason' : undefined}
          onClick={() => void run('commit')}
        >
          {label('commit', 'sessionMenu.commit')}
        </button>
      </div>
    </DialogPortal>
  );
}
