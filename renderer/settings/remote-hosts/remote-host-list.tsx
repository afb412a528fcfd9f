// The paired remote hosts, each with its status and a remove button, or why none shows.
import { useTranslation } from 'react-i18next';
import { Badge, Button } from '../../ui-kit/controls';
import { REMOTE_HOSTS_TEXT as K } from './use-remote-hosts';
import type { RemoteHosts } from './use-remote-hosts';

export function RemoteHostList({ hosts, listError, removing, remove }: RemoteHosts) {
  const { t } = useTranslation();
  if (listError)
    return (
      <p role="alert" className="settings-error">
        {t(`${K}listError`)} {listError}
      </p>
    );
  if (!hosts) return <p>{t(`${K}loading`)}</p>;
  if (hosts.length === 0) return <p>{t(`${K}empty`)}</p>;
  return (
    <ul className="remote-host-list">
      {hosts.map((host) => (
        <li key={host.hostKey} className="remote-host-card" data-host-key={host.hostKey}>
          <span className={host.connected ? 'status-dot is-lit' : 'status-dot'} aria-hidden="true" />
          <div className="remote-host-text">
            <strong>{host.label}</strong>
            <span>{host.transport === 'ssh' ? `${t(`${K}transportSsh`)} · ${host.url}` : host.url}</span>
          </div>
          <Badge tone={host.connected ? 'success' : 'neutral'}>
            {host.connected ? t(`${K}statusOnline`) : t(`${K}statusOffline`)}
          </Badge>
          <Button size="sm" disabled={removing === host.hostKey} onClick={() => void remove(host)}>
            {removing === host.hostKey ? t(`${K}removing`) : t(`${K}remove`)}
          </Button>
        </li>
      ))}
    </ul>
  );
}
