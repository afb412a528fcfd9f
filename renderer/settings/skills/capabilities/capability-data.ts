// The project choice and the reloading list data behind the capability panes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../../state/bridge-client';
import { useShellStore } from '../../../state/store-context';
import type { ProjectOption } from './capability-list';
import { shownProjectName } from '../../../state/store-helpers';
import { isRecord } from '../../../../main/contract/checks/values';

export interface CapabilityProjects {
  currentProjectPath?: string;
  selectedProjectPath?: string;
  setSelectedProjectPath: (path: string | undefined) => void;
  projects: ProjectOption[];
  options: ProjectOption[];
}

function projectsOf(answer: unknown): ProjectOption[] {
  const list = isRecord(answer) && Array.isArray(answer.projects) ? answer.projects : [];
  return list.flatMap((entry): ProjectOption[] =>
    isRecord(entry) && typeof entry.path === 'string'
      ? [{ path: entry.path, name: typeof entry.name === 'string' ? entry.name : '' }]
      : [],
  );
}

/** The options: the open project first, then the listed ones, each path once, by the names they go by. */
export function capabilityProjectOptions(
  current: string | undefined,
  listed: readonly ProjectOption[],
  nameOf: (path: string, listedName: string | undefined) => string,
): ProjectOption[] {
  const options: ProjectOption[] = [];
  const seen = new Set<string>();
  const add = (path: string, name?: string) => {
    const trimmed = path.trim();
    const key = trimmed.toLocaleLowerCase();
    if (!trimmed || seen.has(key)) return;
    seen.add(key);
    options.push({ path: trimmed, name: nameOf(trimmed, name) });
  };
  if (current) add(current);
  for (const project of listed) add(project.path, project.name);
  return options;
}

export function useCapabilityProjects(): CapabilityProjects {
  const workspace = useShellStore((state) => state.workspace);
  const currentProjectPath = typeof workspace?.path === 'string' ? workspace.path : undefined;
  const [projects, setProjects] = useState<ProjectOption[]>([]);
  const [selected, setSelected] = useState<string | undefined>(currentProjectPath);

  useEffect(() => {
    let live = true;
    api
      .listProjects()
      .then((answer) => {
        if (live) setProjects(projectsOf(answer));
      })
      .catch(() => {
        if (live) setProjects([]);
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (currentProjectPath) setSelected(currentProjectPath);
  }, [currentProjectPath]);

  const projectMeta = useShellStore((state) => state.projectMeta);
  const options = useMemo(
    () =>
      capabilityProjectOptions(currentProjectPath, projects, (path, name) =>
        shownProjectName(path, name || projects.find((project) => project.path === path)?.name, projectMeta),
      ),
    [currentProjectPath, projects, projectMeta],
  );

  useEffect(() => {
    if (options.length === 0) setSelected(undefined);
    else if (!selected || !options.some((option) => option.path === selected)) setSelected(options[0]!.path);
  }, [options, selected]);

  return {
    ...(currentProjectPath ? { currentProjectPath } : {}),
    ...(selected ? { selectedProjectPath: selected } : {}),
    setSelectedProjectPath: setSelected,
    projects,
    options,
  };
}

export interface CapabilityData<T> {
  data: T;
  setData: (next: T | ((held: T) => T)) => void;
  loading: boolean;
  refreshing: boolean;
  reload: () => void;
}

/**
 * Loads with `load` on mount, whenever `load` changes, on every plugin change and whenever the
 * state service reports itself up again; the last load started wins.
 */
export function useCapabilityData<T>(
  load: () => Promise<T>,
  initial: T,
  onError: (error: unknown) => void,
): CapabilityData<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const counter = useRef(0);
  const succeeded = useRef(false);
  const latest = useRef({ initial, onError });
  latest.current = { initial, onError };

  const reload = useCallback(() => {
    counter.current += 1;
    const ticket = counter.current;
    if (succeeded.current) setRefreshing(true);
    else setLoading(true);
    void load()
      .then((result) => {
        if (counter.current !== ticket) return;
        setData(result);
        succeeded.current = true;
      })
      .catch((error: unknown) => {
        if (counter.current !== ticket) return;
        latest.current.onError(error);
        setData(latest.current.initial);
      })
      .finally(() => {
        if (counter.current !== ticket) return;
        setLoading(false);
        setRefreshing(false);
      });
  }, [load]);

  useEffect(() => {
    reload();
    const offPlugins = api.onPluginChanged(() => reload());
    const offHost = api.onHostStatus((status) => {
      if (isRecord(status) && status.ok === true) reload();
    });
    return () => {
      offPlugins();
      offHost();
      counter.current += 1;
    };
  }, [reload]);

  return { data, setData, loading, refreshing, reload };
}

/**
 * The ids an import into `level` finds saved already: the level's own, and for a project the
 * global ones too, which apply in it as well. `counts` leaves out entries no import meets.
 */
export function savedIdsFor<T extends { id: string }>(
  lists: Readonly<Record<'global' | 'project', readonly T[]>>,
  level: 'global' | 'project',
  counts: (entry: T) => boolean = () => true,
): ReadonlySet<string> {
  const entries = level === 'project' ? [...lists.project, ...lists.global] : lists.global;
  return new Set(entries.filter(counts).map((entry) => entry.id));
}
