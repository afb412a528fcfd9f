// The sync's status, with unlocking, pausing and changing the vault password.
import { useTranslation } from 'react-i18next';
import { Badge, Button, ToggleSwitch } from '../../ui-kit/controls';
import { SyncPasswordField } from './config-sync-fields';
import { configSyncDate, configSyncStatus } from './config-sync-view';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { ConfigSyncActions } from './use-config-sync-actions';
import type { ConfigSyncFormModel, Rec } from './use-config-sync-form';

interface Props {
  model: ConfigSyncFormModel;
  actions: ConfigSyncActions;
  state: Rec | undefined;
  locked: boolean;
}

function VaultControls({ model, actions, state }: Omit<Props, 'locked'>) {
  const { t } = useTranslation();
  const { idle } = actions;
  return (
    <>
      <SettingsRow
        title={t('settings.configSync.pauseTitle')}
        description={t('settings.configSync.pauseDescription')}
      >
        <ToggleSwitch
          checked={state?.paused === true}
          label={t('settings.configSync.pauseTitle')}
          onChange={() => void actions.pause()}
        />
      </SettingsRow>
      <SettingsRow
        title={t('settings.configSync.changePasswordTitle')}
        description={t('settings.configSync.changePasswordDescription')}
      >
        <SyncPasswordField
          model={model}
          disabled={!idle}
          name="currentBackupPassword"
          label={t('settings.configSync.currentBackupPassword')}
          autoComplete="current-password"
        />
        <SyncPasswordField
          model={model}
          disabled={!idle}
          name="newBackupPassword"
          label={t('settings.configSync.newBackupPassword')}
          autoComplete="new-password"
        />
        <Button
          size="sm"
          disabled={!idle || model.form.currentBackupPassword === '' || model.form.newBackupPassword === ''}
          onClick={() => void actions.changePassword()}
        >
          {t('settings.configSync.changePassword')}
        </Button>
      </SettingsRow>
    </>
  );
}

export function ConfigSyncStatusCard({ model, actions, state, locked }: Props) {
  const { t } = useTranslation();
  const status = configSyncStatus(state?.status);
  return (
    <SettingsCard title={t('settings.configSync.statusTitle')}>
      <SettingsRow
        title={t('settings.configSync.statusLabel')}
        detail={
          state?.lastSuccessAt
            ? t('settings.configSync.lastSuccess', { date: configSyncDate(state.lastSuccessAt) })
            : undefined
        }
      >
        <Badge tone={status.tone}>{t(status.key)}</Badge>
      </SettingsRow>
      {locked ? (
        <SettingsRow
          title={t('settings.configSync.unlockTitle')}
          description={t('settings.configSync.unlockDescription')}
        >
          <Button
            size="sm"
            variant="primary"
            disabled={!actions.idle || model.form.backupPassword === ''}
            onClick={() => void actions.unlock()}
          >
            {t('settings.configSync.unlock')}
          </Button>
        </SettingsRow>
      ) : (
        <VaultControls model={model} actions={actions} state={state} />
      )}
    </SettingsCard>
  );
}
