// What the project bar's menus do: choose or clear the project (moving a session that has not
// started), switch between the local checkout and a new worktree, and check out, create or delete
// branches. One action runs at a time, none once the conversation has started, and a running
// session is never moved.
import { useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import { projectPathKey } from '../../state/store-preferences';
import { refreshManagedWorktrees, selectedEnvironment } from '../../state/work-location';
import { branchNames, toWorkLocation } from './project-bar-location';
import type { ProjectBarLocation } from './use-project-bar-location';
import type { ProjectBarSubject } from './use-project-bar-subject';

export interface ProjectBarActions {
  busy: boolean;
  chooseProject: (path: string | null) => void;
  newProject: () => void;
  useLocal: () => void;
  newWorktree: () => void;
  checkout: (branch: string, create: boolean) => void;
  deleteBranch: (branch: string) => void;
}

export interface ProjectBarActionOptions {
  store: AppStore;
  api: Pick<DesktopApi, 'useLocalCheckout' | 'createLocalWorktree' | 'checkoutGitBranch' | 'deleteGitBranch'>;
  text: TextLookup;
  subject: ProjectBarSubject;
  place: ProjectBarLocation;
  branchLabel: string | undefined;
  closeMenus: () => void;
  showToast: (message: string, variant: 'error' | 'warning') => void;
  report: (error: unknown) => void;
}

export function useProjectBarActions(options: ProjectBarActionOptions): ProjectBarActions {
  const { store, api, text, subject, place, branchLabel, closeMenus, showToast } = options;
  const { locked, hasSession, running, activeSessionId, current, sessionKey, currentPath } = subject;
  const [busy, setBusy] = useState(false);
  const onWorktree = place.location?.mode === 'worktree';

  const runningGuard = () => {
    if (hasSession && running) {
      showToast(text('nav.moveRunningSessionBlocked'), 'warning');
      return false;
    }
    return true;
  };
  const act = (task: () => Promise<void>) =>
    void (async () => {
      if (locked || busy) return;
      setBusy(true);
      try {
        await task();
      } catch (error) {
        options.report(error);
      } finally {
        setBusy(false);
      }
    })();

  const chooseProject = (path: string | null) =>
    act(async () => {
      closeMenus();
      const key = path === null ? undefined : projectPathKey(path);
      if (path !== null && key === current?.key) return;
      if (path === null && !current) return;
      const state = store.getState();
      if (hasSession && activeSessionId) {
        if (!runningGuard()) return;
        const moved = await state.moveSessionProject(activeSessionId, path);
        if (!moved) showToast(text('nav.moveSessionUnavailable'), 'warning');
      } else if (path === null) {
        await state.clearProject();
      } else {
        await state.activateProject(path);
      }
    });

  return {
    busy,
    chooseProject,
    newProject: () => {
      if (locked) return;
      closeMenus();
      store.getState().openProject();
    },
    useLocal: () =>
      act(async () => {
        closeMenus();
        if (!onWorktree || !runningGuard()) return;
        place.setLocation(
          toWorkLocation(await api.useLocalCheckout({ sessionId: sessionKey, projectPath: currentPath })),
        );
        void refreshManagedWorktrees();
      }),
    newWorktree: () =>
      act(async () => {
        closeMenus();
        if (!runningGuard()) return;
        // The chosen environment prepares the worktree; without a choice none runs.
        const environmentId = selectedEnvironment();
        const next = toWorkLocation(
          await api.createLocalWorktree(
            sessionKey,
            currentPath,
            environmentId ? { id: environmentId } : { skip: true },
          ),
        );
        place.setLocation(next);
        if (next?.setupError) showToast(next.setupError, 'error');
        void refreshManagedWorktrees();
      }),
    checkout: (branch, create) =>
      act(async () => {
        if (!create && branch === branchLabel) return closeMenus();
        if (!runningGuard()) return;
        place.setLocation(
          toWorkLocation(
            await api.checkoutGitBranch({ sessionId: sessionKey, projectPath: currentPath, branch, create }),
          ),
        );
        closeMenus();
      }),
    deleteBranch: (branch) =>
      act(async () => {
        if (branch === branchLabel || !runningGuard()) return;
        place.setBranches(
          branchNames(await api.deleteGitBranch({ sessionId: sessionKey, projectPath: currentPath, branch })),
        );
        void refreshManagedWorktrees();
      }),
  };
}
