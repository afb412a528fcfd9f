// Adding SSH connections from inside the chooser: pick hosts from the SSH configuration, or fill
// in a connection by hand. A connection that was added is selected and probed.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isRecord } from '../../main/contract/checks/values';
import { api } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import {
  SshFormDefaults,
  classifySshSaveError,
  connectionOf,
  connectionsOf,
  sshSaveRequest,
} from './ssh-form-helpers';
import type { SshConnectionDraft } from './ssh-form-helpers';
import { SSH_TEXTS as K } from './use-remote-host-connections';
import type { RemoteHostConnections } from './use-remote-host-connections';

export type AddingStep = 'closed' | 'picker' | 'manual';

export function useSshConnectionAdding(hosts: RemoteHostConnections) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [step, setStep] = useState<AddingStep>('closed');
  const [configHosts, setConfigHosts] = useState<{ alias: string }[]>([]);
  const [configLoading, setConfigLoading] = useState(false);
  const [configError, setConfigError] = useState<string | undefined>();
  const [draft, setDraft] = useState<SshConnectionDraft>(SshFormDefaults);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState<string | undefined>();

  const openPicker = async () => {
    setStep('picker');
    setConfigLoading(true);
    setConfigError(undefined);
    try {
      const answer = await api.listSshConfigHosts();
      const list = isRecord(answer) && Array.isArray(answer.hosts) ? answer.hosts : [];
      setConfigHosts(
        list
          .filter(isRecord)
          .flatMap((host) => (typeof host.alias === 'string' ? [{ alias: host.alias }] : [])),
      );
    } catch {
      setConfigError(t(`${K}configLoadFailed`));
    } finally {
      setConfigLoading(false);
    }
  };

  const addFromConfig = async (aliases: string[]) => {
    const number = hosts.begin();
    const before = new Set(hosts.latest.current.map((entry) => entry.id));
    try {
      const list = connectionsOf(await api.addSshConnectionsFromConfig({ aliases }));
      if (!hosts.current(number)) return;
      const fresh = list.find((entry) => !before.has(entry.id));
      hosts.show(list);
      setStep('closed');
      if (fresh) await hosts.reprobe(fresh.id);
    } catch (error) {
      if (!hosts.current(number)) return;
      hosts.setLoadError(t(`${K}${classifySshSaveError(error)}`));
      await hosts.reprobe();
    }
  };

  const save = async () => {
    const request = sshSaveRequest(draft);
    if ('error' in request) {
      setFormError(t(`${K}${request.error}`));
      return;
    }
    const number = hosts.begin();
    setSaving(true);
    setFormError(undefined);
    try {
      const answer = await api.saveSshConnection(request.request);
      const saved = connectionOf(isRecord(answer) ? answer.connection : undefined);
      showToast(t(`${K}saved`), { variant: 'success' });
      if (!saved || !hosts.current(number)) return;
      const list = hosts.latest.current;
      hosts.show(
        list.some((entry) => entry.id === saved.id)
          ? list.map((entry) => (entry.id === saved.id ? saved : entry))
          : [...list, saved],
      );
      hosts.setSelected(saved.id);
      setStep('closed');
      await hosts.reprobe(saved.id);
    } catch (error) {
      if (!hosts.current(number)) return;
      setFormError(t(`${K}${classifySshSaveError(error)}`));
      await hosts.reprobe();
    } finally {
      setSaving(false);
    }
  };

  return {
    step,
    close: () => setStep('closed'),
    configHosts,
    configLoading,
    configError,
    draft,
    setDraft,
    saving,
    formError,
    openPicker,
    openManual: () => {
      setDraft(SshFormDefaults);
      setFormError(undefined);
      setStep('manual');
    },
    addFromConfig,
    save,
  };
}

export type SshConnectionAdding = ReturnType<typeof useSshConnectionAdding>;
