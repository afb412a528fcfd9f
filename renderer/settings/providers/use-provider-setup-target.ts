// Which provider the setup dialog is open for ('' for a new one), the copy it starts from, and
// what a save does to the default provider and model: a new provider becomes the default when
// the default no longer works, an edit keeps the default model when it is still offered, and a
// copy never moves the default.
import type { SettingsRecord } from '../../state/settings-rules';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { sameModelId } from './provider-models';
import { isProviderUsable } from './provider-kinds';
import { providerCopyOf } from './provider-setup-draft';
import type { ProviderCopyDraft } from './provider-setup-draft';
import type { SaveSettings } from '../shared/settings-save';

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether the settings' default provider and model still point at something that works. */
function defaultStillGood(settings: SettingsRecord | undefined, providers: readonly Rec[]): boolean {
  const current = providers.find((provider) => provider.id === settings?.defaultProviderId);
  if (!current || !isProviderUsable(current)) return false;
  const modelId = settings?.defaultModelId ?? '';
  const models = Array.isArray(current.models) ? current.models : [];
  if (models.length > 0) return models.some((model) => sameModelId(text((model as Rec | null)?.id), modelId));
  return sameModelId(text(current.defaultModelId), modelId);
}

export type ProviderSetupTarget = ReturnType<typeof useProviderSetupTarget>;

export function useProviderSetupTarget(saveSettings: SaveSettings) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const showToast = useShellStore((state) => state.showToast);
  const [setupTarget, setSetupTarget] = useState<string | undefined>(undefined);
  const [copy, setCopy] = useState<ProviderCopyDraft | undefined>(undefined);

  const closeSetup = () => {
    setSetupTarget(undefined);
    setCopy(undefined);
  };

  const startCopy = (provider: Rec) => {
    setCopy(providerCopyOf(provider, t('settings.copyProviderName', { name: text(provider.name) })));
    setSetupTarget('');
  };

  const onSaved = async (saved: Rec, models: ModelBinding[]) => {
    const first = models.find((model) => model.id.trim() !== '');
    const current = store.getState().settings;
    if (copy) {
      // A copy never moves the default.
    } else if (setupTarget) {
      const keepsDefault = models.some((model) => sameModelId(model.id, current?.defaultModelId ?? ''));
      if (current?.defaultProviderId === setupTarget && first && !keepsDefault)
        await saveSettings({ defaultModelId: first.id });
    } else if (first && !defaultStillGood(current, store.getState().providers)) {
      await saveSettings({ defaultProviderId: text(saved.id), defaultModelId: first.id });
    }
    showToast(setupTarget && !copy ? t('settings.providerUpdated') : t('settings.providerSaved'), {
      variant: 'success',
    });
    closeSetup();
    await store.getState().refreshProviders();
  };

  return { setupTarget, setSetupTarget, copy, closeSetup, startCopy, onSaved };
}
