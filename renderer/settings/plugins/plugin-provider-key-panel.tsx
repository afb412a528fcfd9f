// The key entry of a plugin provider that takes an API key: save a new key, or remove the held one.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { HelpHint, PasswordInput } from '../../ui-kit/fields';

type Rec = Record<string, unknown>;

export function PluginProviderKeyPanel({
  provider,
  busy,
  onCancel,
  onSave,
}: {
  provider: Rec;
  busy: boolean;
  onCancel: () => void;
  onSave: (secretValue: string) => void;
}) {
  const { t } = useTranslation();
  const [value, setValue] = useState('');
  const canSave = !busy && value.trim() !== '';
  return (
    <div className="plugin-key-panel">
      <div className="labelled-field">
        <span className="labelled-field-caption">
          {t('settings.pluginProviderKey')}
          <HelpHint label={t('settings.pluginProviderKeyHint')} />
        </span>
        <PasswordInput
          aria-label={t('settings.pluginProviderKey')}
          autoFocus
          autoComplete="off"
          value={value}
          placeholder={provider.hasSecret === true ? t('settings.apiKeyKeepHint') : undefined}
          showLabel={t('settings.showKey')}
          hideLabel={t('settings.hideKey')}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              event.preventDefault();
              onCancel();
            } else if (event.key === 'Enter' && canSave) {
              event.preventDefault();
              onSave(value);
            }
          }}
        />
      </div>
      <div className="plugin-key-actions">
        <Button size="sm" disabled={busy} onClick={onCancel}>
          {t('settings.cancel')}
        </Button>
        {provider.hasSecret === true ? (
          <Button size="sm" disabled={busy} onClick={() => onSave('')}>
            {t('settings.pluginProviderKeyRemove')}
          </Button>
        ) : null}
        <Button size="sm" variant="primary" disabled={!canSave} onClick={() => onSave(value)}>
          {t('settings.save')}
        </Button>
      </div>
    </div>
  );
}
