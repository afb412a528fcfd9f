// The form that installs a remote host over SSH, by key or by password.
import { useTranslation } from 'react-i18next';
import { Button, SegmentedControl } from '../../ui-kit/controls';
import { PasswordInput, TextField } from '../../ui-kit/fields';
import { SettingsField } from './settings-field';
import type { RemoteHostInstall, SshDraft } from './use-remote-host-install';
import { REMOTE_HOSTS_TEXT as K } from './use-remote-hosts';

export function RemoteHostInstallForm({ install }: { install: RemoteHostInstall }) {
  const { t } = useTranslation();
  const { ssh, setSsh, installing, fingerprint } = install;
  const setSshField = (field: keyof SshDraft) => (event: { target: { value: string } }) =>
    setSsh((draft) => ({ ...draft, [field]: event.target.value }));
  return (
    <form onSubmit={(event) => void install.submit(event)} data-form="ssh">
      <fieldset disabled={installing}>
        <SettingsField label={t(`${K}fieldLabel`)}>
          <TextField
            value={ssh.label}
            placeholder={t(`${K}fieldLabelPlaceholder`)}
            onChange={setSshField('label')}
          />
        </SettingsField>
        <SettingsField label={t(`${K}sshHost`)}>
          <TextField
            value={ssh.host}
            placeholder={t(`${K}sshHostPlaceholder`)}
            onChange={setSshField('host')}
          />
        </SettingsField>
        <SettingsField label={t(`${K}sshUser`)}>
          <TextField value={ssh.user} onChange={setSshField('user')} />
        </SettingsField>
        <SettingsField label={t(`${K}sshPort`)}>
          <TextField value={ssh.port} inputMode="numeric" onChange={setSshField('port')} />
        </SettingsField>
        <SegmentedControl
          label={t(`${K}sshAuthMode`)}
          value={ssh.auth as 'key' | 'password'}
          onChange={(auth) =>
            setSsh((draft) => ({ ...draft, auth, password: auth === 'key' ? '' : draft.password }))
          }
          options={[
            { value: 'key', label: t(`${K}sshAuthKey`) },
            { value: 'password', label: t(`${K}sshAuthPassword`) },
          ]}
        />
        {ssh.auth === 'key' ? (
          <SettingsField label={t(`${K}sshIdentityFile`)}>
            <TextField value={ssh.identityFile} onChange={setSshField('identityFile')} />
          </SettingsField>
        ) : (
          <SettingsField label={t(`${K}sshPassword`)}>
            <PasswordInput
              value={ssh.password}
              placeholder={t(`${K}sshPasswordPlaceholder`)}
              showLabel={t(`${K}sshShowPassword`)}
              hideLabel={t(`${K}sshHidePassword`)}
              onChange={setSshField('password')}
            />
          </SettingsField>
        )}
        {fingerprint && fingerprint.host === ssh.host.trim() && ssh.auth === 'password' ? (
          <p role="status" data-fingerprint={fingerprint.value}>
            {t(`${K}sshFingerprint`, { fingerprint: fingerprint.value })}
          </p>
        ) : null}
      </fieldset>
      <Button type="submit" variant="primary" disabled={!install.ready}>
        {installing ? t(`${K}sshRunning`) : t(`${K}sshAction`)}
      </Button>
    </form>
  );
}
