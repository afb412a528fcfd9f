// The environments section's data: every project (local, grouped and remote) and the
// environments the main process keeps for them.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useState } from 'react';
import type { ProjectEnvironment } from '../../../main/contract/rules/project-environment';
import { isRecord } from '../../../main/contract/checks/values';
import type { Rec } from '../../state/app-store-state';
import type { DesktopApi } from '../../state/bridge-client';
import { REMOTE_PROJECT_SESSION_PREFIX, remoteProjectSessionPath } from '../../state/composer-tokens';
import { loadRemoteProjectDirectories } from '../../remote-hosts/remote-project-directories';
import type { ShownRemoteDirectory } from '../../remote-hosts/remote-project-directories';
import { environmentProjectRows } from './environment-project-rows';
import type {
  EnvironmentProjectGroup,
  EnvironmentProjectRow,
  EnvironmentRemoteProject,
} from './environment-project-rows';

export type EnvironmentsPaneApi = Pick<
  DesktopApi,
  | 'listProjects'
  | 'listProjectEnvironments'
  | 'ensureProject'
  | 'saveProjectEnvironment'
  | 'deleteProjectEnvironment'
  | 'runProjectEnvironment'
  | 'listProjectGroups'
  | 'listSshProjectDirectories'
  | 'listSshConnections'
>;

const recordsOf = (answer: unknown, member: string): Rec[] => {
  const list = (answer as Rec | undefined)?.[member];
  return Array.isArray(list) ? (list as Rec[]) : [];
};

function groupsOf(answer: unknown): EnvironmentProjectGroup[] {
  return recordsOf(answer, 'groups')
    .filter(isRecord)
    .map((group) => ({
      name: typeof group.name === 'string' ? group.name : '',
      primaryPath: typeof group.primaryPath === 'string' ? group.primaryPath : null,
      roots: (Array.isArray(group.roots) ? group.roots : []).filter(
        (root): root is { path: string } => isRecord(root) && typeof root.path === 'string',
      ),
    }));
}

const remoteProjectOf = (directory: ShownRemoteDirectory): EnvironmentRemoteProject => ({
  name: directory.name,
  remotePath: directory.remotePath,
  sessionPath: remoteProjectSessionPath(directory.id),
});

export function useEnvironmentList(api: EnvironmentsPaneApi) {
  const [rows, setRows] = useState<EnvironmentProjectRow[]>([]);
  const [environments, setEnvironments] = useState<ProjectEnvironment[]>([]);
  const [loading, setLoading] = useState(false);

  const load = useCallback(async (): Promise<EnvironmentProjectRow[]> => {
    setLoading(true);
    try {
      const [projects, listed, groups, remotes] = await Promise.all([
        api.listProjects(),
        api.listProjectEnvironments(),
        api.listProjectGroups().then(groupsOf, () => []),
        loadRemoteProjectDirectories(api).then(
          (directories) => directories.map(remoteProjectOf),
          () => undefined,
        ),
      ]);
      const rowsFrom = (stored: unknown) =>
        environmentProjectRows({
          stored: recordsOf(stored, 'projects'),
          groups,
          remotes: remotes ?? [],
          isRemotePath: (path) => path.trim().startsWith(REMOTE_PROJECT_SESSION_PREFIX),
          hideRemoteGroups: remotes !== undefined,
        });
      let next = rowsFrom(projects);
      // A project the state service does not know yet gets its id here, so its buttons work.
      const unknown = next.filter((row) => row.id === '' && row.storagePath !== '');
      if (unknown.length > 0) {
        await Promise.all(
          unknown.map((row) => api.ensureProject({ path: row.storagePath }).catch(dropped('project ensure'))),
        );
        next = rowsFrom(await api.listProjects());
      }
      setRows(next);
      // A list that is not one (an older or failed answer) shows no environments.
      setEnvironments(isRecord(listed) && Array.isArray(listed.environments) ? listed.environments : []);
      return next;
    } finally {
      setLoading(false);
    }
  }, [api]);

  const rowOf = (projectId: string) => rows.find((row) => row.id === projectId);
  const environmentsOf = (projectId: string) => environments.filter((item) => item.projectId === projectId);
  return { rows, environments, loading, load, rowOf, environmentsOf };
}

export type EnvironmentList = ReturnType<typeof useEnvironmentList>;
