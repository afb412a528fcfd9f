// The Remote hosts section: the paired remote agent hosts, pairing with a running host by its
// address and a one-time token, and installing one over SSH. Tokens and passwords are sent once
// with their request and never kept here. A password is offered to an unknown host only after
// the user saw its key's fingerprint and installed again to trust it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SegmentedControl } from '../../ui-kit/controls';
import { RemoteHostInstallForm } from './remote-host-install-form';
import { RemoteHostList } from './remote-host-list';
import { RemoteHostPairForm } from './remote-host-pair-form';
import { useRemoteHostInstall } from './use-remote-host-install';
import { useRemoteHostPairing } from './use-remote-host-pairing';
import { REMOTE_HOSTS_TEXT as K, useRemoteHosts } from './use-remote-hosts';

export function SettingsRemoteHostsPane() {
  const { t } = useTranslation();
  const remoteHosts = useRemoteHosts();
  const install = useRemoteHostInstall(remoteHosts);
  const pairing = useRemoteHostPairing(remoteHosts);
  const [mode, setMode] = useState<'ssh' | 'pair'>('ssh');

  return (
    <div className="settings-pane" data-pane="remoteHosts">
      <div aria-busy={!remoteHosts.hosts || remoteHosts.removing !== undefined}>
        <RemoteHostList {...remoteHosts} />
      </div>
      <section className="settings-card" aria-label={t(`${K}addTitle`)}>
        <h3>{t(`${K}addTitle`)}</h3>
        <SegmentedControl
          role="tablist"
          label={t(`${K}addTitle`)}
          value={mode}
          disabled={pairing.pairing || install.installing}
          onChange={setMode}
          options={[
            { value: 'ssh', label: t(`${K}addSsh`) },
            { value: 'pair', label: t(`${K}addPair`) },
          ]}
        />
        {mode === 'ssh' ? (
          <RemoteHostInstallForm install={install} />
        ) : (
          <RemoteHostPairForm pairing={pairing} />
        )}
      </section>
    </div>
  );
}
