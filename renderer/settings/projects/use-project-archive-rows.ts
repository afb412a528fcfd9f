// The rows of the projects section: durable groups, recent folders, session folders and remote
// directories, filtered by the search and grouped for the list.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DesktopApi } from '../../state/bridge-client';
import {
  applyRemoteProjectNames,
  buildProjectArchiveRows,
  countProjectSessions,
  filterProjectArchiveRows,
  groupProjectArchiveRows,
  sessionProjects,
} from '../../state/project-archive-model';
import type { DurableProjectGroup } from '../../state/project-archive-model';
import { readRecentProjects } from '../../state/store-preferences';
import { useShellStore } from '../../state/store-context';
import {
  loadRemoteProjectDirectories,
  useRemoteProjectDirectories,
} from '../../remote-hosts/remote-project-directories';
import { remoteProjectSessionPath } from '../../state/composer-tokens';

export type ProjectsApi = Pick<DesktopApi, 'listProjectGroups'>;

function groupsOf(answer: unknown): DurableProjectGroup[] {
  const groups = (answer as { groups?: unknown } | undefined)?.groups;
  if (!Array.isArray(groups)) return [];
  return groups.filter(
    (group): group is DurableProjectGroup =>
      typeof group === 'object' &&
      group !== null &&
      typeof (group as DurableProjectGroup).id === 'string' &&
      Array.isArray((group as DurableProjectGroup).roots),
  );
}

/** The durable project groups, loaded again whenever the sessions change. */
function useProjectGroups(api: ProjectsApi) {
  const sessions = useShellStore((state) => state.sessions);
  const [groups, setGroups] = useState<DurableProjectGroup[]>([]);
  const [loading, setLoading] = useState(true);
  // Only the newest load may land: an older answer would bring back groups since changed.
  const loads = useRef(0);
  useEffect(() => {
    const call = ++loads.current;
    void Promise.resolve()
      .then(() => api.listProjectGroups())
      .then(
        (answer) => {
          if (call !== loads.current) return;
          setGroups(groupsOf(answer));
          setLoading(false);
        },
        () => {
          if (call === loads.current) setLoading(false);
        },
      );
  }, [api, sessions]);
  useEffect(() => () => void (loads.current += 1), []);
  return { groups, setGroups, loading };
}

export function useProjectArchiveRows(options: {
  api: ProjectsApi;
  query: string;
  sort: 'recent' | 'name';
  locale: string;
}) {
  const { api, query, sort, locale } = options;
  const workspace = useShellStore((state) => state.workspace);
  const projectMeta = useShellStore((state) => state.projectMeta);
  const sessions = useShellStore((state) => state.sessions);
  const remoteDirectories = useRemoteProjectDirectories();
  const [recent, setRecent] = useState(readRecentProjects);
  const { groups, setGroups, loading } = useProjectGroups(api);
  useEffect(() => {
    void loadRemoteProjectDirectories().catch(dropped('remote project directories load'));
  }, []);

  const rows = useMemo(
    () =>
      applyRemoteProjectNames(
        buildProjectArchiveRows({
          groups,
          recent,
          sessionProjects: sessionProjects(sessions, locale),
          workspace,
          projectMeta,
        }),
        remoteDirectories.map((directory) => ({
          sessionPath: remoteProjectSessionPath(directory.id),
          name: directory.name,
          remotePath: directory.remotePath,
        })),
      ),
    [groups, recent, sessions, locale, workspace, projectMeta, remoteDirectories],
  );
  const filtered = useMemo(() => filterProjectArchiveRows(rows, sessions, query), [rows, sessions, query]);
  const grouped = groupProjectArchiveRows(filtered, sort, locale);
  const counts = useMemo(() => countProjectSessions(rows, sessions), [rows, sessions]);
  const reread = () => setRecent(readRecentProjects());
  return { rows, filtered, grouped, counts, loading, setGroups, reread };
}
