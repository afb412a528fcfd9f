// The host aliases of the user's SSH configuration, loaded each time the picker opens.
import { useState } from 'react';
import type { MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { isRecord } from '../../../main/contract/checks/values';

export interface SshConfigHosts {
  hosts: { alias: string }[];
  loading: boolean;
  error: string | undefined;
  load: () => Promise<void>;
}

export function useSshConfigHosts(mounted: MutableRefObject<boolean>): SshConfigHosts {
  const { t } = useTranslation();
  const [hosts, setHosts] = useState<{ alias: string }[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const answer = await api.listSshConfigHosts();
      const list = isRecord(answer) && Array.isArray(answer.hosts) ? answer.hosts : [];
      if (mounted.current)
        setHosts(
          list
            .filter(isRecord)
            .flatMap((host) => (typeof host.alias === 'string' ? [{ alias: host.alias }] : [])),
        );
    } catch {
      if (mounted.current) setError(t('settings.connections.configLoadFailed'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };
  return { hosts, loading, error, load };
}
