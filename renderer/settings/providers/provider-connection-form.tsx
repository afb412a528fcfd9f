// The provider dialog's connection form: the chosen service with its key, or, for a custom
// endpoint, name, address, key and request style; above it the offer to switch to the format the
// typed address suggests.
import { useTranslation } from 'react-i18next';
import { normalizeApiStyle } from '../../../main/contract/vocabulary';
import { Button } from '../../ui-kit/controls';
import { PasswordInput, TextField } from '../../ui-kit/fields';
import {
  API_STYLE_LABEL_KEYS,
  SELECTABLE_API_STYLES,
  endpointFormatSuggestion,
  isAccountOnlyApiStyle,
  presetLabel,
} from './provider-endpoint-rules';
import { ServiceMonogram } from './provider-service-chooser';
import { endpointText } from './provider-setup-draft';
import type { ProviderSetupForm } from './use-provider-setup-form';

interface FormProps {
  form: ProviderSetupForm;
  saving: boolean;
}

function KeyField({ form, focused }: { form: ProviderSetupForm; focused: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="labelled-field">
      <label className="labelled-field">
        <span className="labelled-field-caption">{t('settings.apiKey')}</span>
        <PasswordInput
          data-focus="key"
          autoFocus={focused}
          autoComplete="off"
          name="provider-api-key"
          value={form.apiKey}
          placeholder="sk-…"
          showLabel={t('settings.showKey')}
          hideLabel={t('settings.hideKey')}
          onChange={(event) => form.setApiKey(event.target.value)}
        />
      </label>
      {form.editing ? <span className="field-hint">{t('settings.apiKeyKeepHint')}</span> : null}
    </div>
  );
}

export function EndpointGuidance({ form, saving }: FormProps) {
  const { t } = useTranslation();
  const suggestion = form.named ? undefined : endpointFormatSuggestion(form.endpointInput, form.apiStyle);
  if (!suggestion) return null;
  return (
    <div className="endpoint-guidance" role="status">
      <span>
        {t('settings.endpointFormatGuidance', { format: t(API_STYLE_LABEL_KEYS[suggestion.apiStyle]) })}
      </span>
      <Button size="sm" disabled={saving} onClick={() => form.applySuggestion(suggestion)}>
        {t('settings.applyEndpointFormat')}
      </Button>
    </div>
  );
}

function ApiStyleField({ form, saving }: FormProps) {
  const { t } = useTranslation();
  const { chosenApiStyle } = form;
  const accountOnly = isAccountOnlyApiStyle(chosenApiStyle);
  const styleNote = form.autoDetected
    ? t('settings.apiStyleAutoDetected', { format: t(API_STYLE_LABEL_KEYS[form.apiStyle]) })
    : accountOnly
      ? form.needsStyleChoice
        ? t('settings.apiStyleChooseCustom')
        : t('settings.apiStyleLegacyAccount')
      : undefined;
  return (
    <div className="labelled-field">
      <label className="labelled-field">
        <span className="labelled-field-caption">{t('settings.apiStyle')}</span>
        <select
          className="settings-select"
          value={chosenApiStyle}
          disabled={saving}
          onChange={(event) => form.chooseApiStyle(event.target.value)}
        >
          {accountOnly ? (
            <option value={chosenApiStyle} disabled>
              {t(API_STYLE_LABEL_KEYS[normalizeApiStyle(chosenApiStyle)])}
            </option>
          ) : null}
          {SELECTABLE_API_STYLES.map((style) => (
            <option key={style} value={style}>
              {t(API_STYLE_LABEL_KEYS[style])}
            </option>
          ))}
        </select>
      </label>
      {styleNote ? <span className="field-hint">{styleNote}</span> : null}
    </div>
  );
}

/** The address field; a named service that asks for its address says where to find it. */
function BaseUrlField({ form }: { form: ProviderSetupForm }) {
  const { t } = useTranslation();
  const showInvalid = form.baseUrlTouched && form.invalidUrl;
  return (
    <div className="labelled-field">
      <label className="labelled-field">
        <span className="labelled-field-caption">{t('settings.baseUrl')}</span>
        <TextField
          data-focus="url"
          type="url"
          value={form.baseUrl}
          placeholder="https://api.example.com/v1"
          aria-invalid={showInvalid || undefined}
          onChange={(event) => form.setBaseUrl(event.target.value)}
          onBlur={form.commitBaseUrl}
        />
      </label>
      {showInvalid ? (
        <span className="field-hint is-error" role="alert">
          {t('settings.baseUrlInvalid')}
        </span>
      ) : form.asksBaseUrl ? (
        <span className="field-hint">{t('settings.presetBaseUrlHint')}</span>
      ) : null}
    </div>
  );
}

function CustomEndpointFields({ form, saving }: FormProps) {
  const { t } = useTranslation();
  return (
    <>
      <div className="provider-form-row">
        <label className="labelled-field">
          <span className="labelled-field-caption">{t('settings.name')}</span>
          <TextField
            data-focus="name"
            autoFocus
            value={form.name}
            onChange={(event) => form.setName(event.target.value)}
          />
        </label>
        <BaseUrlField form={form} />
      </div>
      <div className="provider-form-row">
        <KeyField form={form} focused={false} />
        <ApiStyleField form={form} saving={saving} />
      </div>
    </>
  );
}

export function ProviderConnectionForm({ form, saving }: FormProps) {
  const { t } = useTranslation();
  const { preset } = form;
  const serviceLabel = preset ? presetLabel(preset, t) : t('settings.presetCustomEndpoint');
  return (
    <div className="provider-connection-form">
      <div className="provider-service-row">
        <span className="labelled-field-caption">{t('settings.service')}</span>
        <span className="provider-service-chip" title={preset?.baseUrl}>
          <ServiceMonogram name={serviceLabel} />
          <span>{serviceLabel}</span>
          {preset?.baseUrl ? (
            <span className="provider-service-url">{endpointText(preset.baseUrl)}</span>
          ) : null}
          <Button size="sm" variant="ghost" disabled={saving} onClick={() => form.setChooserOpen(true)}>
            {t('settings.changeService')}
          </Button>
        </span>
        {form.named ? <KeyField form={form} focused={!form.asksBaseUrl} /> : null}
      </div>
      {form.asksBaseUrl ? <BaseUrlField form={form} /> : null}
      {form.custom ? <CustomEndpointFields form={form} saving={saving} /> : null}
    </div>
  );
}
