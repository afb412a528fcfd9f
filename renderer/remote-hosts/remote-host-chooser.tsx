// The "Remote hosts" source of a new project: the user's SSH connections with their live status,
// adding connections without leaving the dialog, and, once a ready one is chosen, its folders.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui-kit/controls';
import { RemoteDirectoryBrowser } from './remote-directory-browser';
import { RemoteHostList } from './remote-host-list';
import { canPickRemoteDirectory } from './remote-host-status';
import { SshConnectionForm } from './ssh-connection-form';
import { SshConnectionPicker } from './ssh-connection-picker';
import { SshDialogFrame } from './ssh-dialog-frame';
import { pickSshIdentity } from './ssh-form-helpers';
import type { ShownSshConnection } from './ssh-form-helpers';
import { useEscapeClosesTop } from '../ui-kit/use-escape-closes-top';
import { SSH_TEXTS as K, useRemoteHostConnections } from './use-remote-host-connections';
import { useSshConnectionAdding } from './use-ssh-connection-adding';

export interface RemoteHostChooserProps {
  onClose: () => void;
  onChosen: (connection: ShownSshConnection, path: string) => void;
}

export function RemoteHostChooser({ onClose, onChosen }: RemoteHostChooserProps) {
  const { t } = useTranslation();
  const hosts = useRemoteHostConnections();
  const adding = useSshConnectionAdding(hosts);
  const [browsing, setBrowsing] = useState(false);
  const { chosen } = hosts;
  const canPick = chosen ? canPickRemoteDirectory(chosen) : false;
  useEscapeClosesTop(
    () => {
      if (adding.step !== 'closed') adding.close();
      else if (browsing) setBrowsing(false);
      else onClose();
    },
    () => adding.saving,
  );

  return (
    <>
      <SshDialogFrame
        title={t('project.remoteHostTitle')}
        className="remote-host-chooser"
        busy={adding.saving}
        handleEscape={false}
        onClose={onClose}
      >
        <RemoteHostList hosts={hosts} />
        <footer className="ssh-dialog-foot">
          <Button onClick={() => void adding.openPicker()}>{t(`${K}add`)}</Button>
          <Button variant="primary" disabled={!canPick} onClick={() => setBrowsing(true)}>
            {t('project.remoteHostPickDirectory')}
          </Button>
        </footer>
      </SshDialogFrame>
      {adding.step === 'picker' ? (
        <SshConnectionPicker
          hosts={adding.configHosts}
          loading={adding.configLoading}
          {...(adding.configError ? { error: adding.configError } : {})}
          handleEscape={false}
          onClose={adding.close}
          onManual={adding.openManual}
          onAdd={adding.addFromConfig}
        />
      ) : null}
      {adding.step === 'manual' ? (
        <SshConnectionForm
          title={t(`${K}addTitle`)}
          draft={adding.draft}
          saving={adding.saving}
          {...(adding.formError ? { error: adding.formError } : {})}
          handleEscape={false}
          onChange={adding.setDraft}
          onClose={() => !adding.saving && adding.close()}
          onPickIdentity={() => pickSshIdentity()}
          onSave={() => void adding.save()}
        />
      ) : null}
      {browsing && chosen ? (
        <RemoteDirectoryBrowser
          connection={chosen}
          onClose={() => setBrowsing(false)}
          onUse={(path) => {
            setBrowsing(false);
            onChosen(chosen, path);
          }}
        />
      ) : null}
    </>
  );
}
