// The dialog that adds, edits or copies a provider reached with a base URL and an API key: first
// the choice of service, then the connection form above the models panel. The typed key goes to
// the main process with the save and is never read back.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import type { OauthVendorEntry } from '../../../main/contract/wire/pages/provider-channels';
import { Button } from '../../ui-kit/controls';
import { HelpHint, TextField } from '../../ui-kit/fields';
import { AdvancedSettingsOverlay } from './advanced-settings-overlay';
import { HeadersEditor } from '../shared/headers-editor';
import { EndpointGuidance, ProviderConnectionForm } from './provider-connection-form';
import { ProviderModelsPanel } from './provider-models-panel';
import { ServiceChooser } from './provider-service-chooser';
import { text } from './provider-setup-draft';
import type { ProviderCopyDraft, Rec } from './provider-setup-draft';
import { useProviderSave } from './use-provider-save';
import type { ProviderSave } from './use-provider-save';
import { useProviderSetupForm } from './use-provider-setup-form';
import type { ProviderSetupForm } from './use-provider-setup-form';
import { useModalOverlay } from '../../state/conversation-helpers';

export type { ProviderCopyDraft } from './provider-setup-draft';
export { showConnectionTest } from './connection-test-toast';

export interface ProviderSetupDialogProps {
  provider?: Rec;
  initialDraft?: ProviderCopyDraft;
  onClose: () => void;
  onSaved: (provider: Rec, models: ModelBinding[]) => Promise<void>;
  /** The sign-in vendors; none while they load. */
  vendors?: readonly OauthVendorEntry[] | undefined;
  /** The user chose a subscription: the pane closes this dialog and starts the sign-in. */
  onPickSubscription?: (vendor: OauthVendorEntry) => void;
  /** The chosen model whose capabilities the dialog opens at. */
  openModel?: string;
}

function dialogTitle(t: (key: string) => string, form: ProviderSetupForm, showChooser: boolean): string {
  if (showChooser) return form.editing ? t('settings.changeServiceTitle') : t('settings.addProviderTitle');
  if (form.copying) return t('settings.copyProviderTitle');
  return form.editing ? t('settings.editProviderTitle') : t('settings.addProviderTitle');
}

function DialogActions(props: {
  form: ProviderSetupForm;
  save: ProviderSave;
  onClose: () => void;
  onAdvanced: () => void;
}) {
  const { t } = useTranslation();
  const { form, save } = props;
  return (
    <div className="provider-dialog-actions">
      <Button size="sm" variant="ghost" onClick={props.onAdvanced} disabled={save.saving}>
        {t('settings.advancedSettings')}
      </Button>
      {form.editing ? (
        <Button size="sm" onClick={() => void save.test()} disabled={save.testing || save.saving}>
          {save.testing ? t('settings.testing') : t('settings.testConnection')}
        </Button>
      ) : null}
      <Button size="sm" onClick={props.onClose} disabled={save.saving}>
        {t('settings.cancel')}
      </Button>
      <Button size="sm" variant="primary" onClick={() => void save.save()} disabled={!save.canSave}>
        {save.saving ? t('settings.saving') : t('settings.saveProvider')}
      </Button>
    </div>
  );
}

/** Escape closes the innermost layer: the advanced settings, the service chooser, then the dialog. */
function useEscapeLayers(options: {
  advancedOpen: boolean;
  closeAdvanced: () => void;
  form: ProviderSetupForm;
  save: ProviderSave;
  onClose: () => void;
}) {
  const { advancedOpen, closeAdvanced, form, save, onClose } = options;
  const { chooserOpen, serviceId, setChooserOpen } = form;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || save.savingNow.current) return;
      event.preventDefault();
      if (advancedOpen) closeAdvanced();
      else if (chooserOpen && serviceId !== '') setChooserOpen(false);
      else onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [advancedOpen, chooserOpen, serviceId, onClose]);
}

export function ProviderSetupDialog(props: ProviderSetupDialogProps) {
  const { provider, onClose, vendors, onPickSubscription } = props;
  const { t } = useTranslation();
  useModalOverlay();
  const form = useProviderSetupForm(provider, props.initialDraft);
  const save = useProviderSave(form, props.onSaved);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  useEscapeLayers({ advancedOpen, closeAdvanced: () => setAdvancedOpen(false), form, save, onClose });
  const { editing, serviceId, preset } = form;
  const showChooser = serviceId === '' || form.chooserOpen;
  const title = dialogTitle(t, form, showChooser);

  return (
    <div
      className="provider-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !save.savingNow.current) onClose();
      }}
    >
      <div
        ref={form.dialogRef}
        className="provider-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        <header className="provider-dialog-head">
          <h2>
            {title}
            {form.copying && !showChooser ? <HelpHint label={t('settings.copyProviderHint')} /> : null}
          </h2>
          {showChooser ? (
            <Button size="sm" onClick={() => (serviceId !== '' ? form.setChooserOpen(false) : onClose())}>
              {t('settings.cancel')}
            </Button>
          ) : (
            <DialogActions
              form={form}
              save={save}
              onClose={onClose}
              onAdvanced={() => setAdvancedOpen(true)}
            />
          )}
        </header>
        {showChooser ? (
          <ServiceChooser
            serviceId={serviceId}
            onPick={form.pickService}
            {...(!editing ? { vendors, onPickSubscription } : {})}
          />
        ) : (
          <div className="provider-dialog-body">
            <EndpointGuidance form={form} saving={save.saving} />
            <ProviderConnectionForm form={form} saving={save.saving} />
            <ProviderModelsPanel
              discovery={form.discovery}
              models={form.models}
              setModels={form.autoPick.setModels}
              autoPicked={form.autoPick.autoPicked}
              busy={save.saving}
              apiStyle={form.apiStyle}
              idleHint={form.idleHint}
              {...(props.openModel !== undefined ? { openModel: props.openModel } : {})}
              lookupContext={{
                baseUrl: form.requestBaseUrl,
                vendorKey: preset?.vendorKey ?? (text(provider?.vendorKey) || 'custom'),
                ...(editing && typeof provider?.id === 'string' ? { providerId: provider.id } : {}),
              }}
            />
          </div>
        )}
      </div>
      {advancedOpen ? (
        <AdvancedSettingsOverlay onClose={() => setAdvancedOpen(false)}>
          {form.named ? (
            <label className="labelled-field">
              <span className="labelled-field-caption">{t('settings.name')}</span>
              <TextField
                value={form.name}
                placeholder={preset?.name}
                onChange={(event) => form.setName(event.target.value)}
              />
            </label>
          ) : null}
          <HeadersEditor pairs={form.headerRows} onChange={form.setHeaderRows} />
        </AdvancedSettingsOverlay>
      ) : null}
    </div>
  );
}
