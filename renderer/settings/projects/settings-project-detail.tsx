// An opened project in the projects section: its actions, folders and sessions, a page at a time.
import type { ReactNode } from 'react';
import { useText } from '../../i18n/use-text';
import type { StoreSession } from '../../state/app-store-state';
import {
  PROJECT_SESSIONS_PAGE,
  abbreviateHomePath,
  formatRelativeTime,
  parseTime,
  relatedProjectSessions,
} from '../../state/project-archive-model';
import type { ProjectArchiveRow } from '../../state/project-archive-model';
import { useShellStore } from '../../state/store-context';
import { Button, IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import type { ProjectPaneActions } from './use-project-actions';

interface Props {
  row: ProjectArchiveRow;
  query: string;
  locale: string;
  actions: ProjectPaneActions;
  /** How many sessions are shown; a page unless the user asked for more. */
  limit: number;
  showSessions(count: number): void;
  menuOpen: boolean;
  toggleMenu(): void;
  menu: ReactNode;
  rename(session: StoreSession): void;
}

function SessionItem({
  row,
  session,
  locale,
  actions,
  rename,
}: Pick<Props, 'row' | 'locale' | 'actions' | 'rename'> & { session: StoreSession }) {
  const text = useText();
  const title = session.title || session.id;
  return (
    <li className="settings-project-session">
      <button
        type="button"
        className="settings-project-session-open"
        onClick={() => void actions.openSession(row, session)}
        onContextMenu={(event) => {
          event.preventDefault();
          rename(session);
        }}
      >
        <span>{title}</span>
        <span className="settings-muted">{formatRelativeTime(parseTime(session.updatedAt), locale)}</span>
      </button>
      <IconButton tooltip={text('session.renameAction', { title })} onClick={() => rename(session)}>
        <UiIcons.Pencil size={13} />
      </IconButton>
    </li>
  );
}

export function ProjectDetail(props: Props) {
  const { row, query, locale, actions, limit, showSessions } = props;
  const text = useText();
  const sessions = useShellStore((state) => state.sessions);
  const { displayed } = relatedProjectSessions(sessions, row, query, locale);
  const hidden = Math.max(0, displayed.length - limit);
  return (
    <div className="settings-project-detail" role="region" aria-label={row.name}>
      <div className="settings-project-detail-bar">
        <Button size="sm" variant="primary" onClick={() => void actions.newTask(row.path)}>
          {text('project.newTask')}
        </Button>
        {actions.isWorkspace(row.path) ? null : (
          <Button size="sm" onClick={() => void actions.openProject(row.path)}>
            {text('project.open')}
          </Button>
        )}
        <IconButton
          tooltip={text('project.openActions', { name: row.name })}
          aria-expanded={props.menuOpen}
          onClick={props.toggleMenu}
        >
          <UiIcons.More size={15} />
        </IconButton>
        {props.menuOpen ? props.menu : null}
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
        {text('project.sessionsCount', { count: displayed.length })}
      </h4>
      {displayed.length === 0 ? (
        <p className="settings-muted">{text('project.noSessions')}</p>
      ) : (
        <ul className="settings-project-sessions">
          {displayed.slice(0, limit).map((session) => (
            <SessionItem
              key={session.id}
              row={row}
              session={session}
              locale={locale}
              actions={actions}
              rename={props.rename}
            />
          ))}
        </ul>
      )}
      {hidden > 0 ? (
        <Button size="sm" variant="ghost" onClick={() => showSessions(limit + PROJECT_SESSIONS_PAGE)}>
          {text('project.showMoreSessions', { count: hidden })}
        </Button>
      ) : displayed.length > PROJECT_SESSIONS_PAGE ? (
        <Button size="sm" variant="ghost" onClick={() => showSessions(PROJECT_SESSIONS_PAGE)}>
          {text('project.showFewerSessions')}
        </Button>
      ) : null}
    </div>
  );
}
