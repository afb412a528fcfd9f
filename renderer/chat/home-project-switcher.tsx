// The project name in the home title, a menu that switches to another open project, clones a
// repository or opens a project; every switch starts a fresh session there.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Rec } from '../state/app-store-state';
import { projectPathKey } from '../state/store-preferences';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { useText } from '../i18n/use-text';
import { GitUrlCheck } from '../shell/git-url-check';
import { allowsInsecureUserEndpoints, homeProjectList } from './home-project-list';
import { filterProjects } from '../state/store-list-ops';

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function HomeProjectSwitcher({ name, path }: { name: string; path?: string }) {
  const text = useText();
  const store = useAppStoreApi();
  const openProjectPaths = useShellStore((state) => state.openProjectPaths);
  const openProjects = useShellStore((state) => state.openProjects);
  const workspace = useShellStore((state) => state.workspace);
  const projectMeta = useShellStore((state) => state.projectMeta);
  const projectSort = useShellStore((state) => state.projectSort);
  const activeProjectPath = useShellStore((state) => state.activeProjectPath);
  const settings = useShellStore((state) => state.settings) as Rec | undefined;

  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<'list' | 'clone'>('list');
  const [query, setQuery] = useState('');
  const [cloneUrl, setCloneUrl] = useState('');
  const [activeIndex, setActiveIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  // Set at once, so a second action in the same moment is refused before the render catches up.
  const guard = useRef(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const projects = useMemo(
    () => homeProjectList({ openProjectPaths, openProjects, workspace, projectMeta, projectSort }),
    [openProjectPaths, openProjects, workspace, projectMeta, projectSort],
  );
  const filtered = useMemo(() => filterProjects(projects, query), [projects, query]);
  const currentKey = projectPathKey(activeProjectPath ?? undefined) ?? projectPathKey(path);
  const cloneTarget = GitUrlCheck(cloneUrl, {
    allowInsecureHttp: allowsInsecureUserEndpoints(settings),
  });
  const menuLabel = text('project.switchProject', 'Switch project');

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

  const close = () => {
    setOpen(false);
    setQuery('');
    setMode('list');
    setCloneUrl('');
  };

  const withBusy = async (task: () => Promise<void>) => {
    guard.current = true;
    setBusy(true);
    try {
      await task();
    } catch (error) {
      store.getState().showToast(failureText(error), { variant: 'error' });
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };

  const choose = (projectPath: string) => {
    if (guard.current) return;
    close();
    const key = projectPathKey(projectPath);
    if (key === undefined || key === currentKey) return;
    void withBusy(() => store.getState().newSession({ projectPath }));
  };

  const workspaceKey = () => projectPathKey(store.getState().workspace?.path);

  const clone = () => {
    if (guard.current || !cloneTarget) return;
    const before = workspaceKey();
    void withBusy(async () => {
      const cloned = await store.getState().cloneProject(cloneTarget.url);
      // No project means the folder dialog was cancelled: the menu stays for another try.
      const after = cloned?.path ?? '';
      if (after === '') return;
      close();
      if (projectPathKey(after) !== before) await store.getState().newSession({ projectPath: after });
    });
  };

  const openOther = () => {
    if (guard.current) return;
    close();
    const before = workspaceKey();
    void withBusy(async () => {
      await store.getState().openProject();
      const after = store.getState().workspace?.path;
      if (after && projectPathKey(after) !== before)
        await store.getState().newSession({ projectPath: after });
    });
  };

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
      if (project) choose(project.path);
    } else if (event.key === 'Escape') {
      close();
    }
  };

  const optionId = (index: number) => `home-project-option-${index}`;

  return (
    <span className="home-project-switcher">
      <button
        type="button"
        className="chat-home-project home-project-trigger"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={`${menuLabel}: ${name}`}
        title={path || menuLabel}
        disabled={busy}
        onClick={() => {
          if (open) return close();
          setQuery('');
          setMode('list');
          setCloneUrl('');
          setOpen(true);
        }}
      >
        {name}
      </button>
      {open ? (
        <div className="home-project-menu" role="menu" aria-label={menuLabel} onKeyDown={onListKey}>
          {mode === 'list' ? (
            <>
              <input
                ref={fieldRef}
                className="home-project-search"
                type="text"
                value={query}
                placeholder={text('project.searchPlaceholder', 'Search projects')}
                aria-label={text('project.searchPlaceholder', 'Search projects')}
                aria-activedescendant={filtered.length > 0 ? optionId(activeIndex) : undefined}
                onChange={(event) => setQuery(event.target.value)}
              />
              <div className="home-project-options" ref={listRef}>
                {filtered.length === 0 ? (
                  <div className="home-project-empty">
                    {text('project.noSearchResults', 'No projects match your search')}
                  </div>
                ) : (
                  filtered.map((project, index) => {
                    const current = project.key === currentKey;
                    return (
                      <button
                        key={project.key}
                        id={optionId(index)}
                        type="button"
                        role="menuitemradio"
                        aria-checked={current}
                        className="home-project-option"
                        data-index={index}
                        data-active={index === activeIndex ? 'true' : undefined}
                        title={project.path}
                        disabled={busy}
                        onPointerEnter={() => setActiveIndex(index)}
                        onClick={() => choose(project.path)}
                      >
                        <span className="home-project-option-name">{project.name}</span>
                        {current ? (
                          <span className="home-project-check" aria-hidden="true">
                            ✓
                          </span>
                        ) : null}
                      </button>
                    );
                  })
                )}
              </div>
              <div className="home-project-divider" role="separator" />
              <button
                type="button"
                role="menuitem"
                className="home-project-action"
                disabled={busy}
                onClick={() => {
                  setCloneUrl('');
                  setMode('clone');
                }}
              >
                {text('project.clone', 'Clone git project')}
              </button>
              <button
                type="button"
                role="menuitem"
                className="home-project-action"
                disabled={busy}
                onClick={openOther}
              >
                {text('project.open', 'Open project')}
              </button>
            </>
          ) : (
            <form
              className="home-project-clone"
              onSubmit={(event) => {
                event.preventDefault();
                clone();
              }}
            >
              <button
                type="button"
                role="menuitem"
                className="home-project-action home-project-back"
                disabled={busy}
                onClick={() => setMode('list')}
              >
                {text('project.clone', 'Clone git project')}
              </button>
              <input
                ref={fieldRef}
                className="home-project-clone-url"
                type="text"
                value={cloneUrl}
                placeholder={text('project.cloneUrlPlaceholder', 'https://example.com/team/repository.git')}
                aria-label={text('project.cloneUrlPlaceholder', 'https://example.com/team/repository.git')}
                spellCheck={false}
                autoCapitalize="off"
                autoComplete="off"
                autoCorrect="off"
                onChange={(event) => setCloneUrl(event.target.value)}
              />
              <div className="home-project-clone-hint">
                {cloneTarget
                  ? text('project.cloneDestHint', 'Clones as {{name}} inside the folder you pick', {
                      name: cloneTarget.name,
                    })
                  : text('project.cloneUrlHint', 'Paste a repository URL, then pick a folder.')}
              </div>
              <button type="submit" className="home-project-clone-submit" disabled={busy || !cloneTarget}>
                {busy ? text('project.cloning', 'Cloning…') : text('project.cloneAction', 'Clone')}
              </button>
            </form>
          )}
        </div>
      ) : null}
    </span>
  );
}
