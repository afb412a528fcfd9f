// The Connections pane's state: the host list, the open dialog and row menu, and the actions that
// add hosts from the SSH configuration, switch them on or off and remove them.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { isRecord } from '../../../main/contract/checks/values';
import { classifySshSaveError, connectionOf, connectionsOf } from '../../remote-hosts/ssh-form-helpers';
import type { ShownSshConnection } from '../../remote-hosts/ssh-form-helpers';
import { useConnectionMenuDismiss } from './connection-row';
import { useConnectionForm } from './use-connection-form';
import type { ConnectionDialog } from './use-connection-form';
import { useConnectionList } from './use-connection-list';
import { useSshConfigHosts } from './use-ssh-config-hosts';

const K = 'settings.connections.';

export function useConnectionsPane() {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const list = useConnectionList();
  const { latest, setList, putConnection, probeMarked } = list;
  const [dialog, setDialog] = useState<ConnectionDialog>({ kind: 'closed' });
  const [menu, setMenu] = useState<string | undefined>();
  const closeMenu = useCallback(() => setMenu(undefined), []);
  useConnectionMenuDismiss(menu, closeMenu);
  const errorToast = useCallback(
    (error: unknown) => showToast(t(`${K}${classifySshSaveError(error)}`), { variant: 'error' }),
    [showToast, t],
  );
  const configHosts = useSshConfigHosts(list.mounted);
  const form = useConnectionForm(dialog, setDialog, list, errorToast);

  const openPicker = async () => {
    setDialog({ kind: 'picker' });
    await configHosts.load();
  };

  const addFromConfig = async (aliases: string[]) => {
    const before = new Set((latest.current ?? []).map((entry) => entry.id));
    let answer: unknown;
    try {
      answer = await api.addSshConnectionsFromConfig({ aliases });
    } catch (error) {
      errorToast(error);
      return;
    }
    const added = connectionsOf(answer);
    setList(added);
    setDialog({ kind: 'closed' });
    const fresh = new Set(
      added.filter((entry) => entry.enabled && !before.has(entry.id)).map((entry) => entry.id),
    );
    if (fresh.size > 0) await probeMarked(fresh).catch(errorToast);
  };

  const openManual = (connection?: ShownSshConnection) => {
    form.openManual(connection);
    setMenu(undefined);
  };

  const toggleEnabled = async (connection: ShownSshConnection) => {
    try {
      const answer = await api.setSshConnectionEnabled({ id: connection.id, enabled: !connection.enabled });
      const changed = connectionOf(isRecord(answer) ? answer.connection : undefined);
      if (!changed) return;
      putConnection(changed);
      if (changed.enabled) await probeMarked(new Set([changed.id]));
    } catch (error) {
      errorToast(error);
    }
  };

  const remove = async (connection: ShownSshConnection) => {
    setMenu(undefined);
    try {
      await api.removeSshConnection({ id: connection.id });
      setList((latest.current ?? []).filter((entry) => entry.id !== connection.id));
      showToast(t(`${K}removed`), { variant: 'info' });
    } catch (error) {
      errorToast(error);
    }
  };

  return {
    list,
    dialog,
    menu,
    setMenu,
    configHosts,
    form,
    openPicker,
    addFromConfig,
    openManual,
    toggleEnabled,
    remove,
  };
}
