// The status line of an SSH connection: a tone dot, the primary text and, after " · ", the detail.
import { useTranslation } from 'react-i18next';
import { RemoteHostStatus, remoteHostStatusLine } from './remote-host-status';
import type { RemoteConnectionView } from './remote-host-status';

export function RemoteHostStatusLine({
  connection,
  probing,
}: {
  connection: RemoteConnectionView;
  probing: boolean;
}) {
  const { t } = useTranslation();
  const view = RemoteHostStatus(connection, probing);
  const line = remoteHostStatusLine(view, (key) => t(`settings.connections.${key}`));
  return (
    <span className="remote-host-status" data-tone={view.tone}>
      <span className="remote-host-status-dot" aria-hidden="true" />
      <span className="remote-host-status-text">{line.text}</span>
    </span>
  );
}
