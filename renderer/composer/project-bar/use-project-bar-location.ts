// The project's work location (local checkout or worktree) and, while the branch menu is open, its
// branches. The location reloads when the session, the project or the managed worktrees change,
// and after a page action moved the checkout's HEAD (a commit that made the branch).
import { useEffect, useState } from 'react';
import type { DesktopApi } from '../../state/bridge-client';
import { useCheckoutChanges, useManagedWorktrees } from '../../state/work-location';
import { branchNames, toWorkLocation } from './project-bar-location';
import type { ShownWorkLocation } from './project-bar-location';
import type { ProjectBarMenu } from './use-project-bar-menu';
import type { ProjectBarSubject } from './use-project-bar-subject';

export interface ProjectBarLocation {
  location: ShownWorkLocation | undefined;
  setLocation: (location: ShownWorkLocation | undefined) => void;
  branches: string[];
  setBranches: (branches: string[]) => void;
}

export function useProjectBarLocation(options: {
  api: Pick<DesktopApi, 'getWorkLocation' | 'listGitBranches'>;
  subject: ProjectBarSubject;
  menu: ProjectBarMenu;
  report: (error: unknown) => void;
}): ProjectBarLocation {
  const { api, subject, menu, report } = options;
  const { current, remote, sessionKey, currentPath } = subject;
  const [branches, setBranches] = useState<string[]>([]);
  const [location, setLocation] = useState<ShownWorkLocation | undefined>();
  const worktrees = useManagedWorktrees();
  const worktreeSignature = worktrees
    .map((item) => `${item.projectPath}|${item.pending}|${item.sessionIds.join(',')}`)
    .join(';');
  const checkoutChanges = useCheckoutChanges();

  useEffect(() => {
    if (!current || remote) {
      setLocation(undefined);
      menu.setMenu((open) => (open === 'location' ? undefined : open));
      return;
    }
    let live = true;
    api.getWorkLocation({ sessionId: sessionKey, projectPath: currentPath }).then(
      (answer) => live && setLocation(toWorkLocation(answer)),
      () => live && setLocation(undefined),
    );
    return () => {
      live = false;
    };
    // The listing signature stands in for the listing itself.
  }, [sessionKey, currentPath, Boolean(current), Boolean(remote), worktreeSignature, checkoutChanges, api]);

  useEffect(() => {
    if (menu.menu !== 'branch' || !current) return;
    let live = true;
    api.listGitBranches({ sessionId: sessionKey, projectPath: currentPath }).then(
      (answer) => live && setBranches(branchNames(answer)),
      (error: unknown) => live && report(error),
    );
    return () => {
      live = false;
    };
  }, [menu.menu, sessionKey, currentPath, api]);

  return { location, setLocation, branches, setBranches };
}
