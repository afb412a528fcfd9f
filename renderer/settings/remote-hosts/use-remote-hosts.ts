// The paired remote hosts as the main process lists them, and removing one.
import { useCallback, useState } from 'react';
import type { MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useLoadOnMount, useMountedRef } from '../../ui-kit/use-load-while-mounted';
import { useShellStore } from '../../state/store-context';
import { isRecord, messageOf } from '../../../main/contract/checks/values';

export const REMOTE_HOSTS_TEXT = 'settings.remoteHosts.';
const K = REMOTE_HOSTS_TEXT;

export interface HostView {
  hostKey: string;
  label: string;
  url: string;
  connected: boolean;
  transport: string;
}

function hostsOf(answer: unknown): HostView[] {
  const list = isRecord(answer) && Array.isArray(answer.hosts) ? answer.hosts : [];
  return list.filter(isRecord).map((host) => ({
    hostKey: String(host.hostKey),
    label: String(host.label),
    url: String(host.url),
    connected: host.connected === true,
    transport: String(host.transport),
  }));
}

export interface RemoteHosts {
  hosts: HostView[] | undefined;
  listError: string | undefined;
  /** The host whose removal runs now. */
  removing: string | undefined;
  /** False once the pane has gone; late answers then change nothing. */
  mounted: MutableRefObject<boolean>;
  load: () => Promise<void>;
  remove: (host: HostView) => Promise<void>;
}

export function useRemoteHosts(): RemoteHosts {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [hosts, setHosts] = useState<HostView[] | undefined>();
  const [listError, setListError] = useState<string | undefined>();
  const [removing, setRemoving] = useState<string | undefined>();
  const mounted = useMountedRef();

  const load = useCallback(async () => {
    try {
      const list = hostsOf(await api.listRemoteHosts());
      if (!mounted.current) return;
      setHosts(list);
      setListError(undefined);
    } catch (error) {
      if (mounted.current) setListError(messageOf(error));
    }
  }, []);

  useLoadOnMount(load);

  const remove = async (host: HostView) => {
    setRemoving(host.hostKey);
    try {
      await api.removeRemoteHost({ hostKey: host.hostKey });
      showToast(t(`${K}removed`, { label: host.label }), { variant: 'info' });
      void load();
    } catch (error) {
      showToast(t(`${K}removeFailed`, { message: messageOf(error) }), { variant: 'error' });
    } finally {
      if (mounted.current) setRemoving(undefined);
    }
  };

  return { hosts, listError, removing, mounted, load, remove };
}
