// The bar above the composer that tells which project, work location and branch the conversation
// uses, and lets the user change them until the conversation starts.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import type { AppStore } from '../state/app-store';
import type { ProjectRecord, Rec } from '../state/app-store-state';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { remoteProjectDirectoryIdFromSessionPath, remoteProjectSessionPath } from '../state/composer-tokens';
import { projectPathKey } from '../state/store-preferences';
import { refreshManagedWorktrees, selectedEnvironment, useManagedWorktrees } from '../state/work-location';
import { useRemoteProjectDirectories } from '../shell/remote-project-directories';
import { useText } from '../i18n/use-text';
import { UiIcons } from '../ui-kit/icons';
import { Tooltip } from '../ui-kit/tooltip';
import { ProjectBranchMenu } from './project-bar-branch-menu';
import { sessionHasStarted, showFolderHint } from './composer-helpers';
import { ConversationEnvironmentPicker } from './conversation-environment-picker';
import {
  buildProjectChoices,
  filterProjectChoices,
  projectBarErrorToast,
  resolveCurrentProjectChoice,
} from './project-bar-choices';
import type { ProjectChoice } from './project-bar-choices';

type Menu = 'project' | 'location' | 'branch' | undefined;

export interface WorkLocation {
  mode: 'local' | 'worktree';
  path?: string;
  branch?: string;
  setupError?: string;
}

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

export function toWorkLocation(value: unknown): WorkLocation | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Rec;
  const inner =
    typeof record.workLocation === 'object' && record.workLocation !== null
      ? (record.workLocation as Rec)
      : record;
  if (inner.mode !== 'local' && inner.mode !== 'worktree') return undefined;
  const text = (field: unknown) => (typeof field === 'string' && field !== '' ? field : undefined);
  const path = text(inner.path);
  const branch = text(inner.branch);
  const setupError = text(inner.setupError ?? record.setupError);
  return {
    mode: inner.mode,
    ...(path ? { path } : {}),
    ...(branch ? { branch } : {}),
    ...(setupError ? { setupError } : {}),
  };
}

const branchNames = (value: unknown): string[] => {
  const list = typeof value === 'object' && value !== null ? (value as Rec).branches : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    if (typeof entry === 'string') return [entry];
    if (typeof entry === 'object' && entry !== null && typeof (entry as Rec).name === 'string')
      return [(entry as Rec).name as string];
    return [];
  });
};

export function ComposerProjectBar({ store, api = defaultApi }: { store: AppStore; api?: ProjectBarApi }) {
  const text = useText();
  const activeSessionId = useStore(store, (state) => state.activeSessionId);
  const session = useStore(store, (state) =>
    state.activeSessionId ? state.sessions.find((entry) => entry.id === state.activeSessionId) : undefined,
  );
  const workspace = useStore(store, (state) => state.workspace) as ProjectRecord | null | undefined;
  const openProjects = useStore(store, (state) => state.openProjects);
  const projectMeta = useStore(store, (state) => state.projectMeta);
  const running = useStore(store, (state) =>
    state.activeSessionId ? state.runningSessions[state.activeSessionId] === true : false,
  );
  const liveMessages = useStore(store, (state) => state.messages.length);
  const remoteDirectories = useRemoteProjectDirectories();
  const worktrees = useManagedWorktrees();

  const [menu, setMenu] = useState<Menu>();
  const [branches, setBranches] = useState<string[]>([]);
  const [location, setLocation] = useState<WorkLocation | undefined>();
  const [search, setSearch] = useState('');
  const [hovered, setHovered] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const [busy, setBusy] = useState(false);
  const barRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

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
  const filtered = useMemo(() => filterProjectChoices(choices, search), [choices, search]);
  const onWorktree = location?.mode === 'worktree';
  const rawBranch = (location ? location.branch : current?.branch)?.trim();
  const branchLabel =
    rawBranch && rawBranch !== 'HEAD'
      ? rawBranch
      : onWorktree
        ? text('chat.projectBar.detached', 'Detached HEAD')
        : undefined;
  const clearVisible = !locked && current !== undefined && hovered && menu !== 'project';
  const lockedTitle = text(
    'chat.projectBar.contextLocked',
    'This conversation has started, so the project, location, and branch stay as they are.',
  );
  const sessionKey = activeSessionId ?? '';
  const currentPath = current?.path ?? '';
  const worktreeSignature = worktrees
    .map((item) => `${item.projectPath}|${item.pending}|${item.sessionIds.join(',')}`)
    .join(';');

  const closeMenus = () => setMenu(undefined);

  useEffect(() => {
    if (!current || remote) {
      setLocation(undefined);
      setMenu((open) => (open === 'location' ? undefined : open));
      return;
    }
    let live = true;
    api.getWorkLocation(sessionKey, currentPath).then(
      (answer) => live && setLocation(toWorkLocation(answer)),
      () => live && setLocation(undefined),
    );
    return () => {
      live = false;
    };
    // The listing signature stands in for the listing itself.
  }, [sessionKey, currentPath, Boolean(current), Boolean(remote), worktreeSignature, api]);

  const showToast = (message: string, variant: 'error' | 'warning') =>
    store.getState().showToast(message, { variant });
  const report = (error: unknown) => {
    const toast = projectBarErrorToast(error);
    if ('message' in toast) showToast(toast.message, 'error');
    else showToast(text(toast.key, toast.english), toast.variant);
  };

  useEffect(() => {
    if (menu !== 'branch' || !current) return;
    let live = true;
    api.listGitBranches(sessionKey, currentPath).then(
      (answer) => live && setBranches(branchNames(answer)),
      (error: unknown) => live && report(error),
    );
    return () => {
      live = false;
    };
  }, [menu, sessionKey, currentPath, api]);

  useEffect(() => {
    if (locked) closeMenus();
  }, [locked]);

  useEffect(() => setHighlight(0), [search, menu]);

  useEffect(() => {
    if (menu !== 'project') return;
    const frame = requestAnimationFrame(() => searchRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [menu]);

  useEffect(() => {
    if (!menu) return;
    const onPointer = (event: PointerEvent) => {
      if (!barRef.current?.contains(event.target as Node)) closeMenus();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') closeMenus();
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [menu]);

  const runningGuard = () => {
    if (hasSession && running) {
      showToast(
        text('nav.moveRunningSessionBlocked', 'Stop the running session before moving it.'),
        'warning',
      );
      return false;
    }
    return true;
  };

  const act = async (task: () => Promise<void>) => {
    if (locked || busy) return;
    setBusy(true);
    try {
      await task();
    } catch (error) {
      report(error);
    } finally {
      setBusy(false);
    }
  };

  const toggleProjectMenu = () => {
    if (locked) return;
    setSearch('');
    setMenu((open) => (open === 'project' ? undefined : 'project'));
  };

  const chooseProject = (path: string | null) =>
    void act(async () => {
      closeMenus();
      const key = path === null ? undefined : projectPathKey(path);
      if (path !== null && key === current?.key) return;
      if (path === null && !current) return;
      const state = store.getState();
      if (hasSession && activeSessionId) {
        if (!runningGuard()) return;
        const moved = await state.moveSessionProject(activeSessionId, path);
        if (!moved)
          showToast(
            text('nav.moveSessionUnavailable', 'This session cannot move to that project.'),
            'warning',
          );
      } else if (path === null) {
        await state.clearProject();
      } else {
        await state.activateProject(path);
      }
    });

  const newProject = () => {
    if (locked) return;
    closeMenus();
    store.getState().openProject();
  };

  const useLocal = () =>
    void act(async () => {
      closeMenus();
      if (!onWorktree || !runningGuard()) return;
      setLocation(toWorkLocation(await api.useLocalCheckout(sessionKey, currentPath)));
      void refreshManagedWorktrees();
    });

  const newWorktree = () =>
    void act(async () => {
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
      setLocation(next);
      if (next?.setupError) showToast(next.setupError, 'error');
      void refreshManagedWorktrees();
    });

  const checkout = (branch: string, create: boolean) =>
    void act(async () => {
      if (!create && branch === branchLabel) return closeMenus();
      if (!runningGuard()) return;
      setLocation(toWorkLocation(await api.checkoutGitBranch(sessionKey, currentPath, branch, create)));
      closeMenus();
    });

  const deleteBranch = (branch: string) =>
    void act(async () => {
      if (branch === branchLabel || !runningGuard()) return;
      setBranches(branchNames(await api.deleteGitBranch(sessionKey, currentPath, branch)));
      void refreshManagedWorktrees();
    });

  const onMenuKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (filtered.length === 0) return;
      const last = filtered.length - 1;
      setHighlight((index) =>
        event.key === 'ArrowDown' ? (index >= last ? 0 : index + 1) : index <= 0 ? last : index - 1,
      );
    } else if (event.key === 'Enter') {
      const choice = filtered[highlight];
      if (choice) {
        event.preventDefault();
        chooseProject(choice.path);
      }
    }
  };

  const selectLabel = text('chat.projectBar.selectProject', 'Select project');
  const locationLabel = onWorktree
    ? text('chat.projectBar.worktree', 'Worktree')
    : text('chat.projectBar.local', 'Local');
  const workWithout = text('chat.projectBar.workWithoutProject', 'Work without a project');

  return (
    <div
      ref={barRef}
      className="composer-project-bar"
      data-composer-project-bar=""
      data-state={current ? 'selected' : 'empty'}
      data-menu-open={!locked && (menu === 'project' || menu === 'location') ? 'true' : undefined}
      data-context-locked={locked ? 'true' : undefined}
      data-location-mode={onWorktree ? 'worktree' : 'local'}
    >
      {locked ? (
        <span className="project-bar-chip is-static" title={lockedTitle}>
          <UiIcons.Folder size={14} />
          <span className="project-bar-name">{current?.name ?? selectLabel}</span>
        </span>
      ) : current ? (
        <span
          className="project-bar-chip"
          onPointerEnter={() => setHovered(true)}
          onPointerLeave={() => setHovered(false)}
        >
          {clearVisible ? (
            <Tooltip label={workWithout} delayMs={200} tabIndex={-1}>
              <button
                type="button"
                className="project-bar-clear"
                aria-label={workWithout}
                disabled={busy}
                onClick={() => chooseProject(null)}
              >
                <UiIcons.Close size={12} />
              </button>
            </Tooltip>
          ) : (
            <UiIcons.Folder size={14} />
          )}
          <Tooltip
            label={text('chat.projectBar.changeProject', 'Change the project for this chat')}
            disabled={!hovered || menu === 'project'}
            delayMs={200}
            tabIndex={-1}
          >
            <button
              type="button"
              className="project-bar-name"
              aria-haspopup="dialog"
              aria-expanded={menu === 'project'}
              disabled={busy}
              onClick={toggleProjectMenu}
            >
              {current.name}
            </button>
          </Tooltip>
        </span>
      ) : (
        <button
          type="button"
          className="project-bar-chip project-bar-select"
          aria-haspopup="dialog"
          aria-expanded={menu === 'project'}
          disabled={busy}
          onClick={toggleProjectMenu}
        >
          <UiIcons.Folder size={14} />
          {selectLabel}
        </button>
      )}

      {current ? (
        locked ? (
          <span className="project-bar-location is-static" title={lockedTitle}>
            {locationLabel}
          </span>
        ) : (
          <span className="project-bar-anchor">
            <button
              type="button"
              className="project-bar-location"
              title={text('chat.projectBar.workLocation', 'Work location')}
              aria-haspopup="menu"
              aria-expanded={menu === 'location'}
              disabled={busy}
              onClick={() => setMenu((open) => (open === 'location' ? undefined : 'location'))}
            >
              {locationLabel}
            </button>
            {menu === 'location' ? (
              <div
                className="project-bar-menu"
                role="menu"
                aria-label={text('chat.projectBar.workLocation', 'Work location')}
              >
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={!onWorktree}
                  className="project-bar-action"
                  onClick={useLocal}
                >
                  {text('chat.projectBar.local', 'Local')}
                </button>
                <button type="button" role="menuitem" className="project-bar-action" onClick={newWorktree}>
                  {text('chat.projectBar.newLocalWorktree', 'New local worktree')}
                </button>
              </div>
            ) : null}
          </span>
        )
      ) : null}

      {current ? (
        <ConversationEnvironmentPicker
          store={store}
          api={api}
          visible={!locked}
          locked={locked}
          sessionId={activeSessionId ?? null}
          projectPath={currentPath}
          storagePath={remote ? remoteProjectSessionPath(remote.id) : currentPath}
          projectName={current.name}
          worktreePath={onWorktree && location?.path ? location.path : currentPath}
        />
      ) : null}

      {branchLabel ? (
        locked ? (
          <span className="project-bar-branch is-static" title={lockedTitle}>
            <span className="project-bar-branch-icon" aria-hidden="true">
              ⎇
            </span>
            {branchLabel}
          </span>
        ) : (
          <span className="project-bar-anchor">
            <button
              type="button"
              className="project-bar-branch"
              aria-haspopup="dialog"
              aria-expanded={menu === 'branch'}
              disabled={busy}
              onClick={() => setMenu((open) => (open === 'branch' ? undefined : 'branch'))}
            >
              <span className="project-bar-branch-icon" aria-hidden="true">
                ⎇
              </span>
              {branchLabel}
            </button>
            {menu === 'branch' ? (
              <ProjectBranchMenu
                text={text}
                projectName={current?.name ?? branchLabel}
                currentBranch={branchLabel}
                branches={branches}
                busy={busy}
                onCheckout={(branch) => checkout(branch, false)}
                onCreate={(branch) => checkout(branch, true)}
                onDelete={deleteBranch}
              />
            ) : null}
          </span>
        )
      ) : null}

      {menu === 'project' && !locked ? (
        <div
          className="project-bar-menu project-bar-project-menu"
          role="dialog"
          aria-label={text('chat.projectBar.searchProjects', 'Search projects')}
          onKeyDown={onMenuKey}
        >
          <input
            ref={searchRef}
            className="project-bar-search"
            type="text"
            value={search}
            placeholder={text('chat.projectBar.searchProjects', 'Search projects')}
            aria-label={text('chat.projectBar.searchProjects', 'Search projects')}
            onChange={(event) => setSearch(event.target.value)}
          />
          {filtered.length === 0 ? (
            <div className="project-bar-empty">
              {text('chat.projectBar.noMatches', 'No matching projects')}
            </div>
          ) : (
            <ul className="project-bar-choices" role="listbox">
              {filtered.map((choice, index) => (
                <li
                  key={choice.key}
                  role="option"
                  aria-selected={choice.key === current?.key}
                  className="project-choice-option"
                  data-highlighted={index === highlight ? 'true' : undefined}
                  onPointerEnter={() => setHighlight(index)}
                  onClick={() => chooseProject(choice.path)}
                >
                  <UiIcons.Folder size={14} />
                  <span className="project-choice-name">{choice.name}</span>
                  {showFolderHint(choice) ? (
                    <span className="project-choice-folder">{choice.folder}</span>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
          <div className="project-bar-divider" role="separator" />
          <button type="button" className="project-bar-action" onClick={newProject}>
            {text('chat.projectBar.newProject', 'New project')}
          </button>
          {current ? (
            <button
              type="button"
              className="project-bar-action"
              disabled={busy}
              onClick={() => chooseProject(null)}
            >
              {workWithout}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
