// The storage pane's sections: the data location, cache and backups with their operations, and the
// confirmation an operation asks for before it restarts the application.
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { SettingsRow } from '../shared/settings-layout';
import { formatStorageBytes } from './storage-bytes';
import type { Confirmation, ShownStorage, StoragePane } from './use-storage-pane';

const TITLES: Record<Confirmation, string> = {
  migrate: 'settings.storage.migrateTitle',
  cache: 'settings.storage.cacheTitle',
  backup: 'settings.storage.backupTitle',
};
const CONFIRMS: Record<Confirmation, string> = {
  migrate: 'settings.storage.migrateRestart',
  cache: 'settings.storage.cacheRestart',
  backup: 'settings.storage.backupRestart',
};

export function StorageRows({ info, pane }: { info: ShownStorage; pane: StoragePane }) {
  const { t } = useTranslation();
  const { locked, language } = pane;
  return (
    <>
      <SettingsRow
        title={t('settings.storage.dataPath')}
        description={t('settings.storage.scope')}
        detail={<code className="settings-path">{info.dataPath}</code>}
      >
        <Button size="sm" disabled={locked} onClick={() => void pane.choose()}>
          {t('settings.storage.choose')}
        </Button>
      </SettingsRow>
      <SettingsRow
        title={t('settings.storage.cache')}
        description={t('settings.storage.cacheScope')}
        detail={formatStorageBytes(info.cacheBytes, language)}
      >
        <Button
          size="sm"
          disabled={locked || info.cacheBytes <= 0}
          onClick={() => pane.setConfirmation('cache')}
        >
          {t('settings.storage.clearCache')}
        </Button>
      </SettingsRow>
      {info.backupPaths.length > 0 ? (
        <SettingsRow
          title={t('settings.storage.backup')}
          description={t('settings.storage.backupHint')}
          detail={info.backupPaths.map((path) => (
            <code key={path} className="settings-path">
              {path}
            </code>
          ))}
        >
          <Button size="sm" disabled={locked} onClick={() => pane.setConfirmation('backup')}>
            {t('settings.storage.removeBackup')}
          </Button>
        </SettingsRow>
      ) : null}
      {!info.managed ? (
        <p className="settings-hint" role="status">
          {t('settings.storage.environmentManaged')}
        </p>
      ) : null}
      {info.pendingPath ? (
        <p role="status">{t('settings.storage.pending', { path: info.pendingPath })}</p>
      ) : null}
      {info.lastError ? (
        <p role="alert">{t('settings.storage.lastError', { error: info.lastError })}</p>
      ) : null}
    </>
  );
}

export function StorageConfirmation({
  info,
  confirmation,
  pane,
}: {
  info: ShownStorage;
  confirmation: Confirmation;
  pane: StoragePane;
}) {
  const { t } = useTranslation();
  const { busy, locked, language } = pane;
  return (
    <section className="settings-storage-confirm" aria-labelledby="storage-confirm-title">
      <h4 id="storage-confirm-title" ref={pane.heading} tabIndex={-1}>
        {t(TITLES[confirmation])}
      </h4>
      {confirmation === 'migrate' ? (
        <>
          <dl>
            <dt>{t('settings.storage.source')}</dt>
            <dd>{info.dataPath}</dd>
            {info.browserPath !== info.dataPath ? (
              <>
                <dt>{t('settings.storage.browserSource')}</dt>
                <dd>{info.browserPath}</dd>
              </>
            ) : null}
            <dt>{t('settings.storage.destination')}</dt>
            <dd>{pane.destination}</dd>
          </dl>
          <p>{t('settings.storage.migrateHint')}</p>
          <p>{t('settings.storage.scope')}</p>
        </>
      ) : confirmation === 'cache' ? (
        <p>{t('settings.storage.cacheHint', { size: formatStorageBytes(info.cacheBytes, language) })}</p>
      ) : (
        <p>{t('settings.storage.backupHint')}</p>
      )}
      <div className="settings-storage-actions">
        <Button size="sm" disabled={busy} onClick={pane.cancel}>
          {t('common.cancel')}
        </Button>
        <Button size="sm" variant="primary" disabled={locked} onClick={() => void pane.confirm()}>
          {busy ? t('settings.storage.restarting') : t(CONFIRMS[confirmation])}
        </Button>
      </div>
    </section>
  );
}
