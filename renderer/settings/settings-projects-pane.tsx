// The projects section: every project the user has touched, grouped and searchable, one opened at
// a time into its folders and sessions, with the project actions and their dialogs.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { messageOf } from '../../main/contract/values';
import { useText } from '../i18n/use-text';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { StoreSession } from '../state/app-store-state';
import {
  PROJECT_GROUP_LABELS,
  PROJECT_SESSIONS_PAGE,
  abbreviateHomePath,
  applyRemoteProjectNames,
  buildProjectArchiveRows,
  countProjectSessions,
  filterProjectArchiveRows,
  formatRelativeTime,
  groupProjectArchiveRows,
  parseTime,
  projectArchiveTag,
  relatedProjectSessions,
  sessionProjects,
  stepProjectSelection,
  toggleSelection,
} from '../state/project-archive-model';
import type { DurableProjectGroup, ProjectArchiveRow } from '../state/project-archive-model';
import { projectPathKey, readRecentProjects } from '../state/store-preferences';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { useArmedConfirm } from '../ui-kit/armed-confirm';
import { Button, IconButton, SegmentedControl } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { ProjectDeleteDialog } from '../shell/project-delete-dialog';
import { ProjectEditDialog } from '../shell/project-edit-dialog';
import {
  loadRemoteProjectDirectories,
  useRemoteProjectDirectories,
} from '../shell/remote-project-directories';
import { SessionRenameDialog } from '../shell/session-rename-dialog';
import { remoteProjectSessionPath } from '../state/composer-tokens';
import { ProjectInstructionsDialog } from './project-instructions-dialog';
import { ProjectMemoryDialog } from './project-memory-dialog';
import type { ProjectReference } from './project-memory';

type ProjectsApi = Pick<DesktopApi, 'listProjectGroups'>;

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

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

const referenceOf = (row: ProjectArchiveRow): ProjectReference => ({
  name: row.name,
  path: row.path,
  groupId: row.groupId,
  legacy: row.legacy,
});

interface DeleteTarget {
  name: string;
  path: string;
  sessionCount: number;
  running: string[];
}

export function SettingsProjectsPane({ api = defaultApi }: { api?: ProjectsApi }) {
  const text = useText();
  const { i18n } = useTranslation();
  const locale = i18n.resolvedLanguage ?? i18n.language;
  const store = useAppStoreApi();
  const workspace = useShellStore((state) => state.workspace);
  const openProjectPaths = useShellStore((state) => state.openProjectPaths);
  const projectMeta = useShellStore((state) => state.projectMeta);
  const sessions = useShellStore((state) => state.sessions);
  const runningSessions = useShellStore((state) => state.runningSessions);
  const remoteDirectories = useRemoteProjectDirectories();
  const [recent, setRecent] = useState(readRecentProjects);
  const [groups, setGroups] = useState<DurableProjectGroup[]>([]);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<'recent' | 'name'>('recent');
  const [openPath, setOpenPath] = useState<string | undefined>();
  const [shown, setShown] = useState<Record<string, number>>({});
  const [menuPath, setMenuPath] = useState<string | undefined>();
  const [renaming, setRenaming] = useState<StoreSession | undefined>();
  const [editing, setEditing] = useState<ProjectArchiveRow | undefined>();
  const [deleting, setDeleting] = useState<DeleteTarget | undefined>();
  const [instructionsFor, setInstructionsFor] = useState<ProjectReference | undefined>();
  const [memoryFor, setMemoryFor] = useState<ProjectReference | undefined>();
  const confirm = useArmedConfirm();
  const search = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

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
  useEffect(() => {
    void loadRemoteProjectDirectories().catch(() => undefined);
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
  const flat = grouped.flatMap((group) => group.rows);
  const openRow = filtered.find((row) => row.path === openPath);
  useEffect(() => {
    if (openPath !== undefined && !openRow) setOpenPath(undefined);
  }, [openPath, openRow]);

  const state = () => store.getState();
  const fail = (error: unknown) => {
    const message = messageOf(error);
    if (message) state().showToast(message, { variant: 'error' });
  };
  const reread = () => setRecent(readRecentProjects());
  const isArchived = (path: string) => state().projectMeta[projectPathKey(path) ?? path]?.archived === true;
  const isWorkspace = (path: string) =>
    projectPathKey(path) !== undefined && projectPathKey(path) === projectPathKey(state().workspace?.path);

  const openProject = async (path: string): Promise<boolean> => {
    try {
      if (isWorkspace(path)) {
        if (isArchived(path)) state().restoreProject(path);
        state().setPage('chat');
        return true;
      }
      const opened = await state().activateProject(path);
      if (!opened) {
        state().showToast(text('project.none', 'No project'), { variant: 'error' });
        return false;
      }
      if (isArchived(path)) state().restoreProject(path);
      reread();
      return true;
    } catch (error) {
      fail(error);
      return false;
    }
  };

  const newTask = async (path: string) => {
    try {
      if (isArchived(path)) state().restoreProject(path);
      await state().newSession({ projectPath: path });
      reread();
      state().setPage('chat');
    } catch (error) {
      fail(error);
    }
  };

  const openSession = async (row: ProjectArchiveRow, session: StoreSession) => {
    try {
      if (!(await openProject(row.path)) || !isWorkspace(row.path)) return;
      await state().selectSession(session.id);
      if (state().sessionMeta[session.id]?.archived === true) state().restoreSession(session.id);
    } catch (error) {
      fail(error);
    }
  };

  const archiveOrRestore = async (row: ProjectArchiveRow) => {
    setMenuPath(undefined);
    try {
      if (row.archived) return state().restoreProject(row.path);
      if (isWorkspace(row.path)) {
        const key = projectPathKey(row.path);
        const other = [...state().openProjectPaths]
          .reverse()
          .find((path) => projectPathKey(path) !== key && !isArchived(path));
        if (other) {
          if (!(await state().activateProject(other))) throw new Error(text('project.none', 'No project'));
          state().setSettingsTab('projects');
        } else {
          await state().clearProject();
        }
      }
      state().archiveProject(row.path);
    } catch (error) {
      fail(error);
    }
  };

  const deletedToast = (name: string) =>
    state().showToast(text('project.deleted', 'Deleted {{name}}', { name }), { variant: 'success' });

  const remove = async (row: ProjectArchiveRow) => {
    const armKey = `project:${projectPathKey(row.path) ?? row.path}`;
    if (confirm.armed !== armKey) return confirm.arm(armKey);
    confirm.disarm();
    setMenuPath(undefined);
    const folders = new Set(row.roots.map((root) => projectPathKey(root.path)));
    const own = sessions.filter((session) => folders.has(projectPathKey(session.projectPath)));
    const running = own.filter((session) => runningSessions[session.id] === true).map((s) => s.id);
    if (running.length > 0) {
      const sessionCount = counts.get(row.path) ?? own.length;
      return setDeleting({ name: row.name, path: row.path, sessionCount, running });
    }
    try {
      await state().deleteProject(row.path);
      reread();
      deletedToast(row.name);
    } catch (error) {
      if (codeOf(error) === 'CONFLICT')
        state().showToast(
          text('project.deleteRunningBlocked', "Stop this project's running tasks before deleting it."),
          { variant: 'error' },
        );
      else fail(error);
    }
  };

  const focusRow = (path: string) =>
    requestAnimationFrame(() =>
      list.current?.querySelector<HTMLButtonElement>(`[data-project-path="${CSS.escape(path)}"]`)?.focus(),
    );
  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest('.settings-project-detail')) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = stepProjectSelection(flat, openRow?.path, event.key === 'ArrowDown' ? 1 : -1);
      if (next === undefined || next === openRow?.path) return;
      setOpenPath(next);
      setMenuPath(undefined);
      focusRow(next);
    } else if (event.key === 'Enter' && openRow) {
      event.preventDefault();
      void openProject(openRow.path);
    }
  };

  const addProject = () => {
    state().openProject();
    reread();
  };
  const clearSearch = () => {
    setQuery('');
    search.current?.focus();
  };

  const renderMenu = (row: ProjectArchiveRow) => {
    const armed = confirm.armed === `project:${projectPathKey(row.path) ?? row.path}`;
    const isOpen = openProjectPaths.some((path) => projectPathKey(path) === projectPathKey(row.path));
    const item = (key: string, label: string, run: () => void) => (
      <button
        type="button"
        role="menuitem"
        className="settings-project-menu-item"
        data-item={key}
        onClick={run}
      >
        {label}
      </button>
    );
    const closeThen = (run: () => void) => () => {
      setMenuPath(undefined);
      run();
    };
    return (
      <div className="settings-project-menu" role="menu">
        {item(
          'new-task',
          text('project.newTask', 'New task in this project'),
          closeThen(() => void newTask(row.path)),
        )}
        {item(
          'instructions',
          text('project.editInstructions', 'Project instructions'),
          closeThen(() => setInstructionsFor(referenceOf(row))),
        )}
        {item(
          'memory',
          text('project.editMemory', 'Project memory'),
          closeThen(() => setMemoryFor(referenceOf(row))),
        )}
        {item(
          'edit',
          text('project.edit', 'Edit project'),
          closeThen(() => setEditing(row)),
        )}
        <div role="separator" className="settings-project-menu-separator" />
        {item(
          'pin',
          row.pinned ? text('project.unpin', 'Unpin') : text('project.pin', 'Pin'),
          closeThen(() => state().toggleProjectPinned(row.path, !row.pinned)),
        )}
        {item(
          'archive',
          row.archived ? text('project.restore', 'Restore') : text('project.archive', 'Archive'),
          () => void archiveOrRestore(row),
        )}
        {item(
          'delete',
          armed ? text('project.deleteMenuConfirm', 'Delete?') : text('project.delete', 'Delete'),
          () => void remove(row),
        )}
        {isOpen
          ? item(
              'close',
              text('project.close', 'Close'),
              closeThen(() => {
                void Promise.resolve(state().closeProjectPath(row.path)).then(() =>
                  state().setSettingsTab('projects'),
                );
              }),
            )
          : null}
      </div>
    );
  };

  const renderDetail = (row: ProjectArchiveRow) => {
    const { displayed } = relatedProjectSessions(sessions, row, query, locale);
    const limit = shown[row.path] ?? PROJECT_SESSIONS_PAGE;
    const hidden = Math.max(0, displayed.length - limit);
    return (
      <div className="settings-project-detail" role="region" aria-label={row.name}>
        <div className="settings-project-detail-bar">
          <Button size="sm" variant="primary" onClick={() => void newTask(row.path)}>
            {text('project.newTask', 'New task in this project')}
          </Button>
          {isWorkspace(row.path) ? null : (
            <Button size="sm" onClick={() => void openProject(row.path)}>
              {text('project.open', 'Open project')}
            </Button>
          )}
          <IconButton
            tooltip={text('project.openActions', 'Open actions for {{name}}', { name: row.name })}
            aria-expanded={menuPath === row.path}
            onClick={() => setMenuPath(toggleSelection(menuPath, row.path))}
          >
            <UiIcons.More size={15} />
          </IconButton>
          {menuPath === row.path ? renderMenu(row) : null}
        </div>
        <ul className="settings-project-folders">
          {row.roots.map((root) => (
            <li key={root.path} title={root.displayPath ?? root.path}>
              {abbreviateHomePath(root.displayPath ?? root.path)}
            </li>
          ))}
          {row.branch ? <li className="settings-project-branch">{row.branch}</li> : null}
        </ul>
        <h4 className="settings-project-sessions-head">
          {text('project.sessionsCount', '{{count}} sessions', { count: displayed.length })}
        </h4>
        {displayed.length === 0 ? (
          <p className="settings-muted">{text('project.noSessions', 'No sessions yet')}</p>
        ) : (
          <ul className="settings-project-sessions">
            {displayed.slice(0, limit).map((session) => {
              const title = session.title || session.id;
              return (
                <li key={session.id} className="settings-project-session">
                  <button
                    type="button"
                    className="settings-project-session-open"
                    onClick={() => void openSession(row, session)}
                    onContextMenu={(event) => {
                      event.preventDefault();
                      setRenaming(session);
                    }}
                  >
                    <span>{title}</span>
                    <span className="settings-muted">
                      {formatRelativeTime(parseTime(session.updatedAt), locale)}
                    </span>
                  </button>
                  <IconButton
                    tooltip={text('session.renameAction', 'Rename task {{title}}', { title })}
                    onClick={() => setRenaming(session)}
                  >
                    <UiIcons.Pencil size={13} />
                  </IconButton>
                </li>
              );
            })}
          </ul>
        )}
        {hidden > 0 ? (
          <Button
            size="sm"
            variant="ghost"
            onClick={() => setShown({ ...shown, [row.path]: limit + PROJECT_SESSIONS_PAGE })}
          >
            {text('project.showMoreSessions', 'Show {{count}} more', { count: hidden })}
          </Button>
        ) : displayed.length > PROJECT_SESSIONS_PAGE ? (
          <Button
            size="sm"
            variant="ghost"
            onClick={() => setShown({ ...shown, [row.path]: PROJECT_SESSIONS_PAGE })}
          >
            {text('project.showFewerSessions', 'Show fewer')}
          </Button>
        ) : null}
      </div>
    );
  };

  const renderRow = (row: ProjectArchiveRow) => {
    const tag = projectArchiveTag({ project: row, workspacePath: workspace?.path, openProjectPaths });
    const tagText = {
      archived: text('project.archivedTag', 'Archived'),
      active: text('project.active', 'Active'),
      open: text('project.openTag', 'Open'),
    };
    const Glyph = row.pinned ? UiIcons.Pin : UiIcons.Folder;
    const isOpen = row.path === openRow?.path;
    const shownPath = row.displayPath ?? row.path;
    return (
      <li key={row.path} className="settings-project-row" data-open={isOpen || undefined}>
        <button
          type="button"
          className="settings-project-row-button"
          data-project-path={row.path}
          aria-label={text('project.selectProject', 'Select {{name}}', { name: row.name })}
          aria-expanded={isOpen}
          aria-current={isOpen || undefined}
          onClick={() => {
            setOpenPath(toggleSelection(openPath, row.path));
            setMenuPath(undefined);
          }}
          onDoubleClick={() => void openProject(row.path)}
        >
          <span className="settings-project-glyph" style={{ color: row.color }} aria-hidden="true">
            <Glyph size={15} />
          </span>
          <span className="settings-project-name">{row.name}</span>
          {tag ? <span className="settings-project-tag">{tagText[tag]}</span> : null}
          <span className="settings-project-path" title={shownPath}>
            {abbreviateHomePath(shownPath)}
          </span>
          <span className="settings-muted">
            {text('project.sessionsCount', '{{count}} sessions', { count: counts.get(row.path) ?? 0 })}
          </span>
          <span className="settings-muted">
            {formatRelativeTime(row.openedAt, locale, text('project.updatedNever', '—'))}
          </span>
          <span className="settings-project-disclosure" aria-hidden="true">
            {isOpen ? '▾' : '▸'}
          </span>
        </button>
        {isOpen ? renderDetail(row) : null}
      </li>
    );
  };

  const trimmed = query.trim();
  let body;
  if (grouped.length === 0) {
    if (rows.length === 0 && loading)
      body = <p className="settings-muted">{text('common.loading', 'Loading…')}</p>;
    else if (rows.length === 0)
      body = (
        <div className="settings-empty">
          <p>{text('project.noProjects', 'No projects yet')}</p>
          <Button onClick={addProject}>{text('project.add', 'Add project')}</Button>
        </div>
      );
    else
      body = (
        <div className="settings-empty">
          <p>{text('project.noSearchResults', 'No projects match your search')}</p>
          <p className="settings-muted">
            {text('project.noSearchResultsBody', 'Try another name, folder or chat title.')}
          </p>
          <Button onClick={() => setQuery('')}>{text('project.clearSearch', 'Clear search')}</Button>
        </div>
      );
  } else {
    body = (
      <div className="settings-project-list" ref={list} tabIndex={0} onKeyDown={onListKey}>
        {grouped.map((group) => (
          <section key={group.id} className="settings-project-group" data-group={group.id}>
            <h3 className="settings-project-group-title">
              {text(PROJECT_GROUP_LABELS[group.id], group.id)} <span>{group.rows.length}</span>
            </h3>
            <ul>{group.rows.map(renderRow)}</ul>
          </section>
        ))}
      </div>
    );
  }

  return (
    <div className="settings-projects">
      <div className="settings-projects-toolbar">
        <SegmentedControl
          label={text('project.sortBy', 'Sort by')}
          role="group"
          value={sort}
          onChange={setSort}
          options={[
            { value: 'recent', label: text('project.sortRecent', 'Recent') },
            { value: 'name', label: text('project.sortName', 'Name') },
          ]}
        />
        <input
          ref={search}
          className="field-input"
          type="search"
          value={query}
          placeholder={text('project.searchPlaceholder', 'Search projects')}
          spellCheck={false}
          autoCorrect="off"
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape' && query !== '') {
              event.preventDefault();
              setQuery('');
            }
          }}
        />
        {trimmed ? (
          <>
            <IconButton tooltip={text('project.clearSearch', 'Clear search')} onClick={clearSearch}>
              <UiIcons.Close size={13} />
            </IconButton>
            <span className="settings-muted" aria-live="polite">
              {text('project.resultCount', '{{count}} of {{total}} projects', {
                count: filtered.length,
                total: rows.length,
              })}
            </span>
          </>
        ) : null}
        <Button variant="primary" onClick={addProject}>
          {text('project.add', 'Add project')}
        </Button>
      </div>
      {body}
      {renaming ? (
        <SessionRenameDialog
          session={renaming}
          onClose={() => setRenaming(undefined)}
          onSave={(title) => state().renameSession(renaming.id, title)}
          onError={fail}
        />
      ) : null}
      {editing ? (
        <ProjectEditDialog
          project={{
            name: editing.name,
            path: editing.path,
            groupId: editing.legacy ? undefined : editing.groupId,
            roots: editing.roots,
          }}
          onClose={() => setEditing(undefined)}
          onSaved={(group) => {
            if (group.primaryPath && group.name.trim() !== '')
              state().renameProject(group.primaryPath, group.name);
            setGroups((current) => {
              const at = current.findIndex((item) => item.id === group.id || item.id === editing.groupId);
              const saved = group as unknown as DurableProjectGroup;
              return at < 0
                ? [...current, saved]
                : current.map((item, index) => (index === at ? saved : item));
            });
          }}
          onError={fail}
        />
      ) : null}
      {deleting ? (
        <ProjectDeleteDialog
          project={deleting}
          runningSessionIds={deleting.running}
          onClose={() => setDeleting(undefined)}
          onDeleted={() => {
            setDeleting(undefined);
            reread();
            deletedToast(deleting.name);
          }}
          onError={fail}
        />
      ) : null}
      {instructionsFor ? (
        <ProjectInstructionsDialog
          project={instructionsFor}
          onClose={() => setInstructionsFor(undefined)}
          onSaved={() =>
            state().showToast(text('project.instructionsSaved', 'Project instructions saved'), {
              variant: 'success',
            })
          }
          onError={fail}
        />
      ) : null}
      {memoryFor ? (
        <ProjectMemoryDialog
          project={memoryFor}
          onClose={() => setMemoryFor(undefined)}
          onSaved={() =>
            state().showToast(text('project.memorySaved', 'Project memory saved'), { variant: 'success' })
          }
          onError={fail}
        />
      ) : null}
    </div>
  );
}
