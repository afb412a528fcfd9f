// One remote project directory of the sidebar: all its sessions, a collapse toggle and a button
// that starts a session there.
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../state/bridge-client';
import type { AppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { remoteProjectSessionPath } from '../../state/composer-tokens';
import { projectPathKey } from '../../state/store-preferences';
import { useShellStore } from '../../state/store-context';
import type { ShownRemoteDirectory } from '../../remote-hosts/remote-project-directories';
import { isInnerControl } from './session-row';
import { GROUP_STYLE } from './sidebar-group-labels';
import { SidebarIconButton } from './sidebar-icon-button';
import type { GroupLabels } from './sidebar-group-labels';
import { focusComposer, sidebarTaskRunner } from './sidebar-task-runner';
import type { RenderSessionRow } from './use-session-row-renderer';

export interface SidebarRemoteGroupProps {
  directory: ShownRemoteDirectory;
  sessions: readonly StoreSession[];
  store: AppStore;
  api: Pick<DesktopApi, 'createSession'>;
  labels: GroupLabels;
  renderRow: RenderSessionRow;
}

export function SidebarRemoteGroup({
  directory,
  sessions,
  store,
  api,
  labels,
  renderRow,
}: SidebarRemoteGroupProps) {
  const { t } = useTranslation();
  const projectMeta = useShellStore((s) => s.projectMeta);
  const projectCollapsed = useShellStore((s) => s.projectCollapsed);
  const path = remoteProjectSessionPath(directory.id);
  const key = projectPathKey(path) ?? path;
  const collapsed = projectMeta[key]?.collapsed ?? projectCollapsed[key] === true;
  const { run } = sidebarTaskRunner(store);
  const toggle = () => run(() => store.getState().setProjectCollapsed(path, !collapsed));
  const add = () =>
    run(async () => {
      const created = (await api.createSession({ title: t('chat.untitledTask'), projectPath: path })) as
        { session?: { id?: unknown } } | undefined;
      await store.getState().refreshSessions();
      const id = created?.session?.id;
      if (typeof id === 'string' && id !== '') await store.getState().selectSession(id);
      focusComposer();
    });
  return (
    <section
      className="sidebar-project-group remote"
      style={GROUP_STYLE}
      data-sidebar-project-group={directory.id}
      data-remote-project-directory={directory.id}
    >
      <div
        className="sidebar-project-header"
        onClick={(event) => {
          if (isInnerControl(event, event.currentTarget)) return;
          toggle();
        }}
      >
        <button
          type="button"
          className="project-toggle"
          data-action="toggle-remote-project-collapse"
          aria-expanded={!collapsed}
          title={`${directory.hostLabel} · ${directory.remotePath}`}
          onClick={toggle}
        >
          <span aria-hidden="true">{collapsed ? '📁' : '📂'}</span> {directory.name}
        </button>
        <SidebarIconButton
          data-action="new-remote-project-session"
          label={t('project.newTask')}
          glyph="+"
          onClick={add}
        />
      </div>
      <div className="sidebar-project-body" hidden={collapsed} inert={collapsed}>
        {sessions.length === 0 ? (
          <p className="sidebar-empty">{labels.empty}</p>
        ) : (
          <ul className="session-list">
            {sessions.map((session) => renderRow(session, { temporary: false }))}
          </ul>
        )}
      </div>
    </section>
  );
}
