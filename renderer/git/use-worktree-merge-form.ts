// The merge dialog's state: the repository's branches and the session's current one, whether that
// branch is committed, the chosen target, and the merge itself, one at a time.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { useDialogFrame } from '../ui-kit/dialog-frame';
import type { GitDialogOutcome } from './git-dialog-frame';
import { useBusyAction } from '../ui-kit/use-busy-action';
import { mergeReadiness } from './worktree-merge-rules';

export type WorktreeMergeApi = Pick<
  DesktopApi,
  'listGitBranches' | 'workspaceBranchClean' | 'workspaceMerge'
>;

/** What the session menu hands the merge dialog. */
export interface MergeDialogRequest extends GitDialogOutcome {
  sessionId: string;
  projectPath: string;
  sourceDirty: boolean;
  onWorktree: boolean;
}

export interface WorktreeMergeDialogProps extends MergeDialogRequest {
  api?: WorktreeMergeApi;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function branchListing(answer: unknown): { names: string[]; head: string | undefined } {
  const listing = (answer ?? {}) as Rec;
  const names = Array.isArray(listing.branches)
    ? listing.branches.filter((name): name is string => typeof name === 'string')
    : [];
  const head = typeof listing.current === 'string' && listing.current !== '' ? listing.current : undefined;
  return { names, head };
}

export function useWorktreeMergeForm(props: WorktreeMergeDialogProps) {
  const { t } = useTranslation();
  const api = props.api ?? defaultApi;
  const { sessionId, projectPath } = props;
  const [branches, setBranches] = useState<string[]>([]);
  const [current, setCurrent] = useState<string | undefined>(undefined);
  const [target, setTarget] = useState('');
  const [dirty, setDirty] = useState(props.sourceDirty);
  const [loaded, setLoaded] = useState(false);
  const [removeWorktree, setRemoveWorktree] = useState(false);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const merging = useBusyAction();
  const dialogRef = useRef<HTMLDivElement>(null);
  const frame = useDialogFrame({
    dialogRef,
    isBusy: merging.isBusy,
    onClose: props.onClose,
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('select, button'),
  });

  useEffect(() => {
    let live = true;
    setLoaded(false);
    setLoadError(undefined);
    void (async () => {
      try {
        const { names, head } = branchListing(await api.listGitBranches({ sessionId, projectPath }));
        if (!live) return;
        setBranches(names);
        setCurrent(head);
        setTarget(names.find((name) => name !== head) ?? head ?? '');
        if (head !== undefined) {
          const answer = ((await api.workspaceBranchClean({ sessionId, projectPath, branch: head })) ??
            {}) as Rec;
          if (!live) return;
          setDirty(answer.clean !== true);
        }
        setLoaded(true);
      } catch (error) {
        if (live) setLoadError(message(error));
      }
    })();
    return () => {
      live = false;
    };
  }, [api, sessionId, projectPath]);

  const readiness = mergeReadiness({ loaded, current, sourceDirty: props.sourceDirty, dirty, target });

  const perform = async () => {
    try {
      const answer = ((await api.workspaceMerge({
        sessionId,
        projectPath,
        targetBranch: target,
        removeWorktree: props.onWorktree && removeWorktree,
      })) ?? {}) as Rec;
      const count = typeof answer.conflictsResolved === 'number' ? answer.conflictsResolved : 0;
      const text =
        answer.worktreeRemoved === true
          ? t('sessionMenu.mergedAndRemovedWorktree', { branch: target })
          : count > 0
            ? t('sessionMenu.mergedWithConflicts', { branch: target, count })
            : t('sessionMenu.merged', { branch: target });
      merging.release();
      props.onDone(text);
      props.onClose();
    } catch (error) {
      props.onError(error);
    }
  };

  return {
    branches,
    current,
    target,
    setTarget,
    dirty,
    loaded,
    loadError,
    removeWorktree,
    setRemoveWorktree,
    readiness,
    busy: merging.busy !== undefined,
    dialogRef,
    frame,
    merge: async () => {
      if (readiness !== 'ready') return;
      await merging.run(true, perform);
    },
  };
}
