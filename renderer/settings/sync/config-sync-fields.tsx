// The text and password fields of the sync pane's forms, bound to the form's values.
import { useTranslation } from 'react-i18next';
import { LabelledField, PasswordInput, TextField } from '../../ui-kit/fields';
import type { ConfigSyncFormModel, Form } from './use-config-sync-form';

interface FieldProps {
  model: ConfigSyncFormModel;
  name: keyof Form;
  label: string;
  disabled: boolean;
  hint?: string | undefined;
}

export function SyncTextField(props: FieldProps & { autoComplete?: string; placeholder?: string }) {
  const { model, name, label, disabled, hint } = props;
  return (
    <LabelledField label={label} {...(hint ? { hint } : {})}>
      <TextField
        value={model.form[name]}
        disabled={disabled}
        autoComplete={props.autoComplete || 'off'}
        placeholder={props.placeholder || undefined}
        onChange={(event) => model.edit(name, event.target.value)}
      />
    </LabelledField>
  );
}

export function SyncPasswordField(props: FieldProps & { autoComplete: string }) {
  const { t } = useTranslation();
  const { model, name, label, disabled, hint } = props;
  return (
    <LabelledField label={label} {...(hint ? { hint } : {})}>
      <PasswordInput
        value={model.form[name]}
        disabled={disabled}
        autoComplete={props.autoComplete}
        placeholder={label}
        showLabel={t('settings.configSync.showPassword')}
        hideLabel={t('settings.configSync.hidePassword')}
        onChange={(event) => model.edit(name, event.target.value)}
      />
    </LabelledField>
  );
}
