// The project bar's whole state: its subject, open menu, work location and actions, with the
// labels its parts share.
import { useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import { projectBarErrorToast } from './project-bar-choices';
import { useProjectBarActions } from './use-project-bar-actions';
import type { ProjectBarActions } from './use-project-bar-actions';
import { useProjectBarLocation } from './use-project-bar-location';
import type { ProjectBarLocation } from './use-project-bar-location';
import { useProjectBarMenu } from './use-project-bar-menu';
import type { ProjectBarMenu } from './use-project-bar-menu';
import { useProjectBarSubject } from './use-project-bar-subject';
import type { ProjectBarSubject } from './use-project-bar-subject';

export type ProjectBarApi = Pick<
  DesktopApi,
  | 'getWorkLocation'
  | 'useLocalCheckout'
  | 'createLocalWorktree'
  | 'listGitBranches'
  | 'checkoutGitBranch'
  | 'deleteGitBranch'
  | 'listProjects'
  | 'listProjectEnvironments'
>;

export interface ProjectBarState {
  text: TextLookup;
  subject: ProjectBarSubject;
  menu: ProjectBarMenu;
  place: ProjectBarLocation;
  actions: ProjectBarActions;
  onWorktree: boolean;
  branchLabel: string | undefined;
  hovered: boolean;
  setHovered: (hovered: boolean) => void;
  lockedTitle: string;
  selectLabel: string;
  workWithout: string;
}

export function useProjectBar(store: AppStore, api: ProjectBarApi, text: TextLookup): ProjectBarState {
  const subject = useProjectBarSubject(store);
  const menu = useProjectBarMenu(subject.choices, subject.locked);
  const [hovered, setHovered] = useState(false);
  const showToast = (message: string, variant: 'error' | 'warning') =>
    store.getState().showToast(message, { variant });
  const report = (error: unknown) => {
    const toast = projectBarErrorToast(error);
    if ('message' in toast) showToast(toast.message, 'error');
    else showToast(text(toast.key), toast.variant);
  };
  const place = useProjectBarLocation({ api, subject, menu, report });
  const onWorktree = place.location?.mode === 'worktree';
  const rawBranch = (place.location ? place.location.branch : subject.current?.branch)?.trim();
  const branchLabel =
    rawBranch && rawBranch !== 'HEAD' ? rawBranch : onWorktree ? text('chat.projectBar.detached') : undefined;
  const actions = useProjectBarActions({
    store,
    api,
    text,
    subject,
    place,
    branchLabel,
    closeMenus: menu.close,
    showToast,
    report,
  });
  return {
    text,
    subject,
    menu,
    place,
    actions,
    onWorktree,
    branchLabel,
    hovered,
    setHovered,
    lockedTitle: text('chat.projectBar.contextLocked'),
    selectLabel: text('chat.projectBar.selectProject'),
    workWithout: text('chat.projectBar.workWithoutProject'),
  };
}
