// Installing a remote host over SSH. A password is offered to an unknown host only after the user
// saw its key's fingerprint and installed again to trust it; the password is never kept here.
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import { REMOTE_HOSTS_TEXT as K } from './use-remote-hosts';
import type { RemoteHosts } from './use-remote-hosts';

export const SshDefaults = {
  label: '',
  host: '',
  user: '',
  port: '',
  identityFile: '',
  auth: 'key',
  password: '',
};
export type SshDraft = typeof SshDefaults;

/** The fingerprint of an unknown host key that a password install stopped at. */
function unknownFingerprint(error: unknown): string | undefined {
  const details = isRecord(error) && isRecord(error.details) ? error.details : undefined;
  return details?.reason === 'unknown-host-key' && typeof details.hostKeyFingerprint === 'string'
    ? details.hostKeyFingerprint
    : undefined;
}

/** The install request of a draft; the trusted fingerprint goes only with a password. */
function installRequest(ssh: SshDraft, trusted: string | undefined) {
  const user = ssh.user.trim();
  const port = ssh.port.trim();
  const identityFile = ssh.identityFile.trim();
  return {
    label: ssh.label.trim(),
    host: ssh.host.trim(),
    ...(user ? { user } : {}),
    ...(port ? { port: Number(port) } : {}),
    ...(ssh.auth === 'key' && identityFile ? { identityFile } : {}),
    ...(ssh.auth === 'password' ? { password: ssh.password } : {}),
    ...(ssh.auth === 'password' && trusted ? { trustHostKeyFingerprint: trusted } : {}),
  };
}

export interface RemoteHostInstall {
  ssh: SshDraft;
  setSsh: (next: (draft: SshDraft) => SshDraft) => void;
  installing: boolean;
  fingerprint: { host: string; value: string } | undefined;
  ready: boolean;
  submit: (event: FormEvent) => Promise<void>;
}

export function useRemoteHostInstall(list: Pick<RemoteHosts, 'mounted' | 'load'>): RemoteHostInstall {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [ssh, setSsh] = useState<SshDraft>(SshDefaults);
  const [installing, setInstalling] = useState(false);
  const [fingerprint, setFingerprint] = useState<{ host: string; value: string } | undefined>();
  const ready =
    !installing &&
    ssh.label.trim() !== '' &&
    ssh.host.trim() !== '' &&
    (ssh.auth === 'key' || ssh.password !== '');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    const host = ssh.host.trim();
    const trusted = fingerprint?.host === host ? fingerprint.value : undefined;
    setInstalling(true);
    try {
      const answer = await api.bootstrapRemoteHost(installRequest(ssh, trusted));
      const label = isRecord(answer.host) ? String(answer.host.label) : ssh.label.trim();
      showToast(t(`${K}sshSucceeded`, { label }), { variant: 'info' });
      setSsh(SshDefaults);
      setFingerprint(undefined);
      void list.load();
    } catch (error) {
      const unknown = unknownFingerprint(error);
      if (unknown && ssh.auth === 'password') setFingerprint({ host, value: unknown });
      else showToast(t(`${K}sshFailed`, { message: messageOf(error) }), { variant: 'error' });
    } finally {
      if (list.mounted.current) setInstalling(false);
    }
  };

  return { ssh, setSsh, installing, fingerprint, ready, submit };
}
