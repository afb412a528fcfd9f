// What the project bar is about: the active session (if any), whether it has started and so is
// locked, and the project it uses, a remote directory included.
import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { AppStore } from '../../state/app-store';
import type { StoreProject } from '../../state/app-store-state';
import { remoteProjectDirectoryIdFromSessionPath } from '../../state/composer-tokens';
import { useRemoteProjectDirectories } from '../../remote-hosts/remote-project-directories';
import type { ShownRemoteDirectory } from '../../remote-hosts/remote-project-directories';
import { sessionHasStarted } from '../composer-helpers';
import { buildProjectChoices, resolveCurrentProjectChoice } from './project-bar-choices';
import type { ProjectChoice } from './project-bar-choices';

export interface ProjectBarSubject {
  activeSessionId: string | undefined;
  hasSession: boolean;
  running: boolean;
  /** A started conversation keeps its project, location and branch. */
  locked: boolean;
  current: ProjectChoice | undefined;
  remote: ShownRemoteDirectory | undefined;
  choices: ProjectChoice[];
  /** The session id the main process keys work locations by; empty before a session exists. */
  sessionKey: string;
  currentPath: string;
}

export function useProjectBarSubject(store: AppStore): ProjectBarSubject {
  const activeSessionId = useStore(store, (state) => state.activeSessionId);
  const session = useStore(store, (state) =>
    state.activeSessionId ? state.sessions.find((entry) => entry.id === state.activeSessionId) : undefined,
  );
  const workspace = useStore(store, (state) => state.workspace) as StoreProject | null | undefined;
  const openProjects = useStore(store, (state) => state.openProjects);
  const projectMeta = useStore(store, (state) => state.projectMeta);
  const running = useStore(store, (state) =>
    state.activeSessionId ? state.runningSessions[state.activeSessionId] === true : false,
  );
  const liveMessages = useStore(store, (state) => state.messages.length);
  const remoteDirectories = useRemoteProjectDirectories();

  const hasSession = session !== undefined;
  // A submitted prompt is already in the transcript as its optimistic message.
  const locked = sessionHasStarted(
    hasSession,
    Number(session?.messageCount) || 0,
    liveMessages,
    running,
    false,
  );
  const sessionPath = typeof session?.projectPath === 'string' ? session.projectPath : undefined;
  const remoteId = hasSession ? remoteProjectDirectoryIdFromSessionPath(sessionPath) : undefined;
  const remote = remoteId ? remoteDirectories.find((directory) => directory.id === remoteId) : undefined;
  const current: ProjectChoice | undefined = useMemo(() => {
    if (remote)
      return { key: remote.id, path: remote.remotePath, name: remote.name, folder: remote.remotePath };
    return resolveCurrentProjectChoice({
      sessionProjectPath: sessionPath,
      hasSession,
      workspace,
      openProjects,
      overrides: projectMeta,
    });
  }, [remote, sessionPath, hasSession, workspace, openProjects, projectMeta]);
  const choices = useMemo(() => buildProjectChoices(openProjects, projectMeta), [openProjects, projectMeta]);
  return {
    activeSessionId,
    hasSession,
    running,
    locked,
    current,
    remote,
    choices,
    sessionKey: activeSessionId ?? '',
    currentPath: current?.path ?? '',
  };
}
