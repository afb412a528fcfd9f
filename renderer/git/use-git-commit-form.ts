// The commit dialog's state: the checkout's publish state (loaded once), the message or the model's
// subject, and the one git action that may run at a time. Done, the outcome goes to a toast and
// the dialog makes way.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { noteCheckoutChanged } from '../state/work-location';
import { useDialogFrame } from '../ui-kit/dialog-frame';
import { changedPaths, publishStateOf } from './git-commit-rules';
import type { GitAction, GitPublishState } from './git-commit-rules';
import type { GitDialogOutcome } from './git-dialog-frame';
import { useBusyAction } from '../ui-kit/use-busy-action';

export type GitCommitApi = Pick<
  DesktopApi,
  'workspacePublishState' | 'workspacePush' | 'workspaceCommit' | 'generateCommitSubject'
>;

/** What the session menu hands the commit dialog. */
export interface CommitDialogRequest extends GitDialogOutcome {
  sessionId: string;
  projectPath: string;
  branch: string | undefined;
  diff: Rec;
}

export interface GitCommitDialogProps extends CommitDialogRequest {
  api?: GitCommitApi;
}

export function useGitCommitForm(props: GitCommitDialogProps) {
  const { t } = useTranslation();
  const api = props.api ?? defaultApi;
  const { sessionId, projectPath, branch } = props;
  const [message, setMessage] = useState('');
  const [generate, setGenerate] = useState(true);
  const [publish, setPublish] = useState<GitPublishState | undefined>(undefined);
  const action = useBusyAction<GitAction>();
  const dialogRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: action.isBusy,
    onClose: props.onClose,
    initialFocus: () => fieldRef.current,
  });

  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => api.workspacePublishState({ sessionId, projectPath, branch: branch as string }))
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
    const answer = (await api.generateCommitSubject({ sessionId, paths })) as Rec | undefined;
    const text = typeof answer?.subject === 'string' ? answer.subject : '';
    const first = (text.trim().split(/\r?\n/)[0] ?? '').trim();
    if (first === '') throw new Error(t('sessionMenu.commitGenerateFailed'));
    return first;
  };

  const finish = (text: string) => {
    action.release();
    props.onDone(text);
    props.onClose();
  };

  const perform = async (chosen: GitAction, typed: string) => {
    try {
      if (chosen === 'push') {
        await api.workspacePush({ sessionId, projectPath, branch: branch as string });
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
        push: chosen === 'commitAndPush',
      });
      // The first commit of a detached worktree made its branch.
      noteCheckoutChanged();
      finish(t(chosen === 'commitAndPush' ? 'sessionMenu.committedAndPushed' : 'sessionMenu.committed'));
    } catch (error) {
      props.onError(error);
    }
  };

  return {
    message,
    setMessage,
    generate,
    setGenerate,
    publish,
    busy: action.busy,
    dialogRef,
    fieldRef,
    frame,
    run: async (chosen: GitAction) => {
      if (action.isBusy() || !publish) return;
      const typed = message.trim();
      if (chosen !== 'push' && typed === '' && !generate) return;
      await action.run(chosen, () => perform(chosen, typed));
    },
  };
}
