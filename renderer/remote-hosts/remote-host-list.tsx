// The chooser's list of SSH connections, each with its live status. A host without the agent's
// command line cannot be chosen; a chosen one that is not connected yet says it is waiting.
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../ui-kit/icons';
import { canPickRemoteDirectory, isCliMissingBlocked } from './remote-host-status';
import { RemoteHostStatusLine } from './remote-host-status-line';
import type { RemoteHostConnections } from './use-remote-host-connections';

export function RemoteHostList({ hosts }: { hosts: RemoteHostConnections }) {
  const { t } = useTranslation();
  const { connections, loadError, chosen } = hosts;
  const anyBlocked = connections.some((connection) => isCliMissingBlocked(connection));
  return (
    <div className="ssh-dialog-body">
      <ul className="remote-host-list" role="listbox" aria-label={t('project.remoteHostTitle')}>
        {loadError ? <li className="ssh-dialog-error">{loadError}</li> : null}
        {!loadError && connections.length === 0 ? (
          <li className="ssh-dialog-note">{t('project.remoteHostEmpty')}</li>
        ) : null}
        {connections.map((connection) => (
          <li
            key={connection.id}
            role="option"
            className="remote-host-row"
            data-connection-id={connection.id}
            aria-selected={connection.id === hosts.selected}
            aria-disabled={isCliMissingBlocked(connection) || undefined}
            onClick={() => !isCliMissingBlocked(connection) && hosts.setSelected(connection.id)}
          >
            <UiIcons.Terminal size={15} aria-hidden="true" />
            <span className="connection-name">{connection.displayName}</span>
            <RemoteHostStatusLine connection={connection} probing={hosts.probing.has(connection.id)} />
          </li>
        ))}
      </ul>
      {anyBlocked ? <p className="ssh-dialog-note">{t('project.remoteHostCliMissing')}</p> : null}
      {chosen && !canPickRemoteDirectory(chosen) ? (
        <p className="ssh-dialog-note">{t('project.remoteHostAwaitingConnection')}</p>
      ) : null}
    </div>
  );
}
