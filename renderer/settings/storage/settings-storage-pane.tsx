// Where the application keeps its data, and the three storage operations: move all data, clear the
// regenerable cache, remove the backups of earlier locations. Each one is only scheduled: the
// application restarts and runs it before anything else loads, so an accepted request never ends here.
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import { StorageConfirmation, StorageRows } from './storage-sections';
import { useStoragePane } from './use-storage-pane';

export type { ShownStorage } from './use-storage-pane';
export { readStorageInfo } from './use-storage-pane';

export function SettingsStoragePane() {
  const { t } = useTranslation();
  const pane = useStoragePane();
  const { info, loading, error, confirmation, busy } = pane;

  return (
    <SettingsCard title={t('settings.storage.title')}>
      <div className="settings-storage" aria-busy={loading || busy || undefined}>
        {info ? (
          <StorageRows info={info} pane={pane} />
        ) : (
          <SettingsRow title={t('settings.storage.dataPath')}>
            {loading ? (
              <span>{t('common.loading')}</span>
            ) : (
              <Button size="sm" onClick={() => void pane.load()}>
                {t('settings.storage.retry')}
              </Button>
            )}
          </SettingsRow>
        )}
        {confirmation && info ? (
          <StorageConfirmation info={info} confirmation={confirmation} pane={pane} />
        ) : null}
        {error ? <p role="alert">{t('settings.storage.operationError', { error })}</p> : null}
        {busy && !confirmation ? <p role="status">{t('common.loading')}</p> : null}
      </div>
    </SettingsCard>
  );
}
