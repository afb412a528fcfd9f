// The vendor accounts of the providers pane: the sign-in vendors with their accounts, the one
// running sign-in, and removing an account. The sign-in itself runs in the main process.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  OauthVendorEntry,
  VendorAccountEntry,
} from '../../../main/contract/wire/pages/provider-channels';
import { api } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { OauthLoginSession } from './oauth-login-session';
import { isProviderUsable, providerModelIdsOf, replacementDefault } from './provider-kinds';
import type { SaveSettings } from '../shared/settings-save';
import type { VendorAccountValues } from './vendor-account-dialog';
import { textOf } from '../../../main/contract/checks/values';

type Rec = Record<string, unknown>;
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface AccountEntry {
  vendor: OauthVendorEntry;
  account: VendorAccountEntry;
  ordinal: number;
  totalForVendor: number;
}

export function accountEntries(vendors: readonly OauthVendorEntry[] | undefined): Map<string, AccountEntry> {
  const entries = new Map<string, AccountEntry>();
  for (const vendor of vendors ?? [])
    vendor.accounts.forEach((account, index) =>
      entries.set(account.providerId, {
        vendor,
        account,
        ordinal: index + 1,
        totalForVendor: vendor.accounts.length,
      }),
    );
  return entries;
}

export function useVendorAccounts(saveSettings: SaveSettings) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const showToast = useShellStore((state) => state.showToast);
  const [vendors, setVendors] = useState<OauthVendorEntry[] | undefined>(undefined);
  const [login, setLogin] = useState<{ vendor: OauthVendorEntry; session: OauthLoginSession } | undefined>();
  const [busyAccountId, setBusyAccountId] = useState<string | undefined>(undefined);
  const [savingAccount, setSavingAccount] = useState(false);
  const sessionRef = useRef<OauthLoginSession | undefined>(undefined);

  const reloadVendors = useCallback(async () => {
    try {
      setVendors((await api.listOauthVendors()).vendors);
    } catch {
      setVendors([]);
    }
  }, []);

  useEffect(() => {
    void reloadVendors();
  }, [reloadVendors]);

  const replaceLogin = (next: { vendor: OauthVendorEntry; session: OauthLoginSession } | undefined) => {
    sessionRef.current?.dispose();
    sessionRef.current = next?.session;
    setLogin(next);
  };
  // Leaving the pane stops following the sign-in; the main process goes on with it.
  useEffect(() => () => sessionRef.current?.dispose(), []);

  const entries = useMemo(() => accountEntries(vendors), [vendors]);
  const refreshProviders = () => store.getState().refreshProviders();

  const startLogin = (vendor: OauthVendorEntry) =>
    replaceLogin({ vendor, session: new OauthLoginSession(api, vendor.vendorId) });

  const finishLogin = async (accountLabel: string | undefined, providerId: string | undefined) => {
    const vendor = login?.vendor;
    replaceLogin(undefined);
    void reloadVendors();
    showToast(
      accountLabel
        ? t('settings.vendorSignedInAs', { account: accountLabel })
        : t('settings.vendorSignedIn', { vendor: vendor?.name ?? '' }),
      { variant: 'success' },
    );
    if (providerId) {
      try {
        const [listed, settings] = await Promise.all([api.listProviders(), api.getSettings()]);
        const providers = (listed as { providers?: Rec[] }).providers ?? [];
        const current = providers.find((provider) => provider.id === settings.defaultProviderId);
        const signedIn = providers.find((provider) => provider.id === providerId);
        if (!(current && isProviderUsable(current)) && signedIn && isProviderUsable(signedIn))
          await saveSettings({
            defaultProviderId: providerId,
            defaultModelId: providerModelIdsOf(signedIn)[0] ?? '',
          });
      } catch (error) {
        showToast(errorText(error), { variant: 'error' });
      }
    }
    await refreshProviders();
  };

  const closeLogin = () => {
    replaceLogin(undefined);
    void reloadVendors();
    void refreshProviders();
  };

  const removeAccount = async (provider: Rec) => {
    const id = textOf(provider.id);
    const entry = entries.get(id);
    setBusyAccountId(id);
    try {
      await api.deleteOauthAccount(id);
      if (store.getState().settings?.defaultProviderId === id) {
        const next = replacementDefault(store.getState().providers, id);
        await saveSettings({
          defaultProviderId: next ? textOf(next.id) : '',
          defaultModelId: next ? textOf(next.defaultModelId).trim() : '',
        });
      }
      await Promise.all([reloadVendors(), refreshProviders()]);
      const vendor = entry?.vendor.name ?? textOf(provider.name);
      showToast(
        textOf(provider.ownerPluginId)
          ? t('settings.vendorSignedOut', { vendor })
          : t('settings.vendorAccountRemoved', { vendor }),
        { variant: 'success' },
      );
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setBusyAccountId((held) => (held === id ? undefined : held));
    }
  };

  const saveAccount = async (provider: Rec, values: VendorAccountValues): Promise<boolean> => {
    const name = values.name.trim();
    const modelId = values.modelId.trim();
    if (name === '' || modelId === '') return false;
    const id = textOf(provider.id);
    setSavingAccount(true);
    try {
      await api.updateProvider({
        id,
        oauthAccountLabel: name,
        defaultModelId: modelId,
        models: values.models,
        headers: values.headers,
      });
      if (store.getState().settings?.defaultProviderId === id)
        await saveSettings({ defaultModelId: modelId });
      await Promise.all([reloadVendors(), refreshProviders()]);
      showToast(t('settings.vendorAccountUpdated'), { variant: 'success' });
      return true;
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
      return false;
    } finally {
      setSavingAccount(false);
    }
  };

  return {
    vendors,
    reloadVendors,
    savingAccount,
    saveAccount,
    accountFor: (providerId: string) => entries.get(providerId),
    login,
    busyAccountId,
    startLogin,
    finishLogin,
    closeLogin,
    removeAccount,
  };
}
