// The sync pane's connection form: the WebDAV account, the vault password and the first actions.
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { LabelledField } from '../../ui-kit/fields';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import { SyncPasswordField, SyncTextField } from './config-sync-fields';
import { SettingsCard } from '../shared/settings-layout';
import type { ConfigSyncActions } from './use-config-sync-actions';
import type { ConfigSyncFormModel } from './use-config-sync-form';

interface Props {
  model: ConfigSyncFormModel;
  actions: ConfigSyncActions;
  configured: boolean;
  locked: boolean;
  paused: boolean;
  canTest: boolean;
  passwordReady: boolean;
}

export function ConfigSyncConnectionCard({
  model,
  actions,
  configured,
  locked,
  paused,
  canTest,
  passwordReady,
}: Props) {
  const { t } = useTranslation();
  const { idle } = actions;
  const common = { model, disabled: !idle };
  return (
    <SettingsCard
      title={t('settings.configSync.connectionTitle')}
      description={t('settings.configSync.connectionDescription')}
    >
      <SyncTextField
        {...common}
        name="endpoint"
        label={t('settings.configSync.endpoint')}
        autoComplete="url"
        placeholder={t('settings.configSync.endpointPlaceholder')}
      />
      <LabelledField
        label={t('settings.configSync.remoteMode')}
        hint={t('settings.configSync.remoteModeHint')}
      >
        <SettingsMenuSelect
          label={t('settings.configSync.remoteMode')}
          value={model.mode}
          disabled={!idle}
          options={[
            { id: 'strict', label: t('settings.configSync.remoteModeStrict') },
            { id: 'appendOnly', label: t('settings.configSync.remoteModeAppendOnly') },
          ]}
          onChange={model.chooseMode}
        />
      </LabelledField>
      {model.mode === 'appendOnly' ? <p role="alert">{t('settings.configSync.appendOnlyWarning')}</p> : null}
      <SyncTextField
        {...common}
        name="username"
        label={t('settings.configSync.username')}
        autoComplete="username"
      />
      <SyncPasswordField
        {...common}
        name="appPassword"
        label={t('settings.configSync.appPassword')}
        autoComplete="current-password"
        hint={configured ? t('settings.configSync.appPasswordSavedHint') : undefined}
      />
      <SyncTextField {...common} name="directory" label={t('settings.configSync.directory')} />
      <SyncTextField
        {...common}
        name="deviceLabel"
        label={t('settings.configSync.deviceLabel')}
        placeholder={t('settings.configSync.defaultDevice')}
      />
      <SyncPasswordField
        {...common}
        name="backupPassword"
        label={
          configured ? t('settings.configSync.backupPasswordUnlock') : t('settings.configSync.backupPassword')
        }
        autoComplete="new-password"
        hint={
          configured && !locked
            ? t('settings.configSync.backupPasswordOptional')
            : t('settings.configSync.backupPasswordHint')
        }
      />
      <div className="settings-config-sync-actions">
        <Button size="sm" disabled={!canTest} onClick={() => void actions.test()}>
          {t('settings.configSync.test')}
        </Button>
        <Button size="sm" variant="primary" disabled={!canTest || !passwordReady} onClick={actions.enable}>
          {configured ? t('settings.configSync.save') : t('settings.configSync.enable')}
        </Button>
        {configured && !locked ? (
          <Button size="sm" disabled={!idle || paused} onClick={() => void actions.syncNow()}>
            {t('settings.configSync.syncNow')}
          </Button>
        ) : null}
      </div>
    </SettingsCard>
  );
}
