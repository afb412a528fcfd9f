// Saving the provider dialog: the draft takes the name, address, style and models as requests will
// use them; a new provider is created once (after a create whose follow-up failed, Save edits that
// provider), an edited one is updated. Also the connection test of an edited provider.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { isRecord } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { requestBaseUrlFor } from './provider-endpoint-rules';
import { bindingsToPersist } from './provider-models';
import { showConnectionTest } from './connection-test-toast';
import { providerSaveRequest } from './provider-setup-draft';
import type { ProviderDraft, Rec } from './provider-setup-draft';
import type { ProviderSetupForm } from './use-provider-setup-form';

export type ProviderSave = ReturnType<typeof useProviderSave>;

export function useProviderSave(
  form: ProviderSetupForm,
  onSaved: (provider: Rec, models: ModelBinding[]) => Promise<void>,
) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const savingNow = useRef(false);
  const created = useRef<Rec | undefined>(undefined);
  const { provider, preset, apiStyle, headers } = form;
  const report = (error: unknown) =>
    showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });

  const write = async (draft: ProviderDraft) => {
    const target = provider ?? created.current;
    const request = providerSaveRequest(draft, target === undefined);
    if (target) {
      const answer = await api.updateProvider({ ...request, id: target.id as string });
      return isRecord(answer) && isRecord(answer.provider) ? answer.provider : target;
    }
    const answer = await api.createProvider(request);
    const saved: Rec = isRecord(answer) && isRecord(answer.provider) ? answer.provider : {};
    if (typeof saved.id === 'string') created.current = saved;
    return saved;
  };

  const save = async () => {
    const finalName = form.effectiveName.trim();
    const finalUrl = requestBaseUrlFor(form.endpointInput, apiStyle);
    const bindings = bindingsToPersist(
      form.discovery.models,
      form.models.filter((model) => model.id.trim() !== ''),
    );
    if (form.needsStyleChoice || !finalName || !finalUrl || form.invalidUrl || bindings.length === 0) {
      form.touchBaseUrl();
      return;
    }
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const draft: ProviderDraft = {
        ...form.values,
        name: finalName,
        vendorKey: preset?.vendorKey ?? (form.values.vendorKey || 'custom'),
        baseUrl: finalUrl,
        apiStyle,
        models: bindings,
        defaultModelId: bindings[0]!.id,
        headers,
      };
      await onSaved(await write(draft), bindings);
    } catch (error) {
      report(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const test = async () => {
    if (!provider || testing) return;
    setTesting(true);
    try {
      const answer = (await api.testProvider(provider.id as string)) as Rec | null;
      showConnectionTest(answer, showToast, t);
    } catch (error) {
      report(error);
    } finally {
      setTesting(false);
    }
  };

  const canSave =
    !saving &&
    !form.needsStyleChoice &&
    form.serviceId !== '' &&
    form.effectiveName.trim() !== '' &&
    form.endpointInput.trim() !== '' &&
    !form.invalidUrl &&
    form.models.some((model) => model.id.trim() !== '');

  return { saving, testing, savingNow, canSave, save, test };
}
