// What the providers pane does to one row: switch it on or off, remove it (moving the default to
// a provider that works), save or remove a plugin provider's key, and test its connection. The row
// is busy meanwhile; every change ends with a refresh of the store's list.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { showConnectionTest } from './connection-test-toast';
import { replacementDefault } from './provider-kinds';
import type { SaveSettings } from '../shared/settings-save';

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type ProviderRowActions = ReturnType<typeof useProviderRowActions>;

export function useProviderRowActions(saveSettings: SaveSettings) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const showToast = useShellStore((state) => state.showToast);
  const [rowBusy, setRowBusy] = useState<string | undefined>(undefined);
  const [testingId, setTestingId] = useState<string | undefined>(undefined);
  const [keyEntryFor, setKeyEntryFor] = useState<string | undefined>(undefined);
  const refresh = () => store.getState().refreshProviders();
  const release = (id: string) => setRowBusy((held) => (held === id ? undefined : held));

  const rowAction = async (id: string, work: () => Promise<unknown>, done: string) => {
    setRowBusy(id);
    try {
      await work();
      await refresh();
      showToast(done, { variant: 'success' });
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      release(id);
    }
  };

  const toggleEnabled = (provider: Rec) => {
    const id = text(provider.id);
    const wasEnabled = provider.enabled !== false;
    void rowAction(
      id,
      () => api.updateProvider({ id, enabled: !wasEnabled }),
      wasEnabled ? t('settings.providerDisabled') : t('settings.providerEnabled'),
    );
  };

  const remove = (provider: Rec) => {
    const id = text(provider.id);
    void rowAction(
      id,
      async () => {
        await api.deleteProvider(id);
        if (store.getState().settings?.defaultProviderId !== id) return;
        const next = replacementDefault(store.getState().providers, id);
        await saveSettings({
          defaultProviderId: next ? text(next.id) : '',
          defaultModelId: next ? text(next.defaultModelId).trim() : '',
        });
      },
      t('settings.providerRemoved'),
    );
  };

  const saveKey = async (id: string, secretValue: string) => {
    setRowBusy(id);
    try {
      await api.setProviderSecret({ id, secretValue });
      await refresh();
      showToast(
        secretValue.trim() ? t('settings.pluginProviderKeySaved') : t('settings.pluginProviderKeyRemoved'),
        { variant: 'success' },
      );
      setKeyEntryFor((held) => (held === id ? undefined : held));
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      release(id);
    }
  };

  const testConnection = async (id: string) => {
    setTestingId(id);
    try {
      showConnectionTest((await api.testProvider(id)) as Rec | null, showToast, t);
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setTestingId((held) => (held === id ? undefined : held));
    }
  };

  return {
    rowBusy,
    testingId,
    keyEntryFor,
    /** Opens the key entry of the row, or closes it when it is open. */
    toggleKeyEntry: (id: string) => setKeyEntryFor((held) => (held === id ? undefined : id)),
    closeKeyEntry: () => setKeyEntryFor(undefined),
    toggleEnabled,
    remove,
    saveKey,
    testConnection,
  };
}
