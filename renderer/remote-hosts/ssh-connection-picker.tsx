// Adds several SSH connections at once from the host aliases of the user's SSH configuration.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { SshDialogFrame } from './ssh-dialog-frame';
import { sshConnectionsHeadingKey } from './ssh-connections-heading';

export interface SshConnectionPickerProps {
  hosts: readonly { alias: string }[];
  loading: boolean;
  error?: string;
  handleEscape?: boolean;
  onClose: () => void;
  onManual: () => void;
  onAdd: (aliases: string[]) => Promise<unknown>;
}

export function SshConnectionPicker(props: SshConnectionPickerProps) {
  const { t } = useTranslation();
  const sectionTitle = t(sshConnectionsHeadingKey());
  const [chosen, setChosen] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);
  const toggle = (alias: string) =>
    setChosen((current) =>
      current.includes(alias) ? current.filter((entry) => entry !== alias) : [...current, alias],
    );
  const add = async () => {
    setAdding(true);
    try {
      await props.onAdd(chosen);
    } catch {
      // The caller shows its own message.
    } finally {
      setAdding(false);
    }
  };
  return (
    <SshDialogFrame
      title={t('settings.connections.addTitle')}
      className="ssh-picker"
      busy={adding}
      handleEscape={props.handleEscape ?? true}
      onClose={props.onClose}
    >
      <div className="ssh-dialog-body" role="group" aria-label={sectionTitle}>
        <h3 className="ssh-dialog-section">{sectionTitle}</h3>
        {props.loading ? (
          <p className="ssh-dialog-note">{t('common.loading')}</p>
        ) : props.error ? (
          <p className="ssh-dialog-error">{props.error}</p>
        ) : props.hosts.length === 0 ? (
          <p className="ssh-dialog-note">{t('settings.connections.noConfigHosts')}</p>
        ) : null}
        {props.hosts.map((host) => (
          <label key={host.alias} className="ssh-picker-row" data-alias={host.alias}>
            <UiIcons.Terminal size={14} aria-hidden="true" />
            <span>{host.alias}</span>
            <input
              type="checkbox"
              checked={chosen.includes(host.alias)}
              onChange={() => toggle(host.alias)}
            />
          </label>
        ))}
      </div>
      <footer className="ssh-dialog-foot">
        <Button onClick={() => !adding && props.onManual()} disabled={adding}>
          {t('settings.connections.manualAdd')}
        </Button>
        <Button variant="primary" disabled={chosen.length === 0 || adding} onClick={() => void add()}>
          {t('settings.connections.add')}
        </Button>
      </footer>
    </SshDialogFrame>
  );
}
