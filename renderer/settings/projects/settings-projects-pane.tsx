// The projects section: every project the user has touched, grouped and searchable, one opened at
// a time into its folders and sessions, with the project actions and their dialogs.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useText } from '../../i18n/use-text';
import { api as defaultApi } from '../../state/bridge-client';
import {
  PROJECT_GROUP_LABELS,
  PROJECT_SESSIONS_PAGE,
  stepProjectSelection,
  toggleSelection,
} from '../../state/project-archive-model';
import type { ProjectArchiveRow } from '../../state/project-archive-model';
import { projectPathKey } from '../../state/store-preferences';
import { useArmedConfirm } from '../../ui-kit/armed-confirm';
import { ProjectDetail } from './settings-project-detail';
import { ProjectDialogs, useProjectDialogState } from './settings-project-dialogs';
import { ProjectMenu } from './settings-project-menu';
import { ProjectRow } from './settings-project-row';
import { ProjectsEmpty, ProjectsToolbar } from './settings-projects-toolbar';
import { useProjectActions } from './use-project-actions';
import { useProjectArchiveRows } from './use-project-archive-rows';
import type { ProjectsApi } from './use-project-archive-rows';

export function SettingsProjectsPane({ api = defaultApi }: { api?: ProjectsApi }) {
  const text = useText();
  const { i18n } = useTranslation();
  const locale = i18n.resolvedLanguage ?? i18n.language;
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<'recent' | 'name'>('recent');
  const [openPath, setOpenPath] = useState<string | undefined>();
  const [shown, setShown] = useState<Record<string, number>>({});
  const [menuPath, setMenuPath] = useState<string | undefined>();
  const dialogs = useProjectDialogState();
  const confirm = useArmedConfirm();
  const search = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const archive = useProjectArchiveRows({ api, query, sort, locale });
  const { rows, filtered, grouped, counts, reread } = archive;
  const flat = grouped.flatMap((group) => group.rows);
  const openRow = filtered.find((row) => row.path === openPath);
  useEffect(() => {
    if (openPath !== undefined && !openRow) setOpenPath(undefined);
  }, [openPath, openRow]);
  const closeMenu = () => setMenuPath(undefined);
  const actions = useProjectActions({
    text,
    counts,
    confirm,
    reread,
    closeMenu,
    askDelete: dialogs.setDeleting,
  });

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
      void actions.openProject(openRow.path);
    }
  };

  const addProject = () => {
    actions.state().openProject();
    reread();
  };

  const renderDetail = (row: ProjectArchiveRow) => (
    <ProjectDetail
      row={row}
      query={query}
      locale={locale}
      actions={actions}
      limit={shown[row.path] ?? PROJECT_SESSIONS_PAGE}
      showSessions={(count) => setShown({ ...shown, [row.path]: count })}
      menuOpen={menuPath === row.path}
      toggleMenu={() => setMenuPath(toggleSelection(menuPath, row.path))}
      menu={
        <ProjectMenu
          row={row}
          armed={confirm.armed === `project:${projectPathKey(row.path) ?? row.path}`}
          actions={actions}
          dialogs={dialogs}
          closeMenu={closeMenu}
        />
      }
      rename={dialogs.setRenaming}
    />
  );

  const renderRow = (row: ProjectArchiveRow) => {
    const isOpen = row.path === openRow?.path;
    return (
      <ProjectRow
        key={row.path}
        row={row}
        isOpen={isOpen}
        sessionCount={counts.get(row.path) ?? 0}
        locale={locale}
        select={() => {
          setOpenPath(toggleSelection(openPath, row.path));
          setMenuPath(undefined);
        }}
        open={() => void actions.openProject(row.path)}
        detail={isOpen ? renderDetail(row) : null}
      />
    );
  };

  return (
    <div className="settings-projects">
      <ProjectsToolbar
        sort={sort}
        setSort={setSort}
        query={query}
        setQuery={setQuery}
        search={search}
        found={filtered.length}
        total={rows.length}
        addProject={addProject}
      />
      {grouped.length === 0 ? (
        <ProjectsEmpty
          loading={archive.loading}
          none={rows.length === 0}
          addProject={addProject}
          clear={() => setQuery('')}
        />
      ) : (
        <div className="settings-project-list" ref={list} tabIndex={0} onKeyDown={onListKey}>
          {grouped.map((group) => (
            <section key={group.id} className="settings-project-group" data-group={group.id}>
              <h3 className="settings-project-group-title">
                {text(PROJECT_GROUP_LABELS[group.id])} <span>{group.rows.length}</span>
              </h3>
              <ul>{group.rows.map(renderRow)}</ul>
            </section>
          ))}
        </div>
      )}
      <ProjectDialogs dialogs={dialogs} actions={actions} reread={reread} setGroups={archive.setGroups} />
    </div>
  );
}
