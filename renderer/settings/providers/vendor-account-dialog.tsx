// Editing a signed-in vendor account: its name, the models it offers here and its request headers.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { bindingForCustomModel } from '../../../main/contract/rules/model-binding';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { AdvancedSettingsOverlay } from './advanced-settings-overlay';
import { HeadersEditor, headerRecordFromRows, rowsFromRecord } from '../shared/headers-editor';
import { useConnectionStatusToast } from './provider-connection-status';
import { ProviderModelsPanel } from './provider-models-panel';
import { bindingsToPersist, useProviderModelsLoader } from './provider-models';
import { textOf } from '../../../main/contract/checks/values';
import { useModalOverlay } from '../../state/conversation-helpers';

type Rec = Record<string, unknown>;

export interface VendorAccountValues {
  name: string;
  modelId: string;
  models: ModelBinding[];
  headers: Record<string, string>;
}

/** The account's models: its bindings, else its default model alone, else none. */
export function accountModelsOf(provider: Rec): ModelBinding[] {
  if (Array.isArray(provider.models) && provider.models.length > 0) return provider.models as ModelBinding[];
  const fallback = textOf(provider.defaultModelId).trim();
  return fallback ? [bindingForCustomModel(fallback)] : [];
}

export function VendorAccountDialog({
  provider,
  initialName,
  saving,
  openModel,
  onClose,
  onSave,
}: {
  provider: Rec;
  initialName: string;
  saving: boolean;
  /** The model whose capabilities the dialog opens at. */
  openModel?: string;
  onClose: () => void;
  onSave: (values: VendorAccountValues) => void;
}) {
  const { t } = useTranslation();
  useModalOverlay();
  const [name, setName] = useState(initialName);
  const [models, setModels] = useState<ModelBinding[]>(() => accountModelsOf(provider));
  const [headerRows, setHeaderRows] = useState(() =>
    rowsFromRecord(
      Object.fromEntries(
        Object.entries((provider.headers as Rec | undefined) ?? {}).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      ),
    ),
  );
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const headers = headerRecordFromRows(headerRows);
  const baseUrl = textOf(provider.baseUrl);
  const apiStyle = textOf(provider.apiStyle);
  const discovery = useProviderModelsLoader({
    active: true,
    baseUrl,
    apiKey: '',
    apiStyle,
    headers,
    ...(typeof provider.id === 'string' ? { providerId: provider.id } : {}),
  });
  useConnectionStatusToast(discovery, false);
  const persisted = bindingsToPersist(
    discovery.models,
    models.filter((model) => model.id.trim() !== ''),
  );
  const canSave = !saving && name.trim() !== '' && persisted.length > 0;
  const state = useRef({ saving, advancedOpen, onClose });
  state.current = { saving, advancedOpen, onClose };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || state.current.saving) return;
      event.preventDefault();
      if (state.current.advancedOpen) setAdvancedOpen(false);
      else state.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const save = () => {
    if (!canSave) return;
    onSave({ name: name.trim(), modelId: persisted[0]!.id, models: persisted, headers });
  };

  const title = t('settings.editVendorAccount');
  return (
    <div
      className="provider-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !saving) onClose();
      }}
    >
      <div
        className="provider-dialog vendor-account-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        <header className="provider-dialog-head">
          <h2>{title}</h2>
          <div className="provider-dialog-actions">
            <Button size="sm" variant="ghost" disabled={saving} onClick={() => setAdvancedOpen(true)}>
              {t('settings.advancedSettings')}
            </Button>
            <Button size="sm" disabled={saving} onClick={onClose}>
              {t('settings.cancel')}
            </Button>
            <Button size="sm" variant="primary" disabled={!canSave} onClick={save}>
              {t('settings.save')}
            </Button>
          </div>
        </header>
        <div className="provider-dialog-body">
          <label className="labelled-field">
            <span className="labelled-field-caption">{t('settings.name')}</span>
            <TextField autoFocus value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <h3>{t('settings.accountModels')}</h3>
          <ProviderModelsPanel
            discovery={discovery}
            models={models}
            setModels={setModels}
            busy={saving}
            apiStyle={apiStyle || 'chat_completions'}
            {...(openModel !== undefined ? { openModel } : {})}
            lookupContext={{
              baseUrl,
              vendorKey: textOf(provider.vendorKey) || 'custom',
              ...(typeof provider.id === 'string' ? { providerId: provider.id } : {}),
            }}
          />
        </div>
      </div>
      {advancedOpen ? (
        <AdvancedSettingsOverlay onClose={() => setAdvancedOpen(false)}>
          <HeadersEditor pairs={headerRows} onChange={setHeaderRows} />
        </AdvancedSettingsOverlay>
      ) : null}
    </div>
  );
}
