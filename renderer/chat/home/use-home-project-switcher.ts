// The home project menu's state: which projects it lists and which one is highlighted, the search
// and clone fields, and the switches it makes, each of which starts a fresh session.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Rec } from '../../state/app-store-state';
import { projectPathKey } from '../../state/store-preferences';
import { useShellStore } from '../../state/store-context';
import { GitUrlCheck, isLocalRepositoryAddress } from '../../git/git-url-check';
import { allowsInsecureUserEndpoints } from '../../state/contract';
import { homeProjectList } from './home-project-list';
import { filterProjects } from '../../state/store-list-ops';
import { useHomeProjectActions } from './use-home-project-actions';

export type HomeProjectSwitcherModel = ReturnType<typeof useHomeProjectSwitcher>;

function useHomeProjects(query: string) {
  const openProjectPaths = useShellStore((state) => state.openProjectPaths);
  const openProjects = useShellStore((state) => state.openProjects);
  const workspace = useShellStore((state) => state.workspace);
  const projectMeta = useShellStore((state) => state.projectMeta);
  const projectSort = useShellStore((state) => state.projectSort);
  const projects = useMemo(
    () => homeProjectList({ openProjectPaths, openProjects, workspace, projectMeta, projectSort }),
    [openProjectPaths, openProjects, workspace, projectMeta, projectSort],
  );
  return useMemo(() => filterProjects(projects, query), [projects, query]);
}

export function useHomeProjectSwitcher(path: string | undefined) {
  const activeProjectPath = useShellStore((state) => state.activeProjectPath);
  const settings = useShellStore((state) => state.settings) as Rec | undefined;
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<'list' | 'clone'>('list');
  const [query, setQuery] = useState('');
  const [cloneUrl, setCloneUrl] = useState('');
  const [activeIndex, setActiveIndex] = useState(0);
  const fieldRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const filtered = useHomeProjects(query);
  const currentKey = projectPathKey(activeProjectPath ?? undefined) ?? projectPathKey(path);
  const cloneTarget = GitUrlCheck(cloneUrl, { allowInsecureHttp: allowsInsecureUserEndpoints(settings) });
  const cloneUrlIsLocal = isLocalRepositoryAddress(cloneUrl);

  useEffect(() => {
    if (!open) return;
    const index = filtered.findIndex((project) => project.key === currentKey);
    setActiveIndex(index >= 0 ? index : 0);
  }, [open, filtered, currentKey]);
  useLayoutEffect(() => {
    if (open) fieldRef.current?.focus();
  }, [open, mode]);
  useEffect(() => {
    if (!open || mode !== 'list') return;
    listRef.current?.querySelector(`[data-index="${activeIndex}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, mode, activeIndex]);

  const reset = () => {
    setQuery('');
    setMode('list');
    setCloneUrl('');
  };
  const close = () => {
    setOpen(false);
    reset();
  };
  const toggle = () => {
    if (open) return close();
    reset();
    setOpen(true);
  };
  const actions = useHomeProjectActions({ close, currentKey, cloneTarget });
  const onListKey = (event: KeyboardEvent) => {
    if (mode !== 'list') return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (filtered.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActiveIndex((index) => (index + step + filtered.length) % filtered.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const project = filtered[activeIndex];
      if (project) actions.choose(project.path);
    } else if (event.key === 'Escape') {
      close();
    }
  };
  const startClone = () => {
    setCloneUrl('');
    setMode('clone');
  };
  return {
    ...actions,
    open,
    toggle,
    onListKey,
    mode,
    backToList: () => setMode('list'),
    startClone,
    query,
    setQuery,
    cloneUrl,
    setCloneUrl,
    cloneTarget,
    cloneUrlIsLocal,
    activeIndex,
    setActiveIndex,
    filtered,
    currentKey,
    fieldRef,
    listRef,
  };
}
