// The vault's revision history, each revision restorable, and disconnecting this device.
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { configSyncDate } from './config-sync-view';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { ConfigSyncActions } from './use-config-sync-actions';
import { text } from './use-config-sync-form';
import type { Rec } from './use-config-sync-form';

export function ConfigSyncHistoryCard(props: {
  history: Rec[];
  locked: boolean;
  actions: ConfigSyncActions;
}) {
  const { t } = useTranslation();
  const { history, locked, actions } = props;
  const { idle } = actions;
  return (
    <SettingsCard
      title={t('settings.configSync.historyTitle')}
      description={t('settings.configSync.historyDescription')}
      action={
        <Button size="sm" disabled={!idle || locked} onClick={() => void actions.refreshHistory()}>
          {t('settings.configSync.refreshHistory')}
        </Button>
      }
    >
      {history.length === 0 ? (
        <p>{locked ? t('settings.configSync.historyLocked') : t('settings.configSync.historyEmpty')}</p>
      ) : (
        history.map((revision) => (
          <SettingsRow
            key={text(revision.revisionId)}
            title={
              revision.current === true ? t('settings.configSync.currentRevision') : text(revision.revisionId)
            }
            detail={`${configSyncDate(revision.createdAt)} · ${Number(revision.entityCount ?? 0)} ${t('settings.configSync.historyItems')}`}
          >
            <Button
              size="sm"
              disabled={!idle || revision.current === true || locked}
              onClick={() => actions.restore(text(revision.revisionId))}
            >
              {t('settings.configSync.restore')}
            </Button>
          </SettingsRow>
        ))
      )}
    </SettingsCard>
  );
}

export function ConfigSyncDisconnectCard({ actions }: { actions: ConfigSyncActions }) {
  const { t } = useTranslation();
  return (
    <SettingsCard>
      <SettingsRow
        title={t('settings.configSync.disconnectTitle')}
        description={t('settings.configSync.disconnectDescription')}
      >
        <Button size="sm" disabled={!actions.idle} onClick={actions.disconnect}>
          {t('settings.configSync.disconnect')}
        </Button>
      </SettingsRow>
    </SettingsCard>
  );
}
