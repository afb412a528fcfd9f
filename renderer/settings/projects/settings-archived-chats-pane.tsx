// The archived chats section: every archived chat by project, newest first, narrowed by text and
// project, with unarchive, delete and a delete of everything the list shows (two presses).
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useText } from '../../i18n/use-text';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { useArmedConfirm } from '../../ui-kit/armed-confirm';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import {
  archivedDateLabel,
  archivedProjectChoices,
  archivedProjectLabel,
  archivedRows,
  filterArchivedRows,
  groupArchivedRows,
} from './archived-chats';

export function SettingsArchivedChatsPane() {
  const text = useText();
  const { i18n } = useTranslation();
  const store = useAppStoreApi();
  const sessions = useShellStore((state) => state.sessions);
  const sessionMeta = useShellStore((state) => state.sessionMeta);
  const projectMeta = useShellStore((state) => state.projectMeta);
  const openProjects = useShellStore((state) => state.openProjects);
  const [query, setQuery] = useState('');
  const [project, setProject] = useState('all');
  const [deleting, setDeleting] = useState(false);
  const confirm = useArmedConfirm();

  const untitled = text('chat.untitledTask');
  const noProject = text('settings.archivedMembersNoProject');
  const rows = useMemo(
    () => archivedRows(sessions, sessionMeta, untitled),
    [sessions, sessionMeta, untitled],
  );
  const shown = useMemo(() => filterArchivedRows(rows, query, project), [rows, query, project]);
  const groups = groupArchivedRows(shown);
  const label = (path: string) => archivedProjectLabel(path, projectMeta, openProjects, noProject);

  const remove = async (ids: readonly string[]) => {
    if (deleting || ids.length === 0) return;
    setDeleting(true);
    try {
      for (const id of ids) await store.getState().deleteSession(id);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message) store.getState().showToast(message, { variant: 'error' });
    } finally {
      setDeleting(false);
    }
  };

  const armed = confirm.armed === 'all';
  return (
    <div className="settings-archived-chats">
      <div className="settings-archived-head">
        <h2 className="settings-pane-title">{text('settings.archivedMembersTitle')}</h2>
        <Button
          size="sm"
          data-action="archived-delete-all"
          data-armed={armed || undefined}
          disabled={deleting || shown.length === 0}
          onClick={() => {
            if (!armed) return confirm.arm('all');
            confirm.disarm();
            void remove(shown.map((row) => row.id));
          }}
        >
          {armed
            ? text('settings.archivedMembersDeleteAllConfirm')
            : text('settings.archivedMembersDeleteAll')}
        </Button>
      </div>
      <div className="settings-archived-toolbar">
        <TextField
          type="search"
          value={query}
          placeholder={text('settings.archivedMembersSearch')}
          aria-label={text('settings.archivedMembersSearch')}
          onChange={(event) => setQuery(event.target.value)}
        />
        <select aria-label={text('settings.archivedMembersAllChats')} defaultValue="all">
          <option value="all">{text('settings.archivedMembersAllChats')}</option>
        </select>
        <select
          aria-label={text('settings.archivedMembersAllProjects')}
          value={project}
          onChange={(event) => setProject(event.target.value)}
        >
          <option value="all">{text('settings.archivedMembersAllProjects')}</option>
          {archivedProjectChoices(rows).map((choice) => (
            <option key={choice} value={choice}>
              {label(choice === 'none' ? '' : choice)}
            </option>
          ))}
        </select>
      </div>
      {groups.length === 0 ? (
        <p className="settings-archived-empty" role="status">
          {text(rows.length === 0 ? 'settings.archivedMembersEmpty' : 'settings.archivedMembersNoMatches')}
        </p>
      ) : null}
      {groups.map((group) => (
        <section key={group.projectPath || 'none'} className="settings-archived-group">
          <h3>
            <UiIcons.Folder size={14} />
            {label(group.projectPath)}
            <span className="settings-archived-count">
              {text('settings.archivedMembersCount', { count: group.rows.length })}
            </span>
          </h3>
          <ul>
            {group.rows.map((row) => (
              <li key={row.id} className="settings-archived-row" data-session-id={row.id}>
                <span className="settings-archived-title">{row.title}</span>
                <span className="settings-archived-date">
                  {archivedDateLabel(row.updatedAt, i18n.language ?? 'en')}
                </span>
                <Button size="sm" variant="ghost" disabled={deleting} onClick={() => void remove([row.id])}>
                  {text('settings.delete')}
                </Button>
                <Button size="sm" disabled={deleting} onClick={() => store.getState().restoreSession(row.id)}>
                  {text('settings.archivedMembersUnarchive')}
                </Button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
