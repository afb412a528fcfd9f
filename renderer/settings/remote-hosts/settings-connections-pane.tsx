// The Connections section: the user's SSH hosts with a live status, added from the SSH
// configuration or by hand, edited, enabled, disabled and removed. The records and their checks
// live in the main process; while the pane is open it has them re-checked every minute.
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { SshConnectionForm } from '../../remote-hosts/ssh-connection-form';
import { SshConnectionPicker } from '../../remote-hosts/ssh-connection-picker';
import { sshConnectionsHeadingKey } from '../../remote-hosts/ssh-connections-heading';
import { pickSshIdentity } from '../../remote-hosts/ssh-form-helpers';
import { ConnectionRow } from './connection-row';
import { useConnectionsPane } from './use-connections-pane';

export { CONNECTION_PROBE_INTERVAL_MS } from './use-connection-list';

const K = 'settings.connections.';

export function SettingsConnectionsPane() {
  const { t } = useTranslation();
  const pane = useConnectionsPane();
  const { dialog, menu, configHosts, form } = pane;
  const { connections, listError, probing } = pane.list;

  return (
    <div className="settings-connections">
      <div className="settings-connections-head">
        <h2>{t(sshConnectionsHeadingKey())}</h2>
        <Button size="sm" variant="primary" onClick={() => void pane.openPicker()}>
          {t(`${K}add`)}
        </Button>
      </div>
      {listError ? <p className="ssh-dialog-error">{t(`${K}loadFailed`)}</p> : null}
      {connections && connections.length === 0 ? <p className="ssh-dialog-note">{t(`${K}empty`)}</p> : null}
      <ul className="connection-list">
        {(connections ?? []).map((connection) => (
          <ConnectionRow
            key={connection.id}
            connection={connection}
            probing={probing.has(connection.id)}
            menuOpen={menu === connection.id}
            onToggleMenu={() => pane.setMenu(menu === connection.id ? undefined : connection.id)}
            onToggleEnabled={() => void pane.toggleEnabled(connection)}
            onEdit={() => pane.openManual(connection)}
            onRemove={() => void pane.remove(connection)}
          />
        ))}
      </ul>
      {dialog.kind === 'picker' ? (
        <SshConnectionPicker
          hosts={configHosts.hosts}
          loading={configHosts.loading}
          {...(configHosts.error ? { error: configHosts.error } : {})}
          onClose={form.closeDialog}
          onManual={() => pane.openManual()}
          onAdd={pane.addFromConfig}
        />
      ) : null}
      {dialog.kind === 'manual' ? (
        <SshConnectionForm
          title={t(dialog.id ? `${K}editTitle` : `${K}addTitle`)}
          draft={form.draft}
          saving={form.saving}
          {...(form.formError ? { error: form.formError } : {})}
          onChange={form.setDraft}
          onClose={form.closeDialog}
          onPickIdentity={() => pickSshIdentity()}
          onSave={() => void form.save()}
        />
      ) : null}
    </div>
  );
}
