// The sync pane's error banner and the progress of a running sync.
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../../ui-kit/icons';
import { configSyncErrorKey } from './config-sync-view';
import type { configSyncProgressView } from './config-sync-view';

export function ConfigSyncError({ error }: { error: string }) {
  const { t } = useTranslation();
  return (
    <div className="settings-config-sync-error" role="alert">
      <UiIcons.Alert size={16} aria-hidden="true" />
      <strong>{t('settings.configSync.errorTitle')}</strong>
      <p>{t(configSyncErrorKey(error))}</p>
      <details>
        <summary>{t('settings.configSync.errorDetails')}</summary>
        <pre>{error}</pre>
      </details>
    </div>
  );
}

export function ConfigSyncProgress({ view }: { view: ReturnType<typeof configSyncProgressView> }) {
  const { t } = useTranslation();
  return (
    <div className="settings-config-sync-progress">
      <strong>{t('settings.configSync.progressTitle')}</strong>
      <p role="status">{view.phaseKey ? t(view.phaseKey) : ''}</p>
      {view.determinate ? (
        <>
          <progress max={100} value={view.percent} aria-valuetext={view.fraction} />
          {view.objects ? <span>{t('settings.configSync.progress.objects', view.objects)}</span> : null}
          {view.bytes ? <span>{t('settings.configSync.progress.bytes', view.bytes)}</span> : null}
        </>
      ) : null}
    </div>
  );
}
